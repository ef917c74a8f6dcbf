/** Timing, percentiles and the result table shared by the benchmarks. */

export interface Measurement {
  name: string;
  /** What the goal is compared with, e.g. "median". */
  measure: string;
  value: number;
  unit: 'ms' | 's' | 'MB' | 'KiB' | '×' | '%' | 'score';
  /** Left out for figures that only inform. */
  goal?: number;
  /** The goal is a floor (throughput), not a ceiling. */
  atLeast?: boolean;
  /** Other figures worth printing beside the goal's, e.g. "p95 12.3 ms, 1.8 MB answer". */
  detail?: string;
}

export function percentile(sorted: number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/** The middle of values in any order; they are left as they were. */
export const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

export interface Latencies {
  median: number;
  p95: number;
  max: number;
}

/** Runs `once` `warmup` times unmeasured, then `runs` times one after the other. */
export async function timeRuns(
  once: () => Promise<unknown>,
  { runs, warmup }: { runs: number; warmup: number },
): Promise<Latencies> {
  for (let i = 0; i < warmup; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95), max: times.at(-1)! };
}

export const megabytes = (bytes: number) => bytes / (1024 * 1024);

const fixed = (n: number) => n.toFixed(n < 10 ? 2 : 1);
const withUnit = (m: Measurement, n: number) => {
  if (m.unit === 'score') return n.toFixed(2);
  return m.unit === '×' ? `${fixed(n)}×` : `${fixed(n)} ${m.unit}`;
};

export function isMet(m: Measurement): boolean {
  if (m.goal === undefined) return true;
  return m.atLeast ? m.value >= m.goal : m.value <= m.goal;
}

/** Prints one row per measurement with its goal and whether it was met. */
export function printTable(title: string, measurements: Measurement[]): void {
  console.log(`\n${title}`);
  const rows = measurements.map((m) => [
    m.name,
    `${m.measure} ${withUnit(m, m.value)}`,
    m.goal === undefined ? '' : `${m.atLeast ? '≥' : '≤'} ${withUnit(m, m.goal)}`,
    m.goal === undefined ? '' : isMet(m) ? 'met' : 'MISSED',
    m.detail ?? '',
  ]);
  const header = ['benchmark', 'result', 'goal', '', 'detail'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach((r) => console.log(line(r)));
}
