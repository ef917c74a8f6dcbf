import { languageOf, MESSAGES, type Language, type Texts } from './messages';

/**
 * Every answer is the envelope {code, result, message, data}; refusals are thrown as ApiError.
 * The message is kept in every language until the answer is written in the request's one.
 */
export interface Envelope {
  code: number;
  result: boolean;
  message: Texts;
  data?: unknown;
}

/** The envelope as it goes on the wire. */
export type WireEnvelope = Omit<Envelope, 'message'> & { message: string };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly texts: Texts,
    readonly data?: unknown,
    /** Seconds until asking again may succeed, sent as Retry-After and told in the message. */
    readonly retryAfter?: number,
  ) {
    // A refusal is an answer, not a fault: capturing its stack would only slow a flood down.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(texts.en);
    Error.stackTraceLimit = stackTraceLimit;
  }
}

/** The content type of every envelope. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function success(data: unknown = null, message: Texts = MESSAGES.done): Envelope {
  return { code: 200, result: true, message, data };
}

export function failure(status: number, message: Texts, data?: unknown): Envelope {
  return data === undefined
    ? { code: status, result: false, message }
    : { code: status, result: false, message, data };
}

export function isEnvelope(payload: unknown): payload is Envelope {
  const message = (payload as Partial<Envelope> | null)?.message;
  return typeof message === 'object' && message !== null && 'ar' in message && 'en' in message;
}

/** The envelope in one language, for an answer serialized ahead of sending. */
export function inLanguage(envelope: Envelope, language: Language): WireEnvelope {
  return { ...envelope, message: envelope.message[language] };
}

/** The answer's language, from the request's `Accept-Language`. */
export function requestLanguage(request: { headers: Record<string, unknown> }): Language {
  return languageOf(request.headers['accept-language'] as string | string[] | undefined);
}

/** A 429 that says how long to wait: in Retry-After, and so in its message too. */
export function tooMany(ms: number, message: Texts = MESSAGES.tooManyAttempts, data?: unknown) {
  return new ApiError(429, message, data, Math.max(1, Math.ceil(ms / 1000)));
}
