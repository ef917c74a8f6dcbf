/**
 * The web builds in Chromium on a cheap phone's terms (4× CPU throttling, 360×640, no cache):
 * start-up to the splash text painted, the same over a slow link, and opening a conversation
 * with many replies. Every figure is the app's time over the baseline's (or a small case's)
 * measured in the same run, in alternating order, so machine load cancels out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { replyText, seedCitizen } from './seed';
import { median, type Measurement } from './stats';
import { launchBrowser, VIEWPORT } from '../e2e/browser';
import { TEXTS } from '../e2e/texts';
import { buildApp } from '../service/src/app';
import { PasswordHasher } from '../service/src/hashing';
import { openStore } from '../service/src/open_store';

/** Both apps show it on their first screen. */
const SPLASH_TEXT = 'Estavia';
const CPU_SLOWDOWN = 4;
/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip: a poor mobile link. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const START_RUNS = 9;
const SLOW_RUNS = 7;
const REPLY_RUNS = 7;
const MANY_REPLIES = 2000;
const FEW_REPLIES = 10;
const PASSWORD = 'Bench-pass-1';
const PHONE = '0999000222';
/** Quiet time after the last long task before the page counts as idle. */
const QUIET_MS = 1000;
const STEP_TIMEOUT_MS = 60_000;
/** Past this a conversation counts as never showing its newest reply (twenty times the goal's scale). */
const REPLY_TIMEOUT_MS = 20_000;

interface Served {
  url: string;
  close: () => Promise<void>;
}

/** The web build served by the reference service itself, on its own data and loopback port. */
export async function serve(webDir: string, prepare?: (dataDir: string) => Promise<void>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-web-'));
  await prepare?.(dataDir);
  const app = await buildApp({ dataDir, webDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  } satisfies Served;
}

export async function throttledPage(browser: Browser, slowLink: boolean) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slowLink) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Opens the URL in the page and resolves with the milliseconds from the navigation's start until
 * the splash text was painted: the frame after the one in which it first appeared.
 */
export async function splashPaintedIn(page: Page, url: string): Promise<number> {
  // A string, so that no helper of the TypeScript loader ends up in the page.
  await page.addInitScript(`(() => {
    const watch = () => {
      if (document.body && document.body.innerText.includes(${JSON.stringify(SPLASH_TEXT)})) {
        requestAnimationFrame(() =>
          requestAnimationFrame(() => (window.splashPainted = performance.now())),
        );
      } else requestAnimationFrame(watch);
    };
    watch();
  })()`);
  await page.goto(url, { waitUntil: 'commit' });
  const painted = await page.waitForFunction(
    () => (window as unknown as { splashPainted?: number }).splashPainted,
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 100 },
  );
  return (await painted.jsonValue()) as number;
}

async function timeToSplash(browser: Browser, url: string, slowLink: boolean): Promise<number> {
  const { context, page } = await throttledPage(browser, slowLink);
  try {
    return await splashPaintedIn(page, url);
  } finally {
    await context.close();
  }
}

interface Paired {
  app: number[];
  baseline: number[];
}

/** Runs both in turn, swapping who goes first each round. */
async function alternate(runs: number, once: (which: keyof Paired) => Promise<number>) {
  const times: Paired = { app: [], baseline: [] };
  for (let i = 0; i < runs; i++) {
    const order: (keyof Paired)[] = i % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
    for (const which of order) times[which].push(await once(which));
  }
  return times;
}

function ratio(name: string, goal: number, times: Paired, labels: [string, string]) {
  const [app, baseline] = [median(times.app), median(times.baseline)];
  const runs = times.app.length;
  return {
    name,
    measure: 'median ratio',
    // A side that never finished misses the goal, whichever side it is.
    value: Number.isFinite(app) && Number.isFinite(baseline) ? app / baseline : Infinity,
    unit: '×',
    goal,
    detail: `${labels[0]} ${app.toFixed(0)} ms, ${labels[1]} ${baseline.toFixed(0)} ms, ${runs} runs each`,
  } satisfies Measurement;
}

/** A citizen with two complaints, one with many replies, one with few; signs in through the UI. */
export function repliesSetup(browser: Browser, webDir: string) {
  return signedInCitizen(browser, webDir, { complaints: 2, replies: [MANY_REPLIES, FEW_REPLIES] });
}

/** A seeded citizen signed in through the UI, on the complaints list. */
export async function signedInCitizen(
  browser: Browser,
  webDir: string,
  seed: { complaints: number; replies?: number[] },
) {
  const passwordHash = await new PasswordHasher(1, 0).hash(PASSWORD);
  let sequenceNumbers: string[] = [];
  const served = await serve(webDir, async (dataDir) => {
    const store = await openStore({ dataDir });
    ({ sequenceNumbers } = await seedCitizen(store, { phone: PHONE, ...seed, passwordHash }));
    await store.close();
  });
  const t = TEXTS.en;
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(() => localStorage.setItem('langauge', 'en'));
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.goto(served.url);
  const button = (name: string) => page.getByRole('button', { name, exact: true }).last();
  const field = (label: string) =>
    page.getByLabel(label, { exact: true }).filter({ visible: true });
  await button(t.login).click();
  await field(t.mobileNumber).fill(PHONE);
  await field(t.password).fill(PASSWORD);
  await button(t.login).click();
  await page.getByText(sequenceNumbers.at(-1)!, { exact: true }).first().waitFor();
  const cdp = await context.newCDPSession(page);
  return { served, context, page, cdp, sequenceNumbers };
}

/**
 * From the tap on the complaint in the list until its newest reply is on screen and no long task
 * has run for a while.
 */
async function timeToNewestReply(
  page: Page,
  cdp: CDPSession,
  sequenceNumber: string,
  newest: string,
): Promise<number> {
  await page.reload();
  const tile = page.getByText(sequenceNumber, { exact: true }).filter({ visible: true });
  await tile.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.evaluate(() => {
      const w = window as unknown as { tapAt?: number; lastLongTaskEnd: number };
      w.lastLongTaskEnd = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.lastLongTaskEnd = Math.max(w.lastLongTaskEnd, entry.startTime + entry.duration);
        }
      }).observe({ type: 'longtask' });
      document.addEventListener('pointerdown', (event) => (w.tapAt ??= event.timeStamp), {
        capture: true,
        once: true,
      });
    });
    await tile.click();
    const idle = await page
      .waitForFunction(
        ({ text, quietMs }) => {
          const w = window as unknown as {
            tapAt: number;
            lastLongTaskEnd: number;
            shownAt?: number;
          };
          if (w.shownAt === undefined) {
            const shown = Array.from(document.querySelectorAll('div')).some((node) => {
              if (node.textContent !== text) return false;
              const box = node.getBoundingClientRect();
              return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
            });
            if (!shown) return undefined;
            w.shownAt = performance.now();
          }
          const settled = Math.max(w.shownAt, w.lastLongTaskEnd);
          return performance.now() - settled >= quietMs ? settled - w.tapAt : undefined;
        },
        { text: newest, quietMs: QUIET_MS },
        { timeout: REPLY_TIMEOUT_MS, polling: 50 },
      )
      .catch((error: unknown) => {
        // Never shown, or never quiet: a figure that misses its goal, not a failed run.
        if (error instanceof Error && error.name === 'TimeoutError') return null;
        throw error;
      });
    return idle ? ((await idle.jsonValue()) as number) : Number.POSITIVE_INFINITY;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function repliesRatio(browser: Browser, webDir: string): Promise<Measurement> {
  const setup = await repliesSetup(browser, webDir);
  try {
    const [many, few] = setup.sequenceNumbers;
    const times = await alternate(REPLY_RUNS, (which) =>
      which === 'app'
        ? timeToNewestReply(setup.page, setup.cdp, many, replyText(MANY_REPLIES))
        : timeToNewestReply(setup.page, setup.cdp, few, replyText(FEW_REPLIES)),
    );
    return ratio(`replies: ${MANY_REPLIES} ÷ ${FEW_REPLIES}, newest shown and idle`, 2, times, [
      String(MANY_REPLIES),
      String(FEW_REPLIES),
    ]);
  } finally {
    await setup.context.close();
    await setup.served.close();
  }
}

/** Start-up, slow-link start-up and the replies figure, app against baseline in one browser. */
export async function runBrowserBench(appDir: string, baselineDir: string): Promise<Measurement[]> {
  const browser = await launchBrowser();
  const app = await serve(appDir);
  const baseline = await serve(baselineDir);
  try {
    const urlOf = (which: keyof Paired) => (which === 'app' ? app.url : baseline.url);
    const start = await alternate(START_RUNS, (which) =>
      timeToSplash(browser, urlOf(which), false),
    );
    const slow = await alternate(SLOW_RUNS, (which) => timeToSplash(browser, urlOf(which), true));
    return [
      ratio('start: splash text painted, app ÷ baseline', 1.5, start, ['app', 'baseline']),
      ratio('slow link: splash text painted, app ÷ baseline', 1.5, slow, ['app', 'baseline']),
      await repliesRatio(browser, appDir),
    ];
  } finally {
    await app.close();
    await baseline.close();
    await browser.close();
  }
}
