/**
 * The yardstick of the load benchmarks: a bare Fastify server that answers the bytes the service
 * answered, with no session, no checks and no envelope behind them. For the list it sends the
 * stored answer; for a filing it does only the work any filing must do: parse the multipart
 * body, stream the photo to a file, move it into place and write one row. Started with
 * `bare_server.ts <listAnswerFile> <filingAnswerFile>`.
 */
import multipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

async function main(): Promise<void> {
  const [listFile, filingFile] = process.argv.slice(2);
  if (!listFile || !filingFile) throw new Error('Start me with the two answer files');
  const listAnswer = fs.readFileSync(listFile);
  const filingAnswer = fs.readFileSync(filingFile);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-bare-'));
  const photos = path.join(dataDir, 'photos');
  fs.mkdirSync(photos);
  const db = new Database(path.join(dataDir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE filings (id INTEGER PRIMARY KEY, description TEXT, file_name TEXT)');
  const insert = db.prepare('INSERT INTO filings (description, file_name) VALUES (?, ?)');
  const app = Fastify({ bodyLimit: 64 * 1024 * 1024 });
  await app.register(multipart);
  const json = 'application/json; charset=utf-8';
  app.get('/list', async (_request, reply) => reply.type(json).send(listAnswer));
  let received = 0;
  app.post('/file', async (request, reply) => {
    let description = '';
    let fileName: string | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const name = `bare-${++received}.jpg`;
        const partial = path.join(dataDir, `${name}.part`);
        await pipeline(part.file, fs.createWriteStream(partial));
        await fs.promises.rename(partial, path.join(photos, name));
        fileName = name;
      } else if (part.fieldname === 'description') description = String(part.value);
    }
    insert.run(description, fileName);
    return reply.type(json).send(filingAnswer);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  console.log(`Bare Fastify is running at http://localhost:${port}/`);
  process.once(
    'SIGTERM',
    () =>
      void app.close().then(() => {
        db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
