/*
 * Drives `uploadWatch` on a fake clock to pin when its signal aborts and which fractions reach
 * `onProgress`. The table test replays progress events, then lets a silence pass and compares both
 * results. The two tests after it end the watch through `answered` or `stop` and check that no
 * abort follows.
 */
import type { AxiosProgressEvent } from 'axios';

import { ANSWER_WAIT_MS, UPLOAD_STALL_MS, uploadWatch } from './upload_watch';

// The fake clock has to be in place before `uploadWatch` is called, since that call already starts
// the first wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const sent = (loaded: number, total = 100) => ({ loaded, total }) as AxiosProgressEvent;
/**
 * The longer wait, so that ten times it outlasts whichever timer might still be pending.
 */
const LIMIT = Math.max(UPLOAD_STALL_MS, ANSWER_WAIT_MS);

// Each step comes just under the shorter limit after the one before; then `silence` passes.
// `shown` is what the bar is told: at most 99 % before the answer, never more than the body.
test.each([
  { case: 'nothing is ever sent', steps: [], silence: UPLOAD_STALL_MS, cancelled: true, shown: [] },
  {
    case: 'progress stops',
    steps: [sent(10), sent(50)],
    silence: UPLOAD_STALL_MS,
    cancelled: true,
    shown: [0.1, 0.5],
  },
  {
    case: 'progress keeps coming',
    steps: [sent(10), sent(40)],
    silence: UPLOAD_STALL_MS - 1,
    cancelled: false,
    shown: [0.1, 0.4],
  },
  {
    case: 'all is sent and the answer is still within its wait',
    steps: [sent(60), sent(100)],
    silence: ANSWER_WAIT_MS - 1,
    cancelled: false,
    shown: [0.6, 0.99],
  },
  {
    case: 'all is sent and no answer comes',
    steps: [sent(60), sent(100)],
    silence: ANSWER_WAIT_MS,
    cancelled: true,
    shown: [0.6, 0.99],
  },
  // React Native's Android upload counts every byte twice: "all sent" at half the body.
  {
    case: 'Android counts twice and the body keeps moving',
    steps: [sent(30), sent(60), sent(100), sent(140), sent(180), sent(200)],
    silence: ANSWER_WAIT_MS - 1,
    cancelled: false,
    shown: [0.3, 0.6, 0.99, 0.99, 0.99, 0.99],
  },
  {
    case: 'Android counts twice and the upload stalls after "100 %"',
    steps: [sent(50), sent(100), sent(120)],
    silence: ANSWER_WAIT_MS,
    cancelled: true,
    shown: [0.5, 0.99, 0.99],
  },
])('when $case: cancelled $cancelled', ({ steps, silence, cancelled, shown }) => {
  const fractions: number[] = [];
  const watch = uploadWatch({ onProgress: (fraction) => fractions.push(fraction) });
  for (const step of steps) {
    // With both waits at 60,000 ms this moves 59,999 ms; two steps make 119,998 ms, so the second
    // passes only if the first event restarted the wait.
    jest.advanceTimersByTime(Math.min(UPLOAD_STALL_MS, ANSWER_WAIT_MS) - 1);
    expect(watch.signal.aborted).toBe(false);
    watch.onUploadProgress(step);
  }
  // Counted from the last event, or from the watch's creation when `steps` is empty; a timer due
  // exactly at the end of `silence` still fires.
  jest.advanceTimersByTime(silence);
  expect(watch.signal.aborted).toBe(cancelled);
  expect(fractions).toEqual(shown);
});

test('the answer ends the watch and fills the bar', () => {
  const fractions: number[] = [];
  const watch = uploadWatch({ onProgress: (fraction) => fractions.push(fraction) });
  // Arms the answer wait and reports 0.99; `answered` must clear that timer before time moves on.
  watch.onUploadProgress(sent(100));
  watch.answered();
  jest.advanceTimersByTime(10 * LIMIT);
  expect(watch.signal.aborted).toBe(false);
  expect(fractions).toEqual([0.99, 1]);
});

test('a finished exchange stops the watch', () => {
  const watch = uploadWatch({});
  watch.stop();
  jest.advanceTimersByTime(10 * LIMIT);
  expect(watch.signal.aborted).toBe(false);
});
