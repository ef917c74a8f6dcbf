/**
 * The reference service in a process of its own, so that its memory is measured apart from the
 * benchmark's client. Seeds a citizen with many complaints straight through the service's database
 * module, listens on loopback and answers the parent over IPC.
 */
import fs from 'node:fs';

import { buildApp } from '../service/src/app';
import { issueToken } from '../service/src/auth';
import { staffUserId } from '../service/src/db';
import { openStore, type Store } from '../service/src/store';
import {
  REPLIES,
  SEEDED_COMPLAINTS,
  type MemoryReport,
  type ParentMessage,
  type Seeded,
} from './service_protocol';

const DESCRIPTION =
  'انقطع التيار الكهربائي عن الحي منذ الصباح وتكرر الانقطاع عدة مرات خلال الأسبوع الماضي، ' +
  'ونرجو إرسال فريق الصيانة لفحص المحولة القريبة من المدرسة في أقرب وقت ممكن.';
const ADDRESS = 'شارع الياسمين، بجانب الصيدلية، البناء رقم ١٢';
const REPLY = 'شكراً لتواصلكم، تم تحويل الشكوى إلى قسم الصيانة وسيتم التواصل معكم قريباً.';

async function seed(store: Store): Promise<Omit<Seeded, 'port' | 'idleRss'>> {
  return store.transaction(async (tx) => {
    const now = new Date().toISOString();
    const user = await tx.get<{ id: number }>(
      `INSERT INTO users (phone, first_name, last_name, district_id, activated, created_at, updated_at)
       VALUES ('0999000111', 'سلمى', 'ناصر', 101, 1, ?, ?) RETURNING id`,
      [now, now],
    );
    const userId = user!.id;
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
    return { token: await issueToken(tx, userId), repliedComplaintId: firstId };
  });
}

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir || !process.send) throw new Error('Start me with fork(script, [dataDir])');
  fs.mkdirSync(dataDir, { recursive: true });
  const seedStore = await openStore({ dataDir });
  const seeded = await seed(seedStore);
  await seedStore.close();

  const app = await buildApp({ dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const ready: Seeded = { ...seeded, port, idleRss: process.memoryUsage().rss };
  process.send(ready);

  // A benchmark that died must not leave its service behind.
  process.on('disconnect', () => process.exit(0));
  process.on('message', async (message: ParentMessage) => {
    if (message === 'memory') {
      // maxRSS is in kilobytes.
      const report: MemoryReport = {
        peakRss: process.resourceUsage().maxRSS * 1024,
        rss: process.memoryUsage().rss,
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
