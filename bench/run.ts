/** `npm run bench`: measures, prints each goal as met or missed, and exits 0 unless it failed. */
import fs from 'node:fs';
import os from 'node:os';

import { runAbuseBench, runLargeBodies } from './abuse_bench';
import { startBenchService, type BenchService } from './bench_service';
import { runBrowserBench } from './browser_bench';
import { runBundleBench } from './bundle_bench';
import { runClientBench } from './client_bench';
import { runFirstVisitBench } from './first_visit_bench';
import { runGrowthBench } from './growth_bench';
import { runInboxBench } from './inbox_bench';
import { runListLoadBench } from './list_load_bench';
import { runListScrollBench } from './list_scroll_bench';
import { runPhotoBench } from './photo_bench';
import { runServiceBench } from './service_bench';
import { isMet, printTable, type Measurement } from './stats';
import { printStoreResults, runStoreBench } from './store_bench';
import { androidBundleBytes, BASELINE, exportWeb, ROOT } from './web_build';

// Every loop is bounded; this only ends a run that hangs on a lost process or socket.
const RUN_LIMIT_MS = 30 * 60 * 1000;

/**
 * Lends a freshly started service to one piece of work and stops it afterwards, even when the work
 * throws. What the work returns is dropped, so callers pass their figures out through `report` or
 * an array of their own.
 */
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
  // unref keeps this timer from holding the process open: a run that is done early exits then, not
  // when the half hour is up.
  setTimeout(() => {
    console.error(`The benchmarks did not finish within ${RUN_LIMIT_MS / 60000} minutes`);
    process.exit(1);
  }, RUN_LIMIT_MS).unref();
  console.log(
    `Karsel benchmarks on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`,
  );
  const all: Measurement[] = [];
  // Prints a table as soon as its figures are in and keeps them for the count of goals at the end.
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
  // The benches below read both exports from disk, so the directories stay until the last of those
  // is done and are then removed, also after a failure.
  try {
    // The Android bundle is awaited inside the try, so a failed build still clears the two web
    // exports.
    report('Bundles', runBundleBench(appDir, baselineDir, await androidBundleBytes()));

    // The two benches share one service, and the first files another complaint with a photo, so
    // the client bench meets a store that already holds it.
    await withService('complaints', async (service) => {
      report('Reference service, loopback, one request at a time', await runServiceBench(service));
      report('Client state: ComplaintsProvider under Node', await runClientBench(service));
    });
    // A fresh process for each memory figure, so that one load's leftovers do not hide another's.
    const abuseResults: Measurement[] = [];
    await withService('citizens', async (service) =>
      abuseResults.push(await runLargeBodies(service)),
    );
    // The first service has been stopped by now, since withService is awaited. This bench yields
    // several measurements where the one above yields one, hence the spread.
    await withService('citizens', async (service) =>
      abuseResults.push(...(await runAbuseBench(service))),
    );
    report('Reference service under load, loopback', abuseResults);
    report('The complaints list, one at a time and under load', await runListLoadBench());
    report('Routes as the data grows, loopback, one request at a time', await runGrowthBench());
    report('The staff inbox at a million complaints', await runInboxBench());
    report(
      'Chromium, 4× CPU throttling, 360×640, no cache',
      await runBrowserBench(appDir, baselineDir),
    );
    report(
      'First visit: Chromium, 4× CPU, empty cache; Lighthouse mobile',
      await runFirstVisitBench(appDir, baselineDir),
    );
    report('Complaints list in Chromium, 4× CPU, 360×640', [await runListScrollBench(appDir)]);
  } finally {
    for (const dir of [appDir, baselineDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
  // Runs after the exports are gone because it gets its web build through ensureWebBuild.
  report(
    'Photos: web build in Chromium, 1 Mbit/s uplink, reference service',
    await runPhotoBench(),
  );
  // Printed by its own function and not through `report`, so these results do not enter the count
  // below.
  printStoreResults(await runStoreBench());

  // Measurements without a goal are for reading only, such as the list sizes other than 200. With
  // 20 goals and 2 missed, the line reads "18 of 20 goals met" and then names both.
  const goals = all.filter((m) => m.goal !== undefined);
  const missed = goals.filter((m) => !isMet(m));
  console.log(
    `\n${goals.length - missed.length} of ${goals.length} goals met` +
      (missed.length ? `; missed: ${missed.map((m) => m.name).join(', ')}` : ''),
  );
}

// Exits explicitly because a child process or socket left open by the failed bench could keep Node
// running.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
