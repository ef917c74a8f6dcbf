import type { AxiosProgressEvent } from 'axios';

/** How long an upload may send nothing before it is given up as a failed filing. */
export const UPLOAD_STALL_MS = 60_000;

export interface UploadOptions {
  /** The part of the body sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  stallMs?: number;
}

/**
 * Cancels an upload that sends nothing for `stallMs`. Waiting for the answer once the whole body
 * is sent is not a stall: the filing request has no time limit.
 */
export function uploadWatch({ onProgress, stallMs = UPLOAD_STALL_MS }: UploadOptions) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), stallMs);
  };
  arm();
  return {
    signal: controller.signal,
    onUploadProgress: (event: AxiosProgressEvent) => {
      const fraction = event.total ? Math.min(1, event.loaded / event.total) : undefined;
      if (fraction === 1) clearTimeout(timer);
      else arm();
      if (fraction !== undefined) onProgress?.(fraction);
    },
    stop: () => clearTimeout(timer),
  };
}
