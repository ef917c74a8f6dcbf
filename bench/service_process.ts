/**
 * The reference service in a process of its own, so that its memory is measured apart from the
 * benchmark's client. Seeds a citizen with many complaints straight through the service's store, listens on loopback and answers the parent over IPC.
 */
import fs from 'node:fs';

import { addCitizen, seedCitizen } from './seed';
import {
  REPLIES,
  SEEDED_COMPLAINTS,
  ABUSE_CITIZENS,
  HONEST_CITIZEN,
  type MemoryReport,
  type ParentMessage,
  type Seeded,
  type SeedKind,
} from './service_protocol';
import { buildApp } from '../service/src/app';
import { issueToken } from '../service/src/auth';
import { PasswordHasher } from '../service/src/hashing';
import { openStore } from '../service/src/open_store';
import type { Store } from '../service/src/store';

type SeedResult = Omit<Seeded, 'port' | 'idleRss'>;

/** Citizens who each file one complaint with photos in the abuse benchmarks. */
async function seedCitizens(store: Store): Promise<SeedResult> {
  return store.transaction(async (tx) => {
    const citizenTokens: string[] = [];
    const honestHash = await new PasswordHasher(1, 0).hash(HONEST_CITIZEN.password);
    await addCitizen(tx, HONEST_CITIZEN.phone, honestHash);
    for (let i = 0; i < ABUSE_CITIZENS; i++)
      citizenTokens.push(
        await issueToken(tx, await addCitizen(tx, `09990002${String(i).padStart(2, '0')}`)),
      );
    return { token: citizenTokens[0], repliedComplaintId: 0, citizenTokens };
  });
}

async function seed(store: Store): Promise<SeedResult> {
  const { token, complaintIds } = await seedCitizen(store, {
    phone: '0999000111',
    complaints: SEEDED_COMPLAINTS,
    replies: [REPLIES],
    // A month of history: filed before today, so none of it counts towards today's photo quota.
    filedAt: new Date(Date.now() - 30 * 24 * 60 * 60 * 1000).toISOString(),
  });
  return { token, repliedComplaintId: complaintIds[0], citizenTokens: [] };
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
