/**
 * A run of dependent steps as node:test tests: each step is one reported line; once a step fails,
 * the ones after it are skipped (they would only fail for the same reason), and the failure names
 * the step and its screenshot.
 */
import { test } from 'node:test';

import type { AppSession } from './browser';

export class StepRun {
  private failedStep: string | null = null;

  constructor(private readonly session: () => AppSession | undefined) {}

  step(name: string, body: () => Promise<void>): void {
    test(name, async (t) => {
      if (this.failedStep !== null) {
        t.skip(`skipped: the step "${this.failedStep}" failed`);
        return;
      }
      try {
        await body();
      } catch (error) {
        this.failedStep = name;
        const session = this.session();
        const screenshot = session
          ? await session.failureScreenshot(name)
          : '(no browser was open)';
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`step "${name}" failed; screenshot: ${screenshot}\n${reason}`, {
          cause: error,
        });
      }
    });
  }
}
