import { STATUS_NUMBER } from '@/services/service_records';

/** The status a citizen may move a complaint to: resolved closes, closed or later reopens. */
export function statusActionOf(statusNumber: number): 'close' | 'reopen' | null {
  if (statusNumber === STATUS_NUMBER.resolved) return 'close';
  if (statusNumber > STATUS_NUMBER.resolved) return 'reopen';
  return null;
}
