/*
 * Puts the service under faults made from outside, such as locks held by another session, a
 * renamed table, bursts of requests, lost photo bytes and a frozen transaction, and checks what a
 * client, the log or the start then says. Most tests share the service, token and captured log
 * lines set up in `beforeAll`, so what they break there is mended in a `finally`; tests that need
 * other limits start and close a service of their own. Requests go over real HTTP, so status,
 * `Retry-After` and body are read as a client sees them. Timings and counts are also kept in
 * `figures`, which no assertion reads.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { buildApp, requestLogger } from './app';
import { StartFault, StoreBusy } from './faults';
import { MESSAGES } from './messages';
import { openStore } from './open_store';
import {
  heldFiling,
  JPEG,
  PASSWORD,
  startService,
  testStoreKind,
  COMPLAINT_FORM,
  faultFigures,
  type TestService,
  untilReceiving,
} from './test_support';
import { TRY_LATER_CODE } from '../../src/services/service_records';

// A connection that sends nothing for this long is cut: every answer must come well before.
const SOCKET_CUT_MS = 30_000;
const PHONE = '0977000001';
// Several services start in this file, each with a schema of its own on PostgreSQL.
jest.setTimeout(30_000);

const figures = faultFigures('faults');
let service: TestService;
let token: string;
/**
 * The shared service's logger appends here for the whole run, so a test that reads it must empty
 * it first.
 */
const logged: string[] = [];

beforeAll(async () => {
  // With a lock wait of 1 s, the requests made one after another behind a held lock still fit into
  // the 30 s a test may take.
  service = await startService({
    waits: { lockMs: 1_000 },
    logger: requestLogger('warn', { write: (line) => logged.push(line) }),
  });
  token = await service.signUpAndIn(PHONE);
});
afterAll(() => service.close());

/**
 * Resolves for refusals too, since `fetch` rejects only when no answer comes. The body must be
 * JSON, and a missing `Retry-After` reads as null here but as undefined in `got`.
 */
async function fetched(baseUrl: string, route: string, init?: RequestInit) {
  const response = await fetch(`${baseUrl}/api${route}`, init);
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as { code: number; data?: { failed?: string[] } },
  };
}

/** A GET on a connection of its own, so that a burst reaches the service all at once. */
function got(baseUrl: string, route: string, token?: string) {
  return new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
    const headers = token ? { Authorization: `Bearer ${token}` } : {};
    http
      .get(`${baseUrl}/api${route}`, { agent: false, headers }, (response) => {
        // The body is not needed but must be drained: `end` never fires on an unread response, and
        // the promise would hang.
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            retryAfter: response.headers['retry-after'] as string | undefined,
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Builds a new form for each call and returns the refusal instead of throwing, so a test can look
 * at the 503 itself.
 */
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
async function holdWriteLock(held = service): Promise<() => Promise<void>> {
  if (testStoreKind === 'sqlite') {
    const other = new Database(path.join(held.dataDir, 'karsel.sqlite'));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only at its first write,
    // and nothing would be held yet.
    other.exec('BEGIN IMMEDIATE');
    // The caller must run this release even when its test fails, or the lock stays and later tests
    // on the same service run into it.
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  // A client outside the service's pool, so that holding the lock does not also use up one of the
  // pool's connections.
  const other = new pg.Client({ connectionString: held.storeOptions.databaseUrl });
  await other.connect();
  await other.query('BEGIN');
  // ACCESS EXCLUSIVE conflicts even with a plain SELECT, so readers of these tables wait as
  // writers do. The lock lasts until the transaction ends, which is why releasing it is a
  // ROLLBACK.
  await other.query('LOCK TABLE settings, rate_limits IN ACCESS EXCLUSIVE MODE');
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
      figures['sign-in behind a held lock answered in (ms)'] = Math.round(
        performance.now() - started,
      );
      expect(performance.now() - started).toBeLessThan(SOCKET_CUT_MS);
      // Not the maintenance code, which would lock the citizen out of the app.
      expect(refused).toMatchObject({
        status: 503,
        retryAfter: '5',
        body: { code: TRY_LATER_CODE },
      });
      const again = performance.now();
      // A second try while the lock is still held must be refused as well, not left waiting on
      // what the first one left behind.
      expect((await signIn()).status).toBe(503);
      figures['the next sign-in behind it answered in (ms)'] = Math.round(
        performance.now() - again,
      );
      expect((await fetched(service.baseUrl, '/health')).status).toBe(200);
      // `toMatchObject` compares arrays by length too, so `store_write` must be the only check
      // that failed.
      expect(await fetched(service.baseUrl, '/health/ready')).toMatchObject({
        status: 503,
        body: { data: { failed: ['store_write'] } },
      });
    } finally {
      // Released before the checks below, which expect the same service to answer 200 again
      // without a restart.
      await release();
    }
    // Nothing stayed stuck behind the lock: the pool is whole and every request answers.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => service.call('/complaints', { token })),
    );
    // Comparing whole lists of statuses shows every one of the 30 answers when one of them is not
    // 200.
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect((await signIn()).status).toBe(200);
    expect((await fetched(service.baseUrl, '/health/ready')).status).toBe(200);
  });
});

test('a burst while the store is held up: past the bound shed at once, the rest answered in time', async () => {
  const burst = await startService({ waits: { lockMs: 1_000 }, config: { maxInFlight: 50 } });
  try {
    const citizen = await burst.signUpAndIn('0977000003');
    const release = await holdWriteLock(burst);
    // `finally(release)` runs once all 400 requests have answered, or as soon as one fails, so the
    // lock is held for the whole burst and is freed in both cases.
    const answers = await Promise.all(
      Array.from({ length: 400 }, async () => {
        // The clock starts before the connection is opened, so `ms` includes time spent connecting
        // and queueing, not just the handling.
        const started = performance.now();
        const answer = await got(burst.baseUrl, '/complaints', citizen);
        return { ...answer, ms: performance.now() - started };
      }),
    ).finally(release);
    // Both outcomes are allowed: a list that could be read is 200, and anything else must be a 503
    // asking for 5 seconds. How many fall on each side depends on the store and on timing, so it
    // is only recorded.
    for (const answer of answers)
      if (answer.status !== 200) expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
    const slowest = Math.max(...answers.map((answer) => answer.ms));
    expect(slowest).toBeLessThan(SOCKET_CUT_MS);
    const shed = answers.filter((answer) => answer.status === 503);
    figures['burst of 400 lists, 50 in flight, store held: slowest answer (ms)'] =
      Math.round(slowest);
    figures['burst of 400 lists, 50 in flight, store held: 503'] = shed.length;
    expect((await burst.call('/complaints', { token: citizen })).status).toBe(200);
  } finally {
    await burst.close();
  }
});

// `readForm` turns an error into 400 only when it comes from the parser. A missing table fails
// while the photo's stream itself is sound, so the error is passed on, and `faultAnswer` gives 500
// for it because it is neither `StoreBusy` nor a full disk.
test('a store fault while a photo arrives is logged and answered 500, not as a bad form', async () => {
  // Table names cannot be bound as parameters, so they are put into the statement as text; only
  // the literals below are passed in.
  const rename = (from: string, to: string) =>
    service.console.run(`ALTER TABLE ${from} RENAME TO ${to}`);
  await rename('complaint_files', 'complaint_files_away');
  // Emptied in place, because the logger's callback keeps pushing to this same array.
  logged.length = 0;
  try {
    const filing = heldFiling(service.baseUrl, token);
    filing.sendRest();
    expect(await filing.answer).toMatchObject({ status: 500, body: { code: 500 } });
  } finally {
    // Renamed back before the log is checked, so a failed check cannot leave later tests without
    // the table.
    await rename('complaint_files_away', 'complaint_files');
  }
  expect(logged.some((line) => line.includes('the request failed'))).toBe(true);
  expect(logged.join('\n')).not.toContain(token);
  // The same kind of filing now succeeds, so the 500 came from the missing table and left nothing
  // broken behind.
  const filing = heldFiling(service.baseUrl, token);
  filing.sendRest();
  expect((await filing.answer).status).toBe(200);
});

test('readiness needs the free space it is set to ask for; liveness does not', async () => {
  // Asks for 2^53 - 1 free bytes, about 9 petabytes, which no test machine has, so the disk check
  // fails without a disk being filled.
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
  // Maintenance is a chosen state and not a fault: readiness stays 200 while it is on. It is
  // switched off in the `finally` because the service is shared.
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

test('past its requests in flight the service answers 503 at once, and health still answers', async () => {
  // The burst below comes from one address, past what one client may hold open.
  const narrow = await startService({ config: { maxInFlight: 2, connectionsPerClient: 1000 } });
  try {
    const citizen = await narrow.signUpAndIn('0977000002');
    // The two photos differ in their filling, bytes of 1 and of 2, and each filing stays open
    // until `sendRest`, which keeps both places of `maxInFlight` taken.
    const held = [1, 2].map((n) =>
      heldFiling(narrow.baseUrl, citizen, {
        photo: Buffer.concat([JPEG, Buffer.alloc(64 * 1024, n)]),
      }),
    );
    // Both are in hand once their photos have begun to arrive.
    await untilReceiving(narrow.dataDir, held.length);
    expect(await fetched(narrow.baseUrl, '/complaint/types')).toMatchObject({
      status: 503,
      retryAfter: '5',
      // Said in the asker's language, as every other answer.
      body: { code: TRY_LATER_CODE, message: MESSAGES.busy.ar },
    });
    expect((await fetched(narrow.baseUrl, '/health')).status).toBe(200);
    // Finished only after the 503 and the health check were seen, since completing either filing
    // would free a place. Both must still be stored normally.
    held.forEach((filing) => filing.sendRest());
    expect((await Promise.all(held.map((filing) => filing.answer))).map((a) => a.status)).toEqual([
      200, 200,
    ]);
    // A burst: every request is answered, either served or told to come back.
    const bursting = performance.now();
    const burst = await Promise.all(
      Array.from({ length: 300 }, () => got(narrow.baseUrl, '/complaint/types')),
    );
    figures['burst of 300 with 2 in flight: answered in (ms)'] = Math.round(
      performance.now() - bursting,
    );
    figures['burst of 300 with 2 in flight: shed'] = burst.filter((a) => a.status === 503).length;
    for (const answer of burst)
      if (answer.status !== 200) expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
    // One more request after the burst is served, so the places taken were given back.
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
  // Removes only the bytes, wherever this store keeps them. The complaint's record still names the
  // file, and that mismatch is what the start has to notice.
  if (testStoreKind === 'sqlite')
    fs.rmSync(path.join(service.dataDir, 'photos', files[0]), { force: true });
  else
    await service.console.run(
      'DELETE FROM photo_chunks WHERE file_id IN (SELECT id FROM complaint_files WHERE file_name = ?)',
      [files[0]],
    );
  // Spied on before `buildApp`, because the warning is given during the start.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const restarted = await buildApp({ ...service.storeOptions });
    await restarted.close();
    const said = warn.mock.calls.map((call) => String(call[0])).join('\n');
    // The line must pair the complaint with its file: id 3 with file `f.jpg` is looked for as `3:
    // f.jpg`.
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
    // The data folder is placed beneath a regular file, so it cannot be created whatever rights
    // the test runs with, even as root.
    const start = buildApp({ ...service.storeOptions, dataDir: path.join(file, 'data') });
    // The same promise is checked twice, first for its class and then for its words, so the start
    // is tried only once.
    await expect(start).rejects.toThrow(StartFault);
    await expect(start).rejects.toThrow(/data folder .* is not a folder.*KARSEL_DATA_DIR/);
  } finally {
    fs.rmSync(parent, { recursive: true, force: true });
  }
});

(testStoreKind === 'postgres' ? describe : describe.skip)('PostgreSQL sessions', () => {
  test('every session of the pool carries its limits', async () => {
    const settings = await service.console.get(
      `SELECT current_setting('statement_timeout') AS statement,
       current_setting('lock_timeout') AS lock,
       current_setting('idle_in_transaction_session_timeout') AS idle`,
    );
    // PostgreSQL reports these settings with a unit, so a limit of 10000 ms reads back as `10s`.
    expect(settings).toEqual({ statement: '10s', lock: '5s', idle: '10s' });
  });

  test('a transaction frozen with a named lock is ended by the server, and the lock is free', async () => {
    const frozen = await openStore({
      ...service.storeOptions,
      waits: { idleInTransactionMs: 500 },
    });
    // Both begin as empty functions so that they can be called before a promise has put its
    // resolver in, as the `finally` may do with `thaw`.
    let thaw: () => void = () => undefined;
    let holding: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const stuck = frozen.transaction(async (tx) => {
      await tx.lock('filing frozen');
      holding();
      // The process stops here, as under SIGSTOP: no statement, no COMMIT.
      await new Promise<void>((resolve) => (thaw = resolve));
    });
    // The transaction may fail before anything awaits it, and Node would report that as an
    // unhandled rejection. This handler prevents it, while `stuck` itself still rejects for the
    // check below.
    stuck.catch(() => undefined);
    // Waits until the lock is really taken; otherwise the console could get it first and the test
    // would prove nothing.
    await held;
    try {
      // The other side waits at most its own lock limit (5 s), the freeze ends after 0.5 s.
      const waiting = performance.now();
      await service.console.transaction((tx) => tx.lock('filing frozen'));
      figures['named lock of a frozen transaction free after (ms)'] = Math.round(
        performance.now() - waiting,
      );
      thaw();
      // The frozen side learns on waking that its transaction is gone, and says busy.
      await expect(stuck).rejects.toThrow(StoreBusy);
    } finally {
      // Needed when a check above failed before the first `thaw`, so the transaction is not left
      // pending while the store closes. Resolving twice does no harm.
      thaw();
      await frozen.close();
    }
  });
});
