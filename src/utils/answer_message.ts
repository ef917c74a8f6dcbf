import { S } from '@/generated/l10n';

/** The message a failed answer carries, or `unexpectedError` when it carries none (or no answer). */
export function answerMessage(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && 'message' in answer) {
    const { message } = answer as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return S.current.unexpectedError;
}
