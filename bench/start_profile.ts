/**
 * Where the throttled start's time goes: a CPU profile of the page from navigation until the
 * splash text is painted (4× CPU throttling, 360×640, no cache), its samples charged through the
 * source maps to packages and our own files.
 *
 *   npx tsx bench/start_profile.ts [export-dir]   # without a dir: exports the app first
 */
import fs from 'node:fs';
import path from 'node:path';

import { serve, splashPaintedIn, throttledPage } from './browser_bench';
import { lineSegments, ownerOf, type SourceMap } from './bundle_breakdown';
import { exportWeb, ROOT } from './web_build';
import { launchBrowser } from '../e2e/browser';

/**
 * Positions count from zero, as the DevTools protocol gives them, so lineNumber indexes the map's
 * lines directly.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * samples and timeDeltas run in parallel: samples[i] is the id of the node on top of the stack,
 * timeDeltas[i] the microseconds since the sample before.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Finds, for a generated position, the source its segment names. */
function sourceFinder(dir: string) {
  // Each map is parsed once and kept, since the finder runs for every sample.
  const maps = new Map<string, { map: SourceMap; lines: ReturnType<typeof lineSegments> }>();
  return (url: string, line: number, column: number): string => {
    // Native frames carry no URL, and new URL('') would throw.
    if (!url) return '(browser: layout, style, paint, GC)';
    const file = path.join(dir, new URL(url).pathname);
    if (!fs.existsSync(`${file}.map`)) return path.basename(new URL(url).pathname) || url;
    let entry = maps.get(file);
    if (!entry) {
      const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
      entry = { map, lines: lineSegments(map) };
      maps.set(file, entry);
    }
    let source: number | null = null;
    // The last segment starting at or before the column wins, which relies on segments ordered by
    // start. With starts 0 (source 2), 40 (source 5) and 90, column 57 yields 5; were the segment
    // at 40 without a source, 2 would stand.
    for (const [start, named] of entry.lines[line] ?? []) {
      if (start > column) break;
      if (named !== null) source = named;
    }
    return source === null ? '(unmapped)' : ownerOf(entry.map.sources[source] ?? '(unmapped)');
  };
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const dir = given ? path.resolve(given) : await exportWeb(ROOT, { sourceMaps: true });
  const browser = await launchBrowser();
  const served = await serve(dir);
  try {
    const { context, page, cdp } = await throttledPage(browser, false);
    await cdp.send('Profiler.enable');
    // In microseconds, so a sample every 0.2 ms; the protocol wants it set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const painted = await splashPaintedIn(page, served.url);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await context.close();

    const find = sourceFinder(dir);
    const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
    const spent = new Map<string, number>();
    let total = 0;
    profile.samples.forEach((id, i) => {
      const frame = byNode.get(id)!.callFrame;
      // Idle frames have no URL either, so without this check waiting would be charged to the
      // browser's own work.
      const name =
        frame.functionName === '(idle)'
          ? '(idle)'
          : find(frame.url, frame.lineNumber, frame.columnNumber);
      const ms = (profile.timeDeltas[i] ?? 0) / 1000;
      spent.set(name, (spent.get(name) ?? 0) + ms);
      total += ms;
    });
    console.log(`Splash painted after ${painted.toFixed(0)} ms; ${total.toFixed(0)} ms profiled`);
    // Only the 25 costliest owners are printed, while the total above covers all samples, so the
    // rows may add up to less.
    for (const [name, ms] of [...spent].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
    }
  } finally {
    await served.close();
    await browser.close();
    // Only the temporary export made here is deleted; a folder the caller named stays.
    if (!given) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
