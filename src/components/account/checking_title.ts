import { useAccountTexts } from '@/generated/app_texts';
import { useObserved } from '@/providers/observable';
import { stepUpProgress } from '@/services/step_up';

/** A submit button's title, or "checking…" while the app answers the service's step-up. */
export function useCheckingTitle(title: string): string {
  const { checking } = useObserved(stepUpProgress);
  const texts = useAccountTexts();
  return checking ? texts.checking : title;
}
