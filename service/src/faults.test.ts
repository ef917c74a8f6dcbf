import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { buildApp, requestLogger } from './app';
import { StartFault } from './faults';
import {
  heldFiling,
  JPEG,
  PASSWORD,
  startService,
  testStoreKind,
  COMPLAINT_FORM,
  type TestService,
} from './test_support';

// A connection that sends nothing for this long is cut: every answer must come well before.
const SOCKET_CUT_MS = 30_000;
const PHONE = '0977000001';
// Several services start in this file, each with a schema of its own on PostgreSQL.
jest.setTimeout(30_000);

let service: TestService;
let token: string;
const logged: string[] = [];

beforeAll(async () => {
  service = await startService({
    waits: { lockMs: 1_000 },
    logger: requestLogger('warn', { write: (line) => logged.push(line) }),
  });
  token = await service.signUpAndIn(PHONE);
});
afterAll(() => service.close());

async function fetched(baseUrl: string, route: string, init?: RequestInit) {
  const response = await fetch(`${baseUrl}/api${route}`, init);
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as { code: number; data?: { failed?: string[] } },
  };
}

const signIn = () => {
  const form = new FormData();
  form.append('phone', PHONE);
  form.append('password', PASSWORD);
  return fetched(service.baseUrl, '/signin', { method: 'POST', body: form });
};

/**
 * Another session holds the write lock: an operator's sqlite3 shell mid-transaction, or a
 * PostgreSQL session that locked the switches' and counters' tables.
 */
async function holdWriteLock(): Promise<() => Promise<void>> {
  if (testStoreKind === 'sqlite') {
    const other = new Database(path.join(service.dataDir, 'karsel.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: service.storeOptions.databaseUrl });
  await other.connect();
  await other.query('BEGIN');
  await other.query('LOCK TABLE settings, rate_counters IN ACCESS EXCLUSIVE MODE');
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('a lock held by another session', () => {
  test('is answered 503 with Retry-After before the socket is cut; live but not ready', async () => {
    const release = await holdWriteLock();
    try {
      const started = performance.now();
      const refused = await signIn();
      expect(performance.now() - started).toBeLessThan(SOCKET_CUT_MS);
      expect(refused).toMatchObject({ status: 503, retryAfter: '5', body: { code: 503 } });
      expect((await fetched(service.baseUrl, '/health')).status).toBe(200);
      expect(await fetched(service.baseUrl, '/health/ready')).toMatchObject({
        status: 503,
        body: { data: { failed: ['store_write'] } },
      });
    } finally {
      await release();
    }
    // Nothing stayed stuck behind the lock: the pool is whole and every request answers.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => service.call('/complaints', { token })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect((await signIn()).status).toBe(200);
    expect((await fetched(service.baseUrl, '/health/ready')).status).toBe(200);
  });
});

test('a store fault while a photo arrives is logged and answered 500, not as a bad form', async () => {
  const rename = (from: string, to: string) =>
    service.console.run(`ALTER TABLE ${from} RENAME TO ${to}`);
  await rename('complaint_files', 'complaint_files_away');
  logged.length = 0;
  try {
    const filing = heldFiling(service.baseUrl, token);
    filing.sendRest();
    expect(await filing.answer).toMatchObject({ status: 500, body: { code: 500 } });
  } finally {
    await rename('complaint_files_away', 'complaint_files');
  }
  expect(logged.some((line) => line.includes('the request failed'))).toBe(true);
  expect(logged.join('\n')).not.toContain(token);
  const filing = heldFiling(service.baseUrl, token);
  filing.sendRest();
  expect((await filing.answer).status).toBe(200);
});

test('readiness needs the free space it is set to ask for; liveness does not', async () => {
  const cramped = await startService({ config: { minFreeBytes: Number.MAX_SAFE_INTEGER } });
  try {
    expect(await fetched(cramped.baseUrl, '/health/ready')).toMatchObject({
      status: 503,
      body: { code: 503, data: { failed: ['disk_space'] } },
    });
    expect((await fetched(cramped.baseUrl, '/health')).status).toBe(200);
  } finally {
    await cramped.close();
  }
  await service.staff('maintenance', 'on');
  try {
    expect(await fetched(service.baseUrl, '/health/ready')).toMatchObject({
      status: 200,
      body: { code: 200 },
    });
  } finally {
    await service.staff('maintenance', 'off');
  }
});

/** Asks until the answer is a refusal; the service sheds as soon as the requests are in hand. */
async function untilShed(baseUrl: string) {
  for (;;) {
    const answer = await fetched(baseUrl, '/complaint/types');
    if (answer.status === 503) return answer;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

test('past its requests in flight the service answers 503 at once, and health still answers', async () => {
  const narrow = await startService({ config: { maxInFlight: 2 } });
  try {
    const citizen = await narrow.signUpAndIn('0977000002');
    const held = [heldFiling(narrow.baseUrl, citizen), heldFiling(narrow.baseUrl, citizen)];
    expect(await untilShed(narrow.baseUrl)).toMatchObject({
      retryAfter: '5',
      body: { code: 503 },
    });
    expect((await fetched(narrow.baseUrl, '/health')).status).toBe(200);
    held.forEach((filing) => filing.sendRest());
    expect((await Promise.all(held.map((filing) => filing.answer))).map((a) => a.status)).toEqual([
      200, 200,
    ]);
    // A burst: every request is answered, either served or told to come back.
    const burst = await Promise.all(
      Array.from({ length: 300 }, () => fetched(narrow.baseUrl, '/complaint/types')),
    );
    for (const answer of burst)
      if (answer.status !== 200) expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
    expect((await fetched(narrow.baseUrl, '/complaint/types')).status).toBe(200);
  } finally {
    await narrow.close();
  }
});

test('a complaint photo whose bytes are gone is named in the log at start', async () => {
  const filed = await service.call('/complaints', {
    token,
    form: COMPLAINT_FORM,
    photos: [{ bytes: JPEG, name: 'a.jpg' }],
  });
  const { id, files } = filed.body.data as { id: number; files: string[] };
  if (testStoreKind === 'sqlite')
    fs.rmSync(path.join(service.dataDir, 'photos', files[0]), { force: true });
  else
    await service.console.run(
      'DELETE FROM photo_chunks WHERE file_id IN (SELECT id FROM complaint_files WHERE file_name = ?)',
      [files[0]],
    );
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const restarted = await buildApp({ ...service.storeOptions });
    await restarted.close();
    const said = warn.mock.calls.map((call) => String(call[0])).join('\n');
    expect(said).toContain(`${id}: ${files[0]}`);
  } finally {
    warn.mockRestore();
  }
});

test('a data folder that cannot be written stops the start in plain words', async () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-not-a-dir-'));
  const file = path.join(parent, 'file');
  fs.writeFileSync(file, '');
  try {
    const start = buildApp({ ...service.storeOptions, dataDir: path.join(file, 'data') });
    await expect(start).rejects.toThrow(StartFault);
    await expect(start).rejects.toThrow(/data folder .* is not a folder.*KARSEL_DATA_DIR/);
  } finally {
    fs.rmSync(parent, { recursive: true, force: true });
  }
});
