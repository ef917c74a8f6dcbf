/**
 * The staff inbox at a million complaints on PostgreSQL (KARSEL_BENCH_DATABASE_URL), seeded in
 * SQL over every governorate, status and type, the service in this process over HTTP on loopback:
 * a supervisor's first page, an agent's filtered first page, a deep page, and searches by words
 * of the text and by sequence number, each p50 and p99 with the page's counts per status.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { percentile, type Measurement } from './stats';
import { buildApp } from '../service/src/app';
import { PasswordHasher } from '../service/src/hashing';
import { openStore } from '../service/src/open_store';
import { addMember } from '../service/src/staff_accounts';
import { schemaStore } from '../service/src/test_instances';

/**
 * Two other places depend on this count. The seed spaces filing times 8,640 ms apart, which over
 * 1,000,000 rows makes exactly 100 days, and the sequence number searched for, 2026-0500000,
 * exists only with at least 500,000 rows.
 */
const COMPLAINTS = 1_000_000;
const CITIZENS = 10_000;
/**
 * With 60 samples the p99 rests on the slowest one or two, so a single stall shows in the figure.
 */
const RUNS = 60;
const PASSWORD = 'bench-staff-passphrase';
// Words that every fourth, every hundredth and every ten-thousandth complaint holds.
const TEXTS = [
  'انقطع التيار الكهربائي عن الحي منذ الصباح',
  'العداد متوقف عن العمل منذ أسبوع',
  'الفاتورة مرتفعة جداً هذا الشهر',
  'سلك مكشوف قرب المدرسة',
];

/**
 * Returns the seconds the seeding took. Each column follows from the row number g by remainders,
 * so every run has the same distribution. The text's CASE tests 10,000 before 100 before 4,
 * because a multiple of 10,000 is also one of the others and the first match wins.
 */
async function seed(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const started = performance.now();
  try {
    const q = (sql: string) => client.query(sql);
    const now = Date.now();
    const at = (ms: number) => new Date(ms).toISOString();
    // The bulk insert bypasses the table's own triggers and fills district_id, governorate_id and
    // waiting itself. For g = 5 the governorate is 1 + 5 % 4 = 2 and the district 2 × 100 + 1 + 5
    // % 3 = 203.
    await q('ALTER TABLE complaints DISABLE TRIGGER USER');
    await q(`INSERT INTO users (phone, first_name, last_name, district_id, activated, created_at,
      updated_at) SELECT '098' || lpad(g::text, 7, '0'), 'سلمى', 'ناصر',
      (1 + g % 4) * 100 + 1 + g % 3, 1, '${at(now)}', '${at(now)}'
      FROM generate_series(1, ${CITIZENS}) g`);
    // Complaints belong to first + g % CITIZENS, so the ids of the citizens just inserted must be
    // consecutive.
    const first = Number(
      (await q("SELECT min(id) AS id FROM users WHERE phone LIKE '098%'")).rows[0].id,
    );
    // Filed over the last 100 days, oldest first, so that ids grow with time as in service.
    await q(`INSERT INTO complaints (user_id, sequence_number, type_id, status_number, company_id,
      section_id, address, description, created_at, updated_at, district_id, governorate_id,
      waiting)
      SELECT ${first} + g % ${CITIZENS}, '2026-' || lpad(g::text, 7, '0'), 1 + g % 6,
        1 + (g / 7) % 5, 11 + g % 4, NULL, 'شارع الياسمين، البناء رقم ' || g % 90,
        CASE WHEN g % 10000 = 0 THEN 'خطر حريق في المحولة ' || '${TEXTS[3]}'
             WHEN g % 100 = 0 THEN '${TEXTS[2]}' WHEN g % 4 = 0 THEN '${TEXTS[1]}'
             ELSE '${TEXTS[0]}' END,
        to_char(timestamp '${at(now - 100 * 86_400_000).slice(0, 19)}' + g * interval '8640 milliseconds',
          'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '${at(now)}',
        (1 + g % 4) * 100 + 1 + g % 3, 1 + g % 4, g % 3 % 2
      FROM generate_series(1, ${COMPLAINTS}) g`);
    await q('ALTER TABLE complaints ENABLE TRIGGER USER');
    // The planner needs statistics on the new rows to choose sensibly between an index and a full
    // scan.
    await q('ANALYZE');
    return (performance.now() - started) / 1000;
  } finally {
    await client.end();
  }
}

/**
 * The route is relative to the staff API, who picks the session cookie, and goal is the p99 limit
 * in milliseconds.
 */
interface Case {
  name: string;
  who: 'supervisor' | 'agent';
  route: string;
  goal: number;
}

/**
 * Filters must suit the seed's remainders. Governorate 3 means g % 4 = 2 and type 3 means g % 6 =
 * 2, which meet in every twelfth row; governorate 2 with type 3 would need g both odd and even and
 * find nothing. The rare words are in 100 complaints. The common word is in 9,900, all in
 * governorate 1, the agent's own, since multiples of 100 are multiples of 4.
 */
const CASES: Case[] = [
  { name: 'first page, all', who: 'supervisor', route: '/complaints', goal: 300 },
  {
    name: 'agent, new and waiting',
    who: 'agent',
    route: '/complaints?status=1&waiting=1',
    goal: 300,
  },
  {
    name: 'governorate and type',
    who: 'supervisor',
    route: '/complaints?governorate=3&type=3',
    goal: 300,
  },
  {
    name: 'search, rare words',
    who: 'supervisor',
    route: `/complaints?q=${encodeURIComponent('خطر حريق')}`,
    goal: 300,
  },
  {
    name: 'search, common word',
    who: 'agent',
    route: `/complaints?q=${encodeURIComponent('الفاتورة')}`,
    goal: 300,
  },
  {
    name: 'search, sequence number',
    who: 'supervisor',
    route: '/complaints?q=2026-0500000',
    goal: 100,
  },
];

export async function runInboxBench(): Promise<Measurement[]> {
  const runUrl = process.env.KARSEL_BENCH_DATABASE_URL;
  if (!runUrl) {
    console.log('\nStaff inbox figures skipped: KARSEL_BENCH_DATABASE_URL is not set');
    return [];
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bench-inbox-'));
  const store = await schemaStore(runUrl, dataDir);
  try {
    // Opened before the seeding, which inserts into tables that must already exist.
    const db = await openStore(store);
    // Hashed once for both accounts, and outside the transaction, so that the transaction is not
    // held open meanwhile.
    const hash = await new PasswordHasher(1, 0).hash(PASSWORD);
    await db.transaction(async (tx) => {
      const member = { passwordHash: hash, name: 'مشرف' };
      await addMember(tx, {
        ...member,
        phone: '0799000001',
        role: 'supervisor',
        scope: { governorates: [], companies: [] },
      });
      // Limited to governorate 1, which holds a quarter of the seeded complaints, those with g % 4
      // = 0.
      await addMember(tx, {
        ...member,
        phone: '0799000002',
        role: 'agent',
        scope: { governorates: [1], companies: [] },
      });
    });
    await db.close();
    const seconds = await seed(store.databaseUrl!);
    const app = await buildApp(store);
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      const base = `http://127.0.0.1:${port}/api/staff`;
      // Signs in over HTTP with the service's own origin, as its page would. Only the name=value
      // part before the first semicolon is kept, as a Cookie header takes no attributes. An answer
      // that sets no cookie throws here, before anything is timed.
      const cookie = async (phone: string) => {
        const response = await fetch(`${base}/signin`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${port}` },
          body: JSON.stringify({ phone, password: PASSWORD }),
        });
        return response.headers.get('set-cookie')!.split(';')[0];
      };
      const cookies = { supervisor: await cookie('0799000001'), agent: await cookie('0799000002') };
      const figures: Measurement[] = [];
      for (const c of CASES) {
        const times: number[] = [];
        let rows = 0;
        // Runs 63 requests one after another and keeps the last 60, so the figures are for a
        // single reader without competing load.
        for (let i = 0; i < RUNS + 3; i++) {
          const started = performance.now();
          const response = await fetch(`${base}${c.route}`, {
            headers: { Cookie: cookies[c.who] },
          });
          // The clock stops after the body is read and parsed, so the times include both.
          const answer = (await response.json()) as { data: { rows: unknown[] } };
          if (!response.ok) throw new Error(`${c.route} answered ${response.status}`);
          rows = answer.data.rows.length;
          // The first runs warm the caches.
          if (i >= 3) times.push(performance.now() - started);
        }
        // Sorted as numbers for the percentiles below; text order would place 100 before 20.
        times.sort((a, b) => a - b);
        figures.push({
          name: `Staff inbox, PostgreSQL, 1 M complaints: ${c.name}`,
          measure: 'p99',
          value: percentile(times, 0.99),
          unit: 'ms',
          goal: c.goal,
          detail: `p50 ${percentile(times, 0.5).toFixed(1)} ms, ${rows} rows with counts per status; seeded in ${seconds.toFixed(0)} s`,
        });
      }
      return figures;
    } finally {
      await app.close();
    }
  } finally {
    // The service has already closed by now, so no connection of its own is using the schema when
    // it is dropped.
    await store.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
