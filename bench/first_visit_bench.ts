/**
 * A first visit as a citizen's phone makes it: Chromium with an empty cache, 360×640, CPU
 * throttled 4×. Counted at the server, the bytes it sent until the first usable screen: the
 * welcome's two buttons drawn in their own face for the app, the splash text painted for the
 * baseline, whose only screen it is. Then Lighthouse's mobile audit of both, run by the bench.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';

import { median, type Measurement } from './stats';
import { chromiumPath, launchBrowser, VIEWPORT } from '../e2e/browser';
import { TEXTS } from '../e2e/texts';
import { buildApp } from '../service/src/app';

/**
 * Rejects when the command exits with an error or runs past its timeout, so a failed audit stops
 * the bench instead of yielding figures.
 */
const run = promisify(execFile);
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const STEP_TIMEOUT_MS = 60_000;
const SPLASH_TEXT = 'Estavia';
const LIGHTHOUSE = path.join(__dirname, '..', 'node_modules', '.bin', 'lighthouse');

/** The web build served by the reference service, counting every byte its sockets write. */
async function countingServer(webDir: string) {
  // A fresh data directory for each server, so that no state carries over between benches; close
  // removes it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-visit-'));
  const app = await buildApp({ dataDir, webDir });
  // The byte count has two parts: the sockets still open, asked for their own totals, and
  // closedBytes, the sum left by those already gone.
  const open = new Set<Socket>();
  let closedBytes = 0;
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      // Leaving the set and adding the final total happen in the same handler, so a socket's bytes
      // are counted once, neither lost nor doubled.
      closedBytes += socket.bytesWritten;
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    /** Bytes written since the last reset, headers included, as they went on the wire. */
    bytes: () => closedBytes + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0),
    // Sockets cannot be set back to zero, so what the open ones have already written becomes a
    // negative start. With one open socket at 1,000 bytes, closedBytes is -1,000; once it has
    // written 1,500, bytes gives 500, and still 500 after it closes.
    reset: () => {
      closedBytes = -[...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);
    },
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Server = Awaited<ReturnType<typeof countingServer>>;

/**
 * The page's script for "usable": the welcome's buttons (or the baseline's text) in the
 * document and every face they are drawn in loaded, then two frames for the paint.
 */
function usableWatch(texts: string[]): string {
  // Built as a string because it runs in the page, with the texts embedded as JSON literals. It
  // starts before the document has a body, hence the empty-text fallback, and checks again on
  // every frame. The second nested frame callback runs after the first frame had its chance to
  // paint, and only then is usableAt set.
  return `(() => {
    const texts = ${JSON.stringify(texts)};
    const drawn = () => {
      const body = document.body ? document.body.innerText : '';
      if (!texts.every((text) => body.includes(text))) return false;
      const families = new Set();
      for (const node of document.querySelectorAll('div, span')) {
        if (node.childElementCount === 0 && texts.includes(node.textContent)) {
          families.add(getComputedStyle(node).fontFamily);
        }
      }
      // A face of the family is in (a family with no web face is the system's own).
      const faces = [...document.fonts];
      return [...families].every((family) => {
        const own = faces.filter((face) => face.family.replace(/"/g, '') === family.replace(/"/g, ''));
        return own.length === 0 || own.some((face) => face.status === 'loaded');
      });
    };
    const watch = () => {
      if (drawn()) {
        requestAnimationFrame(() => requestAnimationFrame(() => (window.usableAt = performance.now())));
      } else requestAnimationFrame(watch);
    };
    watch();
  })()`;
}

/**
 * A new browser context brings an empty cache and no stored state, so every run is a first visit
 * even though the browser process is shared. The throttling and the watching script must be in
 * place before the navigation, or the page's start would go unslowed and unwatched.
 */
async function firstVisit(browser: Browser, server: Server, texts: string[]) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(usableWatch(texts));
    // Drops the bytes of earlier visits to this server. The count belongs to the server, not to a
    // page, so visits to the same server must not overlap.
    server.reset();
    // Returns as soon as the response starts to be taken in, without waiting for the load event,
    // so the wait below covers the page's whole start.
    await page.goto(server.url, { waitUntil: 'commit' });
    // Polling every 50 ms does not blur the time, since the page records it itself; it only lets
    // the byte count run on for up to about one interval after the screen became usable.
    const usable = await page.waitForFunction(
      () => (window as unknown as { usableAt?: number }).usableAt,
      undefined,
      { timeout: STEP_TIMEOUT_MS, polling: 50 },
    );
    // Read before the next round trip to the page, so that whatever the server sends during it is
    // left out.
    const bytes = server.bytes();
    return { ms: (await usable.jsonValue()) as number, bytes };
  } finally {
    await context.close();
  }
}

interface LighthouseResult {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
}

/** One Lighthouse mobile run (its default form factor and simulated throttling). */
async function lighthouse(url: string): Promise<LighthouseResult> {
  // Each run gets a directory of its own, removed through the report's parent path whether the run
  // succeeds or not.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-lighthouse-')), 'r.json');
  try {
    await run(
      LIGHTHOUSE,
      [
        url,
        `--chrome-path=${chromiumPath()}`,
        '--chrome-flags=--headless --no-sandbox --disable-gpu',
        '--only-categories=performance,accessibility,best-practices,seo',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { maxBuffer: 64 * 1024 * 1024, timeout: 180_000 },
    );
    return JSON.parse(fs.readFileSync(out, 'utf8')) as LighthouseResult;
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

/**
 * App and baseline take turns, so a machine that slows down or warms up during the bench affects
 * both sides alike.
 */
async function lighthouseFigures(appUrl: string, baselineUrl: string): Promise<Measurement[]> {
  const runs = { app: [] as LighthouseResult[], baseline: [] as LighthouseResult[] };
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    runs.app.push(await lighthouse(appUrl));
    runs.baseline.push(await lighthouse(baselineUrl));
  }
  // A category without a score counts as 0 and pulls the median down, so a failed audit cannot
  // pass for a good one.
  const score = (results: LighthouseResult[], category: string) =>
    median(results.map((r) => r.categories[category]?.score ?? 0));
  // A missing metric becomes NaN rather than 0, which would read as an instant paint.
  const metric = (results: LighthouseResult[], audit: string) =>
    median(results.map((r) => r.audits[audit]?.numericValue ?? NaN));
  const appScores = runs.app.map((r) => (r.categories.performance?.score ?? 0).toFixed(2));
  return [
    {
      name: 'Lighthouse mobile performance, median of 3',
      measure: 'median',
      value: score(runs.app, 'performance'),
      unit: 'score',
      goal: 0.9,
      atLeast: true,
      detail:
        `runs ${appScores.join(', ')}; baseline ${score(runs.baseline, 'performance').toFixed(2)}; ` +
        `FCP ${(metric(runs.app, 'first-contentful-paint') / 1000).toFixed(2)} s, ` +
        `LCP ${(metric(runs.app, 'largest-contentful-paint') / 1000).toFixed(2)} s, ` +
        `TBT ${metric(runs.app, 'total-blocking-time').toFixed(0)} ms`,
    },
    {
      name: 'Lighthouse accessibility',
      measure: 'median',
      value: score(runs.app, 'accessibility'),
      unit: 'score',
      goal: 1,
      atLeast: true,
      detail: `best practices ${score(runs.app, 'best-practices').toFixed(2)}, SEO ${score(runs.app, 'seo').toFixed(2)}`,
    },
  ];
}

/** Bytes and time to the first usable screen, app against baseline, and the Lighthouse scores. */
export async function runFirstVisitBench(
  appDir: string,
  baselineDir: string,
): Promise<Measurement[]> {
  const browser = await launchBrowser();
  const app = await countingServer(appDir);
  const baseline = await countingServer(baselineDir);
  try {
    type Visit = Awaited<ReturnType<typeof firstVisit>>;
    const visits: Record<'app' | 'baseline', Visit[]> = { app: [], baseline: [] };
    // Both button labels must be on the page, in Arabic, before the welcome counts as usable.
    const welcome = [TEXTS.ar.login, TEXTS.ar.signup];
    // The two sides alternate here too, each against its own server and therefore its own byte
    // counter.
    for (let i = 0; i < RUNS; i++) {
      visits.app.push(await firstVisit(browser, app, welcome));
      visits.baseline.push(await firstVisit(browser, baseline, [SPLASH_TEXT]));
    }
    const bytes = (which: keyof typeof visits) => median(visits[which].map((v) => v.bytes)) / 1024;
    const ms = (which: keyof typeof visits) => median(visits[which].map((v) => v.ms));
    // Each ratio divides two medians: 300 KiB for the app against 200 KiB for the baseline gives
    // 1.5, within the goal of 2. The Lighthouse runs are awaited inside this expression, so both
    // servers are still up while they load the pages.
    return [
      {
        name: 'bytes before the first usable screen, app ÷ baseline',
        measure: 'median ratio',
        value: bytes('app') / bytes('baseline'),
        unit: '×',
        goal: 2,
        detail: `${bytes('app').toFixed(0)} ÷ ${bytes('baseline').toFixed(0)} KiB sent by the server, ${RUNS} runs each`,
      },
      {
        name: 'start to usable: welcome ÷ baseline splash',
        measure: 'median ratio',
        value: ms('app') / ms('baseline'),
        unit: '×',
        detail: `${ms('app').toFixed(0)} ÷ ${ms('baseline').toFixed(0)} ms (the welcome follows a 1.5 s splash)`,
      },
      ...(await lighthouseFigures(app.url, baseline.url)),
    ];
  } finally {
    await app.close();
    await baseline.close();
    await browser.close();
  }
}
