/**
 * A run of steps as node:test tests: each step is one reported line; once a step of a dependent
 * run fails, the ones after it are skipped (they would only fail for the same reason), and the
 * failure names the step, its screenshot and the console log beside it. A step that hangs fails
 * after a generous limit instead of holding up the whole run.
 */
import { test } from 'node:test';

import { maskAll, type AppSession } from './browser';

/** Far beyond any step on a loaded machine: one still running then is hung, and fails. */
const STEP_LIMIT_MS = 5 * 60_000;

async function withinLimit(work: Promise<void>, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`still running after ${limitMs / 60_000} min: taken as hung`)),
      limitMs,
    );
  });
  try {
    await Promise.race([work, hung]);
  } finally {
    clearTimeout(timer);
  }
}

export class StepRun {
  private failedStep: string | null = null;

  /** `independent`: each step sets up its own start, so a failure does not skip the rest. */
  constructor(
    private readonly session: () => AppSession | undefined,
    private readonly options: { independent?: boolean } = {},
  ) {}

  step(name: string, body: () => Promise<void>): void {
    test(name, async (t) => {
      if (this.failedStep !== null) {
        t.skip(`skipped: the step "${this.failedStep}" failed`);
        return;
      }
      try {
        await withinLimit(body(), STEP_LIMIT_MS);
      } catch (error) {
        if (!this.options.independent) this.failedStep = name;
        const session = this.session();
        const reason = error instanceof Error ? error.message : String(error);
        if (!session) throw new Error(`step "${name}" failed (no browser was open)\n${reason}`);
        const { screenshot, consoleLog, address } = await session.recordFailure(name);
        const message = maskAll(reason, session.secrets);
        throw new Error(
          [
            `step "${name}" failed`,
            `  screenshot: ${screenshot}`,
            `  console: ${consoleLog}`,
            `  page: ${address}`,
            message,
          ].join('\n'),
        );
      }
    });
  }
}
