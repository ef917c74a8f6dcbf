import { NO_RESPONSE_CODE, type Envelope, type JsonObject } from './service_records';

/*
 * The success tests of a service answer. `succeeded` is the rule; a screen whose rule looks at
 * only one of the two fields uses the weaker test by name, and says why where it does.
 */

/** The full test: an answer with `result` true and `code` 200. */
export function succeeded<T>(
  answer: Envelope<T> | undefined,
): answer is Envelope<T> & { result: true } {
  return answer?.result === true && answer.code === 200;
}

/** `result` alone: true, whatever the code. */
export function resultTrue<T>(
  answer: Envelope<T> | undefined,
): answer is Envelope<T> & { result: true } {
  return answer?.result === true;
}

/** `code` alone: 200, whatever `result` says. */
export function codeOk<T>(answer: Envelope<T> | undefined): answer is Envelope<T> {
  return answer?.code === 200;
}

/** A filing that failed because no answer came (no connection, dropped, stalled upload). */
export function isUnanswered(answer: Envelope | undefined): boolean {
  return answer?.code === NO_RESPONSE_CODE;
}

const TOO_MANY_REQUESTS = 429;

/**
 * A failed filing to try again later rather than a refusal of the complaint: no answer, a busy
 * service (429) or a failing one (5xx). Its key makes the retry safe.
 */
export function isTryLater(answer: Envelope | undefined): boolean {
  if (!answer) return false;
  return isUnanswered(answer) || answer.code === TOO_MANY_REQUESTS || answer.code >= 500;
}

/** A decoded JSON object (not a list, text or null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
