/**
 * The reference service in a process of its own, so that its memory is measured apart from the
 * benchmark's client. Seeds a citizen with many complaints straight through the service's database
 * module, listens on loopback and answers the parent over IPC.
 */
import fs from 'node:fs';

import { buildApp } from '../service/src/app';
import { openDatabase } from '../service/src/db';
import { seedCitizen } from './seed';
import {
  REPLIES,
  SEEDED_COMPLAINTS,
  type MemoryReport,
  type ParentMessage,
  type Seeded,
} from './service_protocol';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir || !process.send) throw new Error('Start me with fork(script, [dataDir])');
  fs.mkdirSync(dataDir, { recursive: true });
  const seedDb = openDatabase(dataDir);
  const { token, complaintIds } = seedCitizen(seedDb, {
    phone: '0999000111',
    complaints: SEEDED_COMPLAINTS,
    replies: [REPLIES],
  });
  const seeded = { token, repliedComplaintId: complaintIds[0] };
  seedDb.close();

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
