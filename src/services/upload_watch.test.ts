import type { AxiosProgressEvent } from 'axios';

import { UPLOAD_STALL_MS, uploadWatch } from './upload_watch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const sent = (loaded: number, total = 100) => ({ loaded, total }) as AxiosProgressEvent;

// Each step comes just under a minute after the one before; then `silence` passes.
test.each([
  { case: 'nothing is ever sent', steps: [], silence: UPLOAD_STALL_MS, cancelled: true },
  {
    case: 'progress stops',
    steps: [sent(10), sent(50)],
    silence: UPLOAD_STALL_MS,
    cancelled: true,
  },
  {
    case: 'progress keeps coming',
    steps: [sent(10), sent(40)],
    silence: UPLOAD_STALL_MS - 1,
    cancelled: false,
  },
  // Waiting for the service's answer once everything is sent has no time limit.
  {
    case: 'all is sent',
    steps: [sent(60), sent(100)],
    silence: 10 * UPLOAD_STALL_MS,
    cancelled: false,
  },
])('when $case: cancelled $cancelled', ({ steps, silence, cancelled }) => {
  const fractions: number[] = [];
  const watch = uploadWatch({ onProgress: (fraction) => fractions.push(fraction) });
  for (const step of steps) {
    jest.advanceTimersByTime(UPLOAD_STALL_MS - 1);
    expect(watch.signal.aborted).toBe(false);
    watch.onUploadProgress(step);
  }
  jest.advanceTimersByTime(silence);
  expect(watch.signal.aborted).toBe(cancelled);
  expect(fractions).toEqual(steps.map((step) => step.loaded / 100));
});

test('a finished exchange stops the watch', () => {
  const watch = uploadWatch({});
  watch.stop();
  jest.advanceTimersByTime(10 * UPLOAD_STALL_MS);
  expect(watch.signal.aborted).toBe(false);
});
