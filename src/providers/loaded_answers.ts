import { succeeded } from '@/services/answer_tests';
import type { Envelope } from '@/services/api';

/**
 * Whether a loader's answer succeeded (present, `result` true, `code` 200). An answer whose
 * `result` is not a boolean, or a success whose `data` is not a list, is not one the holders can
 * keep: it fails the load.
 */
export function isLoadedList(answer: Envelope | undefined): boolean {
  if (!answer) return false;
  if (answer.result !== undefined && typeof answer.result !== 'boolean') {
    throw new Error(`The answer's result is not a boolean: ${String(answer.result)}`);
  }
  const loaded = succeeded(answer);
  if (loaded && answer.data !== undefined && answer.data !== null && !Array.isArray(answer.data)) {
    throw new Error('The answer holds no list');
  }
  return loaded;
}
