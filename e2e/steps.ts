/**
 * A run of steps as node:test tests: each step is one reported line; once a step of a dependent
 * run fails, the ones after it are skipped (they would only fail for the same reason), and the
 * failure names the step, its screenshot and the console log beside it.
 */
import { test } from 'node:test';

import { maskAll, type AppSession } from './browser';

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
        await body();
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
