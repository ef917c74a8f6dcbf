/**
 * Throughput under load on each store: a citizen's list of 200 complaints and the filing of a
 * complaint with one photo, each against a bare Fastify route in the same run (the stored list
 * answer; for the filing, the multipart parse, streamed photo, move and row any filing needs);
 * and two instances on one PostgreSQL database against one on a route the database bounds: the
 * list read anew on every request.
 */
import autocannon from 'autocannon';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { jpegOfSize } from './bench_service';
import { issueToken } from '../service/src/auth';
import { openStore } from '../service/src/open_store';
import type { Store } from '../service/src/store';
import { photosDir } from '../service/src/store_sqlite';
import {
  schemaStore,
  startInstance,
  startServer,
  type DisposableStore,
  type Instance,
} from '../service/src/test_instances';

const CONNECTIONS = 10;
const DURATION_S = 5;
const WARMUP_S = 1;
const LISTED = 200;
const PHOTO_BYTES = 100 * 1024;
const BOUNDARY = 'karselBenchBoundary';

interface Load {
  rps: number;
  p50: number;
  p99: number;
}

interface Target {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Buffer;
  /** Tokens the requests take in turn, as many citizens' requests arrive together. */
  tokens: string[];
}

/** Loads one target for a while; any refused or failed request makes the figure worthless. */
async function load(target: Target, connections = CONNECTIONS, duration = DURATION_S) {
  const { tokens, ...request } = target;
  let next = 0;
  const result = await autocannon({
    ...request,
    requests: [
      {
        setupRequest: (each) => ({
          ...each,
          headers: { ...each.headers, Authorization: `Bearer ${tokens[next++ % tokens.length]}` },
        }),
      },
    ],
    connections,
    duration,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(
      `${target.method} ${target.url}: ${result.non2xx} refused and ${result.errors} failed requests`,
    );
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** What work yields, with the share of one core this process spent meanwhile. */
async function withCpu<T>(work: () => Promise<T>): Promise<{ value: T; cpu: number }> {
  const [started, cpu] = [performance.now(), process.cpuUsage()];
  const value = await work();
  const used = process.cpuUsage(cpu);
  return { value, cpu: (used.user + used.system) / 1000 / (performance.now() - started) };
}

async function measure(target: Target): Promise<Load> {
  await load(target, CONNECTIONS, WARMUP_S);
  return load(target);
}

/**
 * One citizen with 200 complaints (a third with a photo's name) and, for the filings, one citizen
 * per connection, so that filings do not all wait for one citizen's photo quota; their tokens.
 */
async function seed(store: Store) {
  return store.transaction(async (tx) => {
    const now = new Date().toISOString();
    const citizen = async (phone: string) =>
      (await tx.get<{ id: number }>(
        `INSERT INTO users (phone, first_name, last_name, district_id, activated, created_at, updated_at)
         VALUES (?, 'سلمى', 'ناصر', 101, 1, ?, ?) RETURNING id`,
        [phone, now, now],
      ))!.id;
    const lister = await citizen('0999000201');
    const fileTokens: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++)
      fileTokens.push(await issueToken(tx, await citizen(`09990003${String(i).padStart(2, '0')}`)));
    for (let i = 0; i < LISTED; i++) {
      const { id } = (await tx.get<{ id: number }>(
        `INSERT INTO complaints (user_id, sequence_number, type_id, status_number, company_id,
         section_id, address, description, created_at, updated_at)
         VALUES (?, ?, 1, ?, 11, 1101, 'شارع الياسمين، البناء رقم ١٢', ?, ?, ?) RETURNING id`,
        [
          lister,
          `2026-${String(i + 1).padStart(5, '0')}`,
          (i % 5) + 1,
          'انقطاع متكرر '.repeat(8),
          now,
          now,
        ],
      ))!;
      if (i % 3 === 0)
        await tx.run('INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?)', [
          id,
          `seeded-${id}.jpg`,
        ]);
    }
    return { listTokens: [await issueToken(tx, lister)], fileTokens };
  });
}

/** The add-complaint form as the app sends it, with one photo. */
function filingBody(): Buffer {
  const fields = { type_id: 1, company_id: 1, address: 'شارع النخيل', description: 'صورة العداد' };
  const part = (headers: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; ${headers}\r\n\r\n`;
  return Buffer.concat([
    Buffer.from(
      Object.entries(fields)
        .map(([name, value]) => `${part(`name="${name}"`)}${value}\r\n`)
        .join('') + part('name="images[]"; filename="meter.jpg"\r\nContent-Type: image/jpeg'),
    ),
    jpegOfSize(PHOTO_BYTES),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** One request on a connection of its own; yields the answer's bytes. */
function answerOf(target: Target): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = http.request(target.url, {
      method: target.method,
      agent: false,
      headers: { ...target.headers, Authorization: `Bearer ${target.tokens[0]}` },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`${target.url} answered HTTP ${response.statusCode}`)),
      );
    });
    request.end(target.body);
  });
}

export interface StoreResult {
  store: Store['kind'];
  list: { service: Load; bare: Load; bytes: number };
  filing: { service: Load; bare: Load; bytes: number };
  /**
   * Two instances on the same PostgreSQL database against one, the list read anew; with the share of one
   * core the load generator (this process) used meanwhile, to show that it was not the limit.
   */
  scaling?: { one: Load; two: Load[]; generatorCpu: { one: number; two: number } };
  /** SQLite: a filing's median store time with its photo and commit synced to disk, and without. */
  durability?: { synced: number; unsynced: number };
}

const DURABILITY_FILINGS = 50;

/**
 * What keeping a filing through a power cut costs on SQLite: the photo synced before its move,
 * the folder before the commit, and the commit itself waiting for the disk; against the same
 * row and move unsynced. PostgreSQL keeps photos in its rows and always commits to disk.
 */
export async function durabilityCost(dataDir: string): Promise<StoreResult['durability']> {
  const store = await openStore({ dataDir });
  const incoming = fs.mkdtempSync(path.join(dataDir, 'durability-'));
  const photo = jpegOfSize(PHOTO_BYTES);
  // Photo rows of a complaint the load above filed.
  const { id: complaintId } = (await store.get<{ id: number }>(
    'SELECT MAX(id) AS id FROM complaints',
  ))!;
  const median = async (synced: boolean) => {
    const times: number[] = [];
    for (let i = 0; i < DURABILITY_FILINGS; i++) {
      const received = path.join(incoming, `${synced}-${i}.part`);
      const name = `durability-${synced}-${i}.jpg`;
      fs.writeFileSync(received, photo);
      const started = performance.now();
      if (synced) await store.photos.settle(received);
      await store.transaction(
        async (tx) => {
          const { id } = (await tx.get<{ id: number }>(
            'INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?) RETURNING id',
            [complaintId, name],
          ))!;
          if (synced) await store.photos.add(tx, { id, name }, received);
          else fs.renameSync(received, path.join(photosDir(dataDir), name));
        },
        { durable: synced },
      );
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[times.length >> 1];
  };
  try {
    return { unsynced: await median(false), synced: await median(true) };
  } finally {
    await store.run("DELETE FROM complaint_files WHERE file_name LIKE 'durability-%'");
    await store.close();
    fs.rmSync(incoming, { recursive: true, force: true });
  }
}

async function benchStore(kind: Store['kind'], store: DisposableStore): Promise<StoreResult> {
  const seeding = await openStore(store);
  const { listTokens, fileTokens } = await seed(seeding).finally(() => seeding.close());
  const env = { KARSEL_PHOTOS_PER_DAY: '1000000000' };
  const instances: Instance[] = [await startInstance(store, env)];
  const answers = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-answers-'));
  try {
    const body = filingBody();
    const list = (instance: Instance): Target => ({
      url: `${instance.baseUrl}/api/complaints`,
      method: 'GET',
      headers: {},
      tokens: listTokens,
    });
    const filing: Target = {
      url: `${instances[0].baseUrl}/api/complaints`,
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
      body,
      tokens: fileTokens,
    };
    const listAnswer = await answerOf(list(instances[0]));
    const filingAnswer = await answerOf(filing);
    fs.writeFileSync(path.join(answers, 'list.json'), listAnswer);
    fs.writeFileSync(path.join(answers, 'filing.json'), filingAnswer);
    const bare = await startServer(
      'bench/bare_server.ts',
      [path.join(answers, 'list.json'), path.join(answers, 'filing.json')],
      process.env,
    );
    instances.push(bare);
    const bareTarget = (route: string, target: Target): Target => ({
      ...target,
      url: `${bare.baseUrl}${route}`,
    });

    const result: StoreResult = {
      store: kind,
      list: {
        service: await measure(list(instances[0])),
        bare: await measure(bareTarget('/list', list(instances[0]))),
        bytes: listAnswer.length,
      },
      filing: {
        service: await measure(filing),
        bare: await measure(bareTarget('/file', filing)),
        bytes: body.length,
      },
    };
    if (kind === 'postgres') {
      // Each instance keeps its own data dir for temporary uploads; the database is shared.
      const secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-second-'));
      const second = await startInstance({ ...store, dataDir: secondDir }, env);
      instances.push(second);
      // The list read anew on every request (a page holding all of it), not the kept answer.
      const coldList = (instance: Instance): Target => ({
        ...list(instance),
        url: `${instance.baseUrl}/api/complaints?page=1&number=${LISTED}`,
      });
      // The same number of connections in all, on one instance or spread over two.
      const one = await withCpu(() => measure(coldList(instances[0])));
      const pair = [instances[0], second];
      await Promise.all(
        pair.map((instance) => load(coldList(instance), CONNECTIONS / 2, WARMUP_S)),
      );
      const two = await withCpu(() =>
        Promise.all(pair.map((instance) => load(coldList(instance), CONNECTIONS / 2))),
      );
      result.scaling = {
        one: one.value,
        two: two.value,
        generatorCpu: { one: one.cpu, two: two.cpu },
      };
      fs.rmSync(secondDir, { recursive: true, force: true });
    }
    return result;
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    fs.rmSync(answers, { recursive: true, force: true });
  }
}

/**
 * Runs the load benchmarks on SQLite, and on PostgreSQL when KARSEL_BENCH_DATABASE_URL names a
 * database to make a throw-away schema in.
 */
export async function runStoreBench(): Promise<StoreResult[]> {
  const results: StoreResult[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-store-'));
  try {
    results.push({
      ...(await benchStore('sqlite', { dataDir, drop: async () => undefined })),
      durability: await durabilityCost(dataDir),
    });
    const url = process.env.KARSEL_BENCH_DATABASE_URL;
    if (url) {
      const store = await schemaStore(url, fs.mkdtempSync(path.join(dataDir, 'pg-')));
      try {
        results.push(await benchStore('postgres', store));
      } finally {
        await store.drop();
      }
    } else console.log('\nPostgreSQL load figures skipped: KARSEL_BENCH_DATABASE_URL is not set');
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}

const fixed = (n: number) => n.toFixed(n < 10 ? 2 : 0);

export function printStoreResults(results: StoreResult[]): void {
  console.log(
    `\nUnder load: autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, loopback; ` +
      'ratio = service requests/s ÷ bare Fastify requests/s for the same bytes',
  );
  const rows = results.flatMap((r) =>
    (['list', 'filing'] as const).map((name) => {
      const { service, bare, bytes } = r[name];
      return [
        name === 'list' ? `list of ${LISTED} complaints` : 'filing with one photo',
        r.store,
        `${fixed(service.rps)} req/s`,
        `p50 ${service.p50} ms, p99 ${service.p99} ms`,
        `${fixed(bare.rps)} req/s`,
        (service.rps / bare.rps).toFixed(3),
        `${(bytes / 1024).toFixed(0)} KiB ${name === 'list' ? 'answer' : 'body'}`,
      ];
    }),
  );
  const header = ['case', 'store', 'service', 'latency', 'bare route', 'ratio', 'size'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach((row) => console.log(line(row)));
  for (const { durability } of results) {
    if (!durability) continue;
    console.log(
      `SQLite filing kept through a power cut (photo, folder and commit synced): median ` +
        `${durability.synced.toFixed(2)} ms in the store against ${durability.unsynced.toFixed(2)} ` +
        `ms unsynced (${DURABILITY_FILINGS} filings of one ${PHOTO_BYTES / 1024} KiB photo)`,
    );
  }
  for (const { scaling } of results) {
    if (!scaling) continue;
    const two = scaling.two.reduce((sum, load) => sum + load.rps, 0);
    const cpu = (share: number) => `${(share * 100).toFixed(0)}% of a core`;
    console.log(
      `two instances on one PostgreSQL database, list of ${LISTED} read anew: ${fixed(two)} req/s ` +
        `(${CONNECTIONS / 2} connections each) against one instance: ${fixed(scaling.one.rps)} ` +
        `req/s (${CONNECTIONS} connections); ratio ${(two / scaling.one.rps).toFixed(2)}; ` +
        `load generator ${cpu(scaling.generatorCpu.two)} (one instance: ` +
        `${cpu(scaling.generatorCpu.one)})`,
    );
  }
}
