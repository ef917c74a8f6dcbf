/** `npm run bench`: measures, prints each goal as met or missed, and exits 0 unless it failed. */
import os from 'node:os';

import { startBenchService } from './bench_service';
import { runClientBench } from './client_bench';
import { runServiceBench } from './service_bench';
import { isMet, printTable, type Measurement } from './stats';

async function main(): Promise<void> {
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
