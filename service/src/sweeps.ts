/**
 * Rows that are over but that nothing would ever touch again (sessions never shown again, and the
 * like) are deleted once a minute beside the requests, so that no table grows for ever. A sweep
 * is one idempotent statement: two instances sweeping at once do the same work twice, no harm.
 */

export interface Sweep {
  /** Named in the log when it fails. */
  name: string;
  /** Deletes what is over at `now`; yields how many rows went. */
  run: (now: number) => Promise<number>;
}

export const SWEEP_EVERY_MS = 60_000;

/** Runs every sweep once each period until stopped; a failed sweep is logged and tried again. */
export function startSweeps(
  sweeps: readonly Sweep[],
  log: (message: string) => void,
  everyMs = SWEEP_EVERY_MS,
): { stop: () => Promise<void> } {
  let running: Promise<void> | undefined;
  const sweepAll = async () => {
    for (const sweep of sweeps)
      await sweep.run(Date.now()).catch((error: unknown) => {
        log(`The ${sweep.name} sweep failed: ${(error as Error)?.message ?? String(error)}`);
      });
  };
  const timer = setInterval(() => {
    // A round still running when the next is due (a slow store) is not doubled.
    running ??= sweepAll().finally(() => (running = undefined));
  }, everyMs);
  // A sweep never keeps the process alive.
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
