/**
 * Flinging through a long complaints list in Chromium, 4× CPU throttling, 360×640: the longest
 * long task while the list scrolls, and how often the list showed no complaint at all (a blank
 * screen while rows catch up).
 */
import { signedInCitizen } from './browser_bench';
import type { Measurement } from './stats';
import { launchBrowser } from '../e2e/browser';

const COMPLAINTS = 1000;
const CPU_SLOWDOWN = 4;
/** A fling: wheel steps of a screen and a half, 20 a second, for 3 s. */
const STEPS = 60;
const STEP_PX = 900;
const STEP_MS = 50;
/** Long tasks still running after the last step belong to the scroll. */
const SETTLE_MS = 1500;

interface ScrollWatch {
  longest: number;
  frames: number;
  blankFrames: number;
}

export async function runListScrollBench(webDir: string): Promise<Measurement> {
  const browser = await launchBrowser();
  const setup = await signedInCitizen(browser, webDir, { complaints: COMPLAINTS });
  try {
    const { page, cdp } = setup;
    const list = page.getByTestId('complaints-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A string, so that no helper of the TypeScript loader ends up in the page.
    await page.evaluate(`(() => {
      window.scrollWatch = { longest: 0, frames: 0, blankFrames: 0 };
      window.watching = true;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries())
          window.scrollWatch.longest = Math.max(window.scrollWatch.longest, entry.duration);
      }).observe({ type: 'longtask' });
      const frame = () => {
        if (!window.watching) return;
        window.scrollWatch.frames += 1;
        const shown = Array.from(document.querySelectorAll('[data-testid^="complaint-tile-"]')).some(
          (tile) => {
            const rect = tile.getBoundingClientRect();
            return rect.bottom > 0 && rect.top < window.innerHeight;
          },
        );
        if (!shown) window.scrollWatch.blankFrames += 1;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    try {
      for (let i = 0; i < STEPS; i++) {
        await page.mouse.wheel(0, STEP_PX);
        await page.waitForTimeout(STEP_MS);
      }
      await page.waitForTimeout(SETTLE_MS);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const watch = await page.evaluate(() => {
      const w = window as unknown as { scrollWatch: ScrollWatch; watching: boolean };
      w.watching = false;
      return w.scrollWatch;
    });
    const scrolled = await list.evaluate((node) => {
      const scroller = node.scrollHeight > node.clientHeight ? node : node.firstElementChild;
      return scroller?.scrollTop ?? 0;
    });
    return {
      name: `list of ${COMPLAINTS.toLocaleString('en')}: longest task while flinging`,
      measure: 'max',
      value: watch.longest,
      unit: 'ms',
      goal: 100,
      detail:
        `${Math.round(scrolled).toLocaleString('en')} px scrolled in ${(STEPS * STEP_MS) / 1000} s; ` +
        `no complaint on screen in ${watch.blankFrames} of ${watch.frames} frames`,
    };
  } finally {
    await setup.context.close();
    await setup.served.close();
    await browser.close();
  }
}
