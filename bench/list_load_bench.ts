/*
 * Measures what the complaints list costs compared with a bare route that sends the same bytes,
 * for each size in LIST_SIZES. The bench process is started once and hands back two ports and a
 * token per size. For each size the app's answer is fetched and checked first, then both routes
 * are timed one request at a time, then each is put under load in turn. The results become two
 * ratios per size, and the process is stopped whether the loop finishes or throws.
 */
import autocannon from 'autocannon';

import { startBenchProcess } from './bench_service';
import { LIST_SIZES, type ListLoadReady } from './service_protocol';
import { timeRuns, type Measurement } from './stats';

/** The size the goals are set for. */
const GOAL_SIZE = 200;
/**
 * autocannon counts the duration in seconds, so each size takes about 20 s of load: 10 s on the
 * app's route and 10 s on the bare one.
 */
const LOAD = { connections: 50, duration: 10 };
const ONE_AT_A_TIME = { runs: 30, warmup: 3 };

interface Load {
  requestsPerSecond: number;
  p99: number;
  /** Requests that failed or took over autocannon's 10 s timeout. */
  failed: number;
}

async function underLoad(url: string, headers: Record<string, string>): Promise<Load> {
  const result = await autocannon({ url, headers, ...LOAD });
  // Quick refusals would flatter the request rate, so a single one voids the run. Errors and
  // timeouts are only counted, and shown in the detail.
  if (result.non2xx) throw new Error(`${url} refused ${result.non2xx} requests under load`);
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts,
  };
}

async function fetchOnce(url: string, headers: Record<string, string>): Promise<Buffer> {
  const response = await fetch(url, { headers });
  const body = Buffer.from(await response.arrayBuffer());
  if (!response.ok) throw new Error(`${url} answered HTTP ${response.status}`);
  return body;
}

const perSecond = (load: Load) =>
  `${load.requestsPerSecond.toFixed(0)}/s, p99 ${load.p99} ms` +
  (load.failed ? `, ${load.failed} failed or timed out` : '');

/**
 * GET /api/complaints (the whole list, as the app asks for it) against a bare route sending the
 * same bytes in the same process: one request at a time, and under load from autocannon.
 */
export async function runListLoadBench(): Promise<Measurement[]> {
  const service = await startBenchProcess<ListLoadReady>('list_load_process.ts');
  const { port, barePort, tokens } = service.ready;
  const measurements: Measurement[] = [];
  try {
    for (const size of LIST_SIZES) {
      const appUrl = `http://127.0.0.1:${port}/api/complaints`;
      const bareUrl = `http://127.0.0.1:${barePort}/bare/${size}`;
      const headers = { Authorization: `Bearer ${tokens[size]}` };
      const body = await fetchOnce(appUrl, headers);
      const { data } = JSON.parse(body.toString()) as { data: unknown[] };
      // A shorter list would be cheaper to answer and its ratio would stand under the wrong label.
      if (data.length !== size) throw new Error(`The list holds ${data.length}, not ${size}`);

      const single = await timeRuns(() => fetchOnce(appUrl, headers), ONE_AT_A_TIME);
      const bareSingle = await timeRuns(() => fetchOnce(bareUrl, {}), ONE_AT_A_TIME);
      // One after the other, because both routes live in one process and would compete for its
      // CPU.
      const app = await underLoad(appUrl, headers);
      const bare = await underLoad(bareUrl, {});
      const label = `list of ${size.toLocaleString('en')} (${(body.length / 1024).toFixed(0)} KiB)`;
      const detail =
        `one at a time: median ${single.median.toFixed(1)} ms (bare ${bareSingle.median.toFixed(1)} ms); ` +
        `under load: ${perSecond(app)} (bare ${perSecond(bare)})`;
      const goals = size === GOAL_SIZE;
      // 4,000/s against a bare 10,000/s gives 0.4, below the goal of 0.5. The bare p99 counts as
      // at least 1 ms, so 3 ms against 0 ms gives 3 and not Infinity.
      measurements.push(
        {
          name: `${label}: throughput ÷ bare route`,
          measure: 'ratio',
          value: app.requestsPerSecond / bare.requestsPerSecond,
          unit: '×',
          goal: goals ? 0.5 : undefined,
          atLeast: true,
          detail,
        },
        {
          name: `${label}: p99 ÷ bare route`,
          measure: 'ratio',
          value: app.p99 / Math.max(bare.p99, 1),
          unit: '×',
          goal: goals ? 2 : undefined,
        },
      );
    }
  } finally {
    await service.stop();
  }
  return measurements;
}
