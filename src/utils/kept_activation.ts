import type { ActivationScreenProps } from '@/screens/activation_screen';
import { pageMemory } from './page_memory';

const KEY = 'karsel.activation';

/** Keeps the open activation (its kind and number) for a reload of the tab; null forgets it. */
export function keepActivation(activation: ActivationScreenProps | null): void {
  pageMemory.write(KEY, activation && JSON.stringify(activation));
}

/** The activation a reload of the web app left open, for the start to reopen. */
export function keptActivation(): ActivationScreenProps | undefined {
  try {
    const kept: unknown = JSON.parse(pageMemory.read(KEY) ?? 'null');
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { type, mobileNumber } = kept as Record<string, unknown>;
    if (typeof mobileNumber !== 'string') return undefined;
    return { type: typeof type === 'string' ? type : undefined, mobileNumber };
  } catch {
    return undefined;
  }
}
