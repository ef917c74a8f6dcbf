import type { AxiosProgressEvent } from 'axios';

/** How long an upload may send nothing before it is given up as a failed filing. */
export const UPLOAD_STALL_MS = 60_000;
/** How long the answer may take once the whole body is reported sent. */
export const ANSWER_WAIT_MS = 60_000;
/** The most the bar shows before the answer: "sent" may be reported early (Android counts twice). */
const BEFORE_ANSWER = 0.99;

export interface UploadOptions {
  /** The part of the exchange done so far, from 0 to 1; 1 only once the answer is in. */
  onProgress?: (fraction: number) => void;
  stallMs?: number;
  answerMs?: number;
}

/**
 * Cancels an upload that sends nothing for `stallMs`, or whose answer has not come `answerMs`
 * after the body was reported sent. Every progress event starts the wait anew, so a body still
 * moving after its reported end (React Native's Android upload counts each byte twice) is never
 * given up, and one that stops there is.
 */
export function uploadWatch({
  onProgress,
  stallMs = UPLOAD_STALL_MS,
  answerMs = ANSWER_WAIT_MS,
}: UploadOptions) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), ms);
  };
  const stop = () => clearTimeout(timer);
  arm(stallMs);
  return {
    signal: controller.signal,
    onUploadProgress: (event: AxiosProgressEvent) => {
      // Never more than the body itself, whatever the platform counts.
      const fraction = event.total ? Math.min(event.loaded, event.total) / event.total : undefined;
      arm(fraction === 1 ? answerMs : stallMs);
      if (fraction !== undefined) onProgress?.(Math.min(fraction, BEFORE_ANSWER));
    },
    /** The service answered: the exchange is done. */
    answered: () => {
      stop();
      onProgress?.(1);
    },
    stop,
  };
}
