/**
 * The reference service with citizens of 10 to 10,000 complaints, and beside it in the same
 * process a bare Fastify route sending each citizen's list answer as stored bytes: the floor of
 * what answering that list can cost here.
 */
import Fastify from 'fastify';
import fs from 'node:fs';

import { seedCitizen } from './seed';
import { LIST_SIZES, type ListLoadReady, type ParentMessage } from './service_protocol';
import { buildApp } from '../service/src/app';
import { openStore } from '../service/src/open_store';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir || !process.send) throw new Error('Start me with fork(script, [dataDir])');
  fs.mkdirSync(dataDir, { recursive: true });
  const store = await openStore({ dataDir });
  const tokens: Record<number, string> = {};
  for (const [i, size] of LIST_SIZES.entries()) {
    const phone = `09880000${String(i).padStart(2, '0')}`;
    tokens[size] = (await seedCitizen(store, { phone, complaints: size })).token;
  }
  await store.close();

  const app = await buildApp({ dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };

  const bare = Fastify({ logger: false });
  for (const size of LIST_SIZES) {
    const answer = await fetch(`http://127.0.0.1:${port}/api/complaints`, {
      headers: { Authorization: `Bearer ${tokens[size]}` },
    });
    const type = answer.headers.get('content-type') ?? 'application/json';
    const body = Buffer.from(await answer.arrayBuffer());
    bare.get(`/bare/${size}`, (_request, reply) => reply.type(type).send(body));
  }
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const ready: ListLoadReady = {
    port,
    barePort: (bare.server.address() as { port: number }).port,
    tokens,
  };
  process.send(ready);

  // A benchmark that died must not leave its service behind.
  process.on('disconnect', () => process.exit(0));
  process.on('message', async (message: ParentMessage) => {
    if (message !== 'stop') return;
    await Promise.all([app.close(), bare.close()]);
    process.exit(0);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
