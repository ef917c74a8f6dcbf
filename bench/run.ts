/** `npm run bench`: measures, prints each goal as met or missed, and exits 0 unless it failed. */
import os from 'node:os';

import { startBenchService } from './bench_service';
import { runClientBench } from './client_bench';
import { runServiceBench } from './service_bench';
import { isMet, printTable, type Measurement } from './stats';
import { printStoreResults, runStoreBench } from './store_bench';

// Every loop is bounded; this only ends a run that hangs on a lost process or socket.
const RUN_LIMIT_MS = 5 * 60 * 1000;

async function main(): Promise<void> {
  setTimeout(() => {
    console.error(`The benchmarks did not finish within ${RUN_LIMIT_MS / 60000} minutes`);
    process.exit(1);
  }, RUN_LIMIT_MS).unref();
  console.log(
    `Karsel benchmarks on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`,
  );
  const service = await startBenchService();
  const all: Measurement[] = [];
  try {
    const serviceResults = await runServiceBench(service);
    printTable('Reference service, loopback, one request at a time', serviceResults);
    all.push(...serviceResults);
    const clientResults = await runClientBench(service);
    printTable('Client state: ComplaintsProvider under Node', clientResults);
    all.push(...clientResults);
  } finally {
    await service.stop();
  }
  printStoreResults(await runStoreBench());
  const missed = all.filter((m) => !isMet(m));
  console.log(
    `\n${all.length - missed.length} of ${all.length} goals met` +
      (missed.length ? `; missed: ${missed.map((m) => m.name).join(', ')}` : ''),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
