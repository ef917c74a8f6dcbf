/**
 * The yardstick of the load benchmarks: a bare Fastify server that answers the bytes the service
 * answered, with no store, no session and no form parsing behind them. Started with
 * `bare_server.ts <listAnswerFile> <filingAnswerFile>`.
 */
import Fastify from 'fastify';
import fs from 'node:fs';

async function main(): Promise<void> {
  const [listFile, filingFile] = process.argv.slice(2);
  if (!listFile || !filingFile) throw new Error('Start me with the two answer files');
  const listAnswer = fs.readFileSync(listFile);
  const filingAnswer = fs.readFileSync(filingFile);
  const app = Fastify({ bodyLimit: 64 * 1024 * 1024 });
  // The filing's body is received whole and thrown away: its bytes travel as they do to the service.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  const json = 'application/json; charset=utf-8';
  app.get('/list', async (_request, reply) => reply.type(json).send(listAnswer));
  app.post('/file', async (_request, reply) => reply.type(json).send(filingAnswer));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  console.log(`Bare Fastify is running at http://localhost:${port}/`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
