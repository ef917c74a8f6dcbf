/**
 * Routes as the data grows, the service in this process over HTTP on loopback. On SQLite, one
 * citizen each of 10, 1,000, 10,000 and 100,000 complaints (a third with a photo): the whole list
 * as the app asks for it (kept, or past its room streamed), the same list read anew (a page of
 * all of it), and a conversation's newest page at 10 and 20,000 replies. On PostgreSQL
 * (KARSEL_BENCH_DATABASE_URL), a table of 1 M complaints and many replies, seeded in SQL: the
 * same for a citizen of 10,000 complaints among them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { seedCitizen } from './seed';
import { percentile, type Measurement } from './stats';
import { buildApp } from '../service/src/app';
import { issueToken } from '../service/src/auth';
import { openStore } from '../service/src/open_store';
import type { StoreOptions } from '../service/src/store';
import { schemaStore } from '../service/src/test_instances';

/**
 * The order matters: sqliteFigures matches citizens to sizes by index and takes the one at index
 * 1, with 1,000 complaints, for the conversation figures.
 */
const SIZES = [10, 1000, 10_000, 100_000];
const MANY_REPLIES = 20_000;
const FEW_REPLIES = 10;
const RUNS = 5;
const PAGE = 31;
const PG_COMPLAINTS = 1_000_000;
const PG_CITIZENS = 1000;
const PG_HEAVY = 10_000;
/** Ten million by default; fewer when the machine cannot seed that many in the run's time. */
const PG_REPLIES = Number(process.env.KARSEL_BENCH_REPLIES ?? 10_000_000);

/**
 * A running service reduced to what the timings need; get yields the size of the answer in bytes.
 */
interface Served {
  get: (route: string, token: string) => Promise<number>;
  close: () => Promise<void>;
}

async function serve(store: StoreOptions): Promise<Served> {
  // The app opens the store from these options itself, so callers close their own seeding store
  // before they come here.
  const app = await buildApp(store);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    /** The whole answer read; yields its bytes. */
    get: async (route, token) => {
      const response = await fetch(`http://127.0.0.1:${port}/api${route}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // Reading the whole body puts the transfer of a streamed list inside the measured time, not
      // just the arrival of its headers.
      const bytes = (await response.arrayBuffer()).byteLength;
      // An error answer is usually short and quick; throwing keeps it from entering the figures as
      // a fast run.
      if (!response.ok) throw new Error(`${route} answered ${response.status}`);
      return bytes;
    },
    close: () => app.close(),
  };
}

/** The first time (cold) and the median of RUNS more, in ms, with the answer's size. */
async function timed(served: Served, route: string, token: string) {
  const once = async () => {
    const start = performance.now();
    const bytes = await served.get(route, token);
    return { ms: performance.now() - start, bytes };
  };
  // The first request stays apart from the later ones, as it may have to fill what they find
  // ready.
  const cold = await once();
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) warm.push((await once()).ms);
  // Sorted with a numeric comparison, since the default one compares text and would put 10 before
  // 9.
  warm.sort((a, b) => a - b);
  return { cold: cold.ms, warm: percentile(warm, 0.5), mb: cold.bytes / (1024 * 1024) };
}

const ms = (n: number) => `${n < 10 ? n.toFixed(1) : n.toFixed(0)} ms`;

/**
 * The list is asked for as the app does first, so its cold time is not helped by the paged
 * request, which reads the same rows. The page size equals the list's length, so one page holds it
 * all. An anew time of 500 ms for 10,000 complaints shows as 50 ms per 1,000.
 */
async function listFigures(served: Served, label: string, token: string, size: number) {
  const kept = await timed(served, '/complaints', token);
  const anew = await timed(served, `/complaints?page=1&number=${size}`, token);
  return {
    name: `${label}: list of ${size.toLocaleString('en')}`,
    measure: 'median',
    value: kept.warm,
    unit: 'ms',
    detail:
      `${kept.mb.toFixed(1)} MB; first ${ms(kept.cold)}; read anew ${ms(anew.warm)} ` +
      `(${((anew.warm / size) * 1000).toFixed(0)} ms per 1,000)`,
  } satisfies Measurement;
}

/**
 * Expects the long conversation's id first and the short one's second. A ratio near 1 means the
 * newest page costs the same however long the conversation is; 6 ms against 4 ms gives 1.5, within
 * the goal of 2.
 */
async function conversationRatio(
  served: Served,
  label: string,
  token: string,
  [many, few]: number[],
): Promise<Measurement> {
  const page = (id: number) => timed(served, `/comments?complaint_id=${id}&limit=${PAGE}`, token);
  // Timed one after the other, so the two do not compete for the same process.
  const [long, short] = [await page(many), await page(few)];
  return {
    name: `${label}: newest replies, ${MANY_REPLIES.toLocaleString('en')} ÷ ${FEW_REPLIES}`,
    measure: 'median ratio',
    value: long.warm / short.warm,
    unit: '×',
    goal: 2,
    detail: `${ms(long.warm)} ÷ ${ms(short.warm)}`,
  };
}

async function sqliteFigures(): Promise<Measurement[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-growth-'));
  try {
    const store = await openStore({ dataDir });
    const citizens = [];
    for (const [i, size] of SIZES.entries()) {
      // Only the citizen of 1,000 complaints gets the two conversations, the long one first, in
      // the order conversationRatio takes them.
      const replies = size === 1000 ? [MANY_REPLIES, FEW_REPLIES] : [];
      citizens.push(
        await seedCitizen(store, { phone: `09880000${i}0`, complaints: size, replies }),
      );
    }
    // Closed before the service opens the same data directory.
    await store.close();
    const served = await serve({ dataDir });
    try {
      const figures: Measurement[] = [];
      for (const [i, size] of SIZES.entries())
        figures.push(await listFigures(served, 'SQLite', citizens[i].token, size));
      figures.push(
        await conversationRatio(served, 'SQLite', citizens[1].token, citizens[1].complaintIds),
      );
      return figures;
    } finally {
      await served.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Bulk rows in SQL: a third of the complaints with a photo, replies spread over them all. */
async function seedPostgres(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const started = performance.now();
  try {
    const q = (sql: string) => client.query(sql);
    const now = new Date().toISOString();
    // USER leaves out the internal triggers behind foreign keys, so references are still checked
    // while the schema's own triggers do not run for millions of rows.
    for (const table of ['complaints', 'complaint_files', 'replies'])
      await q(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
    await q(`INSERT INTO users (phone, first_name, last_name, district_id, activated, created_at,
      updated_at) SELECT '097' || lpad(g::text, 7, '0'), 'سلمى', 'ناصر', 101, 1, '${now}', '${now}'
      FROM generate_series(1, ${PG_CITIZENS}) g`);
    // The complaints below compute their owners from this id: rows up to PG_HEAVY go to it, the
    // others to first + 1 up to first + 999. That needs the ids of the citizens just inserted to
    // be consecutive.
    const first = Number(
      (await q("SELECT min(id) AS id FROM users WHERE phone LIKE '097%'")).rows[0].id,
    );
    // The first citizen files PG_HEAVY complaints, the others share the rest.
    await q(`INSERT INTO complaints (user_id, sequence_number, type_id, status_number, company_id,
      section_id, address, description, created_at, updated_at)
      SELECT CASE WHEN g <= ${PG_HEAVY} THEN ${first} ELSE ${first} + 1 + g % ${PG_CITIZENS - 1} END,
        '2026-' || lpad(g::text, 7, '0'), 1 + g % 6, 1 + g % 5,
        CASE WHEN g % 2 = 0 THEN 1 ELSE 11 END, CASE WHEN g % 2 = 0 THEN NULL ELSE 1101 END,
        'شارع الياسمين، البناء رقم ١٢', 'انقطع التيار الكهربائي عن الحي منذ الصباح وتكرر الانقطاع.',
        '${now}', '${now}' FROM generate_series(1, ${PG_COMPLAINTS}) g`);
    const ids = (
      await q(`SELECT min(id) AS lo, max(id) AS hi FROM complaints WHERE user_id = ${first}`)
    ).rows[0];
    await q(`INSERT INTO complaint_files (complaint_id, file_name)
      SELECT id, 'seeded-' || id || '.jpg' FROM complaints WHERE id % 3 = 0`);
    // The first two complaints of the heavy citizen, so that this citizen's token may read both
    // conversations.
    const [many, few] = [Number(ids.lo), Number(ids.lo) + 1];
    const staff = Number(
      (await q('SELECT min(id) AS id FROM users WHERE is_employee = 1')).rows[0].id,
    );
    // PG_REPLIES is the total, so the two conversations come off it: 10,000,000 - 20,000 - 10
    // leaves 9,979,990 to spread. A smaller setting stops at zero, and the conversations keep
    // their full size.
    const spread = Math.max(0, PG_REPLIES - MANY_REPLIES - FEW_REPLIES);
    // Rows 1 to 20,000 go to the long conversation, the next 10 to the short one, and the rest are
    // spread. As 7919 shares no factor with 1,000,000, the remainders pass through every complaint
    // before repeating. The cast to bigint is needed because 10,000,000 × 7919 overflows a 32-bit
    // integer.
    await q(`INSERT INTO replies (complaint_id, user_id, text, created_at, updated_at)
      SELECT CASE WHEN g <= ${MANY_REPLIES} THEN ${many}
                  WHEN g <= ${MANY_REPLIES + FEW_REPLIES} THEN ${few}
                  ELSE (SELECT min(id) FROM complaints) + (g::bigint * 7919) % ${PG_COMPLAINTS} END,
        CASE WHEN g % 2 = 0 THEN ${staff} ELSE ${first} END, 'تم تحويل الشكوى إلى قسم الصيانة.',
        '${now}', '${now}' FROM generate_series(1, ${MANY_REPLIES + FEW_REPLIES + spread}) g`);
    for (const table of ['complaints', 'complaint_files', 'replies'])
      await q(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
    // Gives the planner statistics on the rows just loaded; without them it could choose its plans
    // as if the tables were still small.
    await q('ANALYZE');
    return {
      citizen: first,
      conversation: [many, few],
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await client.end();
  }
}

async function postgresFigures(runUrl: string): Promise<Measurement[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-growth-pg-'));
  const store = await schemaStore(runUrl, dataDir);
  try {
    // The schema and its seed first, as a start of the service makes them.
    await (await openStore(store)).close();
    const seeded = await seedPostgres(store.databaseUrl!);
    // The citizen was made in plain SQL and has no token, so the store is opened once more to
    // issue one and closed again before the service starts.
    const tokenStore = await openStore(store);
    const token = await issueToken(tokenStore, seeded.citizen);
    await tokenStore.close();
    const served = await serve(store);
    try {
      const label = `PostgreSQL, ${(PG_COMPLAINTS / 1e6).toFixed(0)} M complaints, ${(PG_REPLIES / 1e6).toFixed(1)} M replies`;
      const list = await listFigures(served, label, token, PG_HEAVY);
      list.detail += `; seeded in ${seeded.seconds.toFixed(0)} s`;
      return [list, await conversationRatio(served, label, token, seeded.conversation)];
    } finally {
      await served.close();
    }
  } finally {
    // Dropped only after the service has closed, and also when seeding or timing fails.
    await store.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The SQLite figures need no setup and are made on every run; those on PostgreSQL are added only
 * when a database is given.
 */
export async function runGrowthBench(): Promise<Measurement[]> {
  const figures = await sqliteFigures();
  const url = process.env.KARSEL_BENCH_DATABASE_URL;
  if (url) figures.push(...(await postgresFigures(url)));
  else console.log('\nPostgreSQL growth figures skipped: KARSEL_BENCH_DATABASE_URL is not set');
  return figures;
}
