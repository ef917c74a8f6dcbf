/**
 * The reference service in a process of its own, so that its memory is measured apart from the
 * benchmark's client. Seeds a citizen with many complaints straight through the service's store, listens on loopback and answers the parent over IPC.
 */
import fs from 'node:fs';

import { buildApp } from '../service/src/app';
import { issueToken } from '../service/src/auth';
import { staffUserId } from '../service/src/db';
import { openStore, type Queryable, type Store } from '../service/src/store';
import {
  REPLIES,
  SEEDED_COMPLAINTS,
  ABUSE_CITIZENS,
  type MemoryReport,
  type ParentMessage,
  type Seeded,
  type SeedKind,
} from './service_protocol';

const DESCRIPTION =
  'انقطع التيار الكهربائي عن الحي منذ الصباح وتكرر الانقطاع عدة مرات خلال الأسبوع الماضي، ' +
  'ونرجو إرسال فريق الصيانة لفحص المحولة القريبة من المدرسة في أقرب وقت ممكن.';
const ADDRESS = 'شارع الياسمين، بجانب الصيدلية، البناء رقم ١٢';
const REPLY = 'شكراً لتواصلكم، تم تحويل الشكوى إلى قسم الصيانة وسيتم التواصل معكم قريباً.';

type SeedResult = Omit<Seeded, 'port' | 'idleRss'>;

async function addCitizen(db: Queryable, phone: string): Promise<number> {
  const now = new Date().toISOString();
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (phone, first_name, last_name, district_id, activated, created_at, updated_at)
     VALUES (?, 'سلمى', 'ناصر', 101, 1, ?, ?) RETURNING id`,
    [phone, now, now],
  );
  return row!.id;
}

/** Citizens who each file one complaint with photos in the abuse benchmarks. */
async function seedCitizens(store: Store): Promise<SeedResult> {
  return store.transaction(async (tx) => {
    const citizenTokens: string[] = [];
    for (let i = 0; i < ABUSE_CITIZENS; i++)
      citizenTokens.push(
        await issueToken(tx, await addCitizen(tx, `09990002${String(i).padStart(2, '0')}`)),
      );
    return { token: citizenTokens[0], repliedComplaintId: 0, citizenTokens };
  });
}

async function seed(store: Store): Promise<SeedResult> {
  return store.transaction(async (tx) => {
    // A month of history: filed before today, so none of it counts towards today's photo quota.
    const now = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000).toISOString();
    const userId = await addCitizen(tx, '0999000111');
    let firstId = 0;
    for (let i = 0; i < SEEDED_COMPLAINTS; i++) {
      // Half of them filed under a governorate company's section, like real traffic.
      const [companyId, sectionId] = i % 2 === 0 ? [1, null] : [11, 1101];
      const complaint = await tx.get<{ id: number }>(
        `INSERT INTO complaints (user_id, sequence_number, type_id, status_number, company_id,
         section_id, address, description, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          userId,
          `2026-${String(i + 1).padStart(5, '0')}`,
          (i % 6) + 1,
          (i % 5) + 1,
          companyId,
          sectionId,
          ADDRESS,
          DESCRIPTION,
          now,
          now,
        ],
      );
      const id = complaint!.id;
      firstId ||= id;
      // Only names: the list never opens the files.
      if (i % 3 === 0)
        await tx.run('INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?)', [
          id,
          `seeded-${id}.jpg`,
        ]);
    }
    const staffId = await staffUserId(tx);
    for (let i = 0; i < REPLIES; i++)
      await tx.run(
        'INSERT INTO replies (complaint_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        [firstId, i % 2 ? staffId : userId, REPLY, now, now],
      );
    return {
      token: await issueToken(tx, userId),
      repliedComplaintId: firstId,
      citizenTokens: [],
    };
  });
}

async function main(): Promise<void> {
  const [dataDir, kind] = process.argv.slice(2) as [string, SeedKind];
  if (!dataDir || !process.send) throw new Error('Start me with fork(script, [dataDir, kind])');
  fs.mkdirSync(dataDir, { recursive: true });
  const seedStore = await openStore({ dataDir });
  const seeded = await (kind === 'citizens' ? seedCitizens(seedStore) : seed(seedStore));
  await seedStore.close();

  // The bench's flood comes from many loopback addresses at once, more than the total sign-in
  // limit lets through; the hashing queue, not that limit, is what is measured.
  const app = await buildApp({ dataDir, config: { signinsTotal: 1_000_000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const ready: Seeded = { ...seeded, port, idleRss: process.memoryUsage().rss };
  process.send(ready);

  // A benchmark that died must not leave its service behind.
  process.on('disconnect', () => process.exit(0));
  let sampleStartRss = 0;
  let samplePeakRss = 0;
  let sampler: NodeJS.Timeout | undefined;
  process.on('message', async (message: ParentMessage) => {
    if (message === 'sample') {
      clearInterval(sampler);
      sampleStartRss = samplePeakRss = process.memoryUsage().rss;
      sampler = setInterval(() => {
        samplePeakRss = Math.max(samplePeakRss, process.memoryUsage().rss);
      }, 5);
    } else if (message === 'memory') {
      const rss = process.memoryUsage().rss;
      const report: MemoryReport = {
        // maxRSS is in kilobytes.
        peakRss: process.resourceUsage().maxRSS * 1024,
        rss,
        sampleStartRss,
        samplePeakRss: Math.max(samplePeakRss, rss),
      };
      process.send!(report);
    } else if (message === 'stop') {
      await app.close();
      process.exit(0);
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
