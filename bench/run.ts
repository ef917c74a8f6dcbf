/** `npm run bench`: measures, prints each goal as met or missed, and exits 0 unless it failed. */
import fs from 'node:fs';
import os from 'node:os';

import { startBenchService } from './bench_service';
import { runBrowserBench } from './browser_bench';
import { runBundleBench } from './bundle_bench';
import { runClientBench } from './client_bench';
import { runListLoadBench } from './list_load_bench';
import { runServiceBench } from './service_bench';
import { isMet, printTable, type Measurement } from './stats';
import { androidBundleBytes, BASELINE, exportWeb, ROOT } from './web_build';

// Every loop is bounded; this only ends a run that hangs on a lost process or socket.
const RUN_LIMIT_MS = 15 * 60 * 1000;

async function main(): Promise<void> {
  setTimeout(() => {
    console.error(`The benchmarks did not finish within ${RUN_LIMIT_MS / 60000} minutes`);
    process.exit(1);
  }, RUN_LIMIT_MS).unref();
  console.log(
    `Karsel benchmarks on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`,
  );
  const all: Measurement[] = [];
  const report = (title: string, measurements: Measurement[]) => {
    printTable(title, measurements);
    all.push(...measurements);
  };

  // The baseline is built in this very run, from the same node_modules, so ratios compare like
  // with like whatever the machine and its load.
  console.log('\nBuilding the app and the baseline for the web, and the app for Android…');
  const [appDir, baselineDir] = await Promise.all([
    exportWeb(ROOT, { sourceMaps: true }),
    exportWeb(BASELINE, { sourceMaps: true }),
  ]);
  try {
    report('Bundles', runBundleBench(appDir, baselineDir, await androidBundleBytes()));

    const service = await startBenchService();
    try {
      report('Reference service, loopback, one request at a time', await runServiceBench(service));
      report('Client state: ComplaintsProvider under Node', await runClientBench(service));
    } finally {
      await service.stop();
    }
    report('The complaints list, one at a time and under load', await runListLoadBench());
    report(
      'Chromium, 4× CPU throttling, 360×640, no cache',
      await runBrowserBench(appDir, baselineDir),
    );
  } finally {
    for (const dir of [appDir, baselineDir]) fs.rmSync(dir, { recursive: true, force: true });
  }

  const goals = all.filter((m) => m.goal !== undefined);
  const missed = goals.filter((m) => !isMet(m));
  console.log(
    `\n${goals.length - missed.length} of ${goals.length} goals met` +
      (missed.length ? `; missed: ${missed.map((m) => m.name).join(', ')}` : ''),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
