import './device_modules';

import v8 from 'node:v8';
import vm from 'node:vm';

import type { BenchService } from './bench_service';
import { megabytes, timeRuns, type Measurement } from './stats';

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

function heapUsed(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/**
 * `ComplaintsProvider` with the real service client against the seeded service: the whole load a
 * citizen waits for, the holder's own work on an answer already decoded, and the heap it keeps.
 */
export async function runClientBench(service: BenchService): Promise<Measurement[]> {
  // Read when the client is first used.
  process.env.EXPO_PUBLIC_API_URL = service.apiUrl;
  const { API } = await import('../src/services/api');
  const { ResponseLoggerInterceptor } = await import('../src/services/interceptors');
  const { ComplaintsProvider } = await import('../src/providers/complaints_provider');
  API.setHeaders({ Accept: 'application/json', Authorization: `Bearer ${service.token}` });

  const before = heapUsed();
  const provider = new ComplaintsProvider();
  const loaded = await provider.fetchData({ forceFetch: true });
  if (!Array.isArray(loaded)) throw new Error('The provider did not load the complaints');
  const held = heapUsed() - before;
  const count = loaded.length;

  const load = await timeRuns(() => provider.fetchData({ forceFetch: true }), {
    runs: 15,
    warmup: 2,
  });

  // The same answer handed over already decoded leaves only the holder's own processing.
  const answer = { code: 200, result: true, message: '', data: [...loaded].reverse() };
  const getComplaints = API.getComplaints;
  API.getComplaints = async () => answer;
  const processing = await timeRuns(() => provider.refreshComplaints(), { runs: 50, warmup: 5 });
  API.getComplaints = getComplaints;

  // Runs on every answer, release builds included; the cost is the body's size.
  const logger = new ResponseLoggerInterceptor();
  const response = { data: answer, config: { url: '/complaints', params: {} } };
  const logging = await timeRuns(
    async () => logger.onResponse(response as Parameters<typeof logger.onResponse>[0]),
    { runs: 15, warmup: 2 },
  );

  const runs = (l: { p95: number }, n: number) => `p95 ${l.p95.toFixed(1)} ms, ${n} runs`;
  return [
    {
      name: `fetchData, ${count} complaints over loopback`,
      measure: 'median',
      value: load.median,
      unit: 'ms',
      goal: 250,
      detail: `${runs(load, 15)}; includes the service's time`,
    },
    {
      name: 'holder processing of a decoded answer',
      measure: 'median',
      value: processing.median,
      unit: 'ms',
      goal: 5,
      detail: `${runs(processing, 50)}; reverse order and notify`,
    },
    {
      name: 'response logging of that answer',
      measure: 'median',
      value: logging.median,
      unit: 'ms',
      goal: 5,
      detail: `${runs(logging, 15)}; the debug log silent, as in a release build`,
    },
    {
      name: `heap held with ${count} complaints`,
      measure: 'heap delta',
      value: megabytes(held),
      unit: 'MB',
      goal: 16,
      detail: 'after garbage collection',
    },
  ];
}
