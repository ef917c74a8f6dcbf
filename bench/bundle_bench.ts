import fs from 'node:fs';
import path from 'node:path';

import { breakDown, printBreakdown } from './bundle_breakdown';
import type { Measurement } from './stats';
import { gzipBytes, webScripts } from './web_build';

const kib = (bytes: number) => bytes / 1024;
const brotliBytes = (files: string[]) =>
  files.reduce((sum, file) => sum + fs.statSync(`${file}.br`).size, 0);

/** Which of our screens a later chunk holds, from its source map. */
function screensIn(chunk: string): string[] {
  const { sources } = JSON.parse(fs.readFileSync(`${chunk}.map`, 'utf8')) as { sources: string[] };
  return sources
    .map((source) => /\/src\/screens\/(\w+)_screen\.tsx$/.exec(source)?.[1])
    .filter((name): name is string => !!name);
}

/**
 * The JavaScript a first visit downloads before the splash can draw (the scripts index.html
 * loads, as their gzip copies), app against baseline; what the app loads later, per chunk; and
 * the Android bundle beside them.
 */
export function runBundleBench(appDir: string, baselineDir: string, androidBytes: number) {
  const app = webScripts(appDir);
  const baseline = webScripts(baselineDir);
  const appGzip = gzipBytes(app.start);
  const baselineGzip = gzipBytes(baseline.start);
  printBreakdown('Web JavaScript at start, by source', breakDown(app.start), 10);

  const measurements: Measurement[] = [
    {
      name: 'web JavaScript at start, app ÷ baseline',
      measure: 'gzip ratio',
      value: appGzip / baselineGzip,
      unit: '×',
      goal: 1.4,
      detail:
        `app ${kib(appGzip).toFixed(1)} KiB gz (${kib(brotliBytes(app.start)).toFixed(1)} br), ` +
        `baseline ${kib(baselineGzip).toFixed(1)} KiB gz (${kib(brotliBytes(baseline.start)).toFixed(1)} br)`,
    },
    ...app.chunks.map((chunk) => ({
      name: `web chunk ${path.basename(chunk).replace(/-[0-9a-f]+\.js$/, '')}, loaded later`,
      measure: 'gzip',
      value: kib(gzipBytes([chunk])),
      unit: 'KiB' as const,
      detail: `screens: ${screensIn(chunk).join(', ') || 'none'}`,
    })),
    {
      name: 'Android bundle (Hermes bytecode)',
      measure: 'size',
      value: kib(androidBytes),
      unit: 'KiB',
      detail: 'one bundle: every screen in it, as before',
    },
  ];
  return measurements;
}
