/** `npm run bench`: measures, prints each goal as met or missed, and exits 0 unless it failed. */
import os from 'node:os';

import { runAbuseBench, runLargeBodies } from './abuse_bench';
import { startBenchService, type BenchService } from './bench_service';
import { runClientBench } from './client_bench';
import { runPhotoBench } from './photo_bench';
import { runServiceBench } from './service_bench';
import { isMet, printTable, type Measurement } from './stats';
import { printStoreResults, runStoreBench } from './store_bench';

// Every loop is bounded; this only ends a run that hangs on a lost process or socket.
const RUN_LIMIT_MS = 10 * 60 * 1000;

async function withService(
  kind: Parameters<typeof startBenchService>[0],
  work: (service: BenchService) => Promise<unknown>,
): Promise<void> {
  const service = await startBenchService(kind);
  try {
    await work(service);
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  setTimeout(() => {
    console.error(`The benchmarks did not finish within ${RUN_LIMIT_MS / 60000} minutes`);
    process.exit(1);
  }, RUN_LIMIT_MS).unref();
  console.log(
    `Karsel benchmarks on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`,
  );
  const all: Measurement[] = [];
  await withService('complaints', async (service) => {
    const serviceResults = await runServiceBench(service);
    printTable('Reference service, loopback, one request at a time', serviceResults);
    all.push(...serviceResults);
    const clientResults = await runClientBench(service);
    printTable('Client state: ComplaintsProvider under Node', clientResults);
    all.push(...clientResults);
  });
  // A fresh process for each memory figure, so that one load's leftovers do not hide another's.
  const abuseResults: Measurement[] = [];
  await withService('citizens', async (service) =>
    abuseResults.push(await runLargeBodies(service)),
  );
  await withService('citizens', async (service) =>
    abuseResults.push(...(await runAbuseBench(service))),
  );
  printTable('Reference service under load, loopback', abuseResults);
  all.push(...abuseResults);
  const photoResults = await runPhotoBench();
  printTable('Photos: web build in Chromium, 1 Mbit/s uplink, reference service', photoResults);
  all.push(...photoResults);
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
