import { useObserved } from '@/providers/observable';
import { useAppProvider } from '@/providers/state_holders';

/** Whether the interface currently lays out right to left (follows the current locale). */
export function useIsRTL(): boolean {
  return useObserved(useAppProvider()).isRtl;
}
