/*
 * Runs real service processes against one store and checks what survives when they are killed,
 * asked to stop or left without disk space. The instances share an SMS outbox file, from which the
 * tests read sign-in codes, and most also share the store made in beforeAll, so counts over that
 * store depend on which tests have run before. A second connection to the store reads rows without
 * going through a service. Instances are kept in one set until they have exited, so that whatever
 * a failed test leaves behind is still stopped at the end. Timings and counts are recorded as
 * figures beside the assertions.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from './open_store';
import type { Store } from './store';
import { photosDir } from './store_sqlite';
import { startInstance, type DisposableStore, type Instance } from './test_instances';
import {
  apiCaller,
  COMPLAINT_FORM,
  faultFigures,
  freshTestStore,
  heldFiling,
  JPEG,
  outboxReader,
  registerAndSignIn,
  testStoreKind,
  untilReceiving,
} from './test_support';
import { TRY_LATER_CODE } from '../../src/services/service_records';

// Service processes killed, stopped and started on one store. Starting processes takes a while
// on a busy machine; every wait below is on a condition, never on a fixed time.
jest.setTimeout(120_000);

const figures = faultFigures('crashes');

let store: DisposableStore;
let consoleStore: Store;
let outbox: string;
/**
 * A Set keeps insertion order, so its last element is the instance started most recently; the kill
 * test relies on that. A test removes an instance once it has exited, and afterAll stops the rest.
 */
const running = new Set<Instance>();
// Many filings of one citizen at once, more than a day's or a moment's bounds let through.
const env = {
  KARSEL_PHOTOS_PER_DAY: '1000',
  KARSEL_COMPLAINTS_PER_DAY: '1000',
  KARSEL_FILINGS_IN_FLIGHT: '100',
};

/**
 * Settings in extra are spread last and so win over env. Passing another dataDir keeps the rest of
 * the store's settings but gives the instance its own folder. An instance joins the set only once
 * it has started, so a failed start leaves nothing to stop.
 */
const start = async (extra: Record<string, string> = {}, dataDir = store.dataDir) => {
  const instance = await startInstance(
    { ...store, dataDir },
    { KARSEL_SMS_OUTBOX: outbox, ...env, ...extra },
  );
  running.add(instance);
  return instance;
};

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-crashes-'));
  outbox = path.join(dataDir, 'outbox.jsonl');
  store = await freshTestStore(dataDir);
  consoleStore = await openStore(store);
});
afterAll(async () => {
  // Processes stop first, then the store is closed and dropped, and the folder goes last, because
  // running instances still use both.
  await Promise.all([...running].map((instance) => instance.stop()));
  await consoleStore?.close();
  await store?.drop();
  fs.rmSync(store.dataDir, { recursive: true, force: true });
});

/**
 * The verification code comes from the outbox file, which start hands to each instance, so this
 * works whichever instance sent it.
 */
const citizen = (baseUrl: string, phone: string) =>
  registerAndSignIn(apiCaller(baseUrl), (p) => outboxReader(outbox)(p), phone);

/** A photo of its own for each filing, so that a mix-up of bytes between filings shows. */
const photoFor = (key: string) =>
  Buffer.concat([
    JPEG,
    crypto.createHash('sha256').update(key).digest(),
    Buffer.alloc(256 * 1024, key),
  ]);

const complaintsOf = async (token: string, baseUrl: string) =>
  (await apiCaller(baseUrl)('/complaints', { token })).body.data as {
    id: number;
    files: string[];
  }[];

test('kill -9 during filings loses no acknowledged one, and resends under the same key store each once', async () => {
  const FILINGS = 12;
  const ROUNDS = 3;
  let baseUrl = (await start()).baseUrl;
  const token = await citizen(baseUrl, '0979000001');
  const keys = Array.from({ length: FILINGS * ROUNDS }, () => crypto.randomUUID());
  const acknowledged = new Map<string, number>();
  let cut = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // From the second round on, this is the instance started at the end of the round before.
    const instance = [...running].at(-1)!;
    const mine = keys.slice(round * FILINGS, (round + 1) * FILINGS);
    // Killed once a quarter of the round's filings are acknowledged, with the others on their way.
    let acknowledgeQuarter: () => void;
    // The executor runs at once, so acknowledgeQuarter is set before any filing can call it.
    const quarter = new Promise<void>((resolve) => (acknowledgeQuarter = resolve));
    let answered = 0;
    const filings = mine.map(async (key) => {
      // A killed process breaks the connection and the call rejects; turning that into undefined
      // counts the filing as cut instead of failing the test.
      const answer = await apiCaller(baseUrl)('/complaints', {
        token,
        form: COMPLAINT_FORM,
        photos: [{ bytes: photoFor(key), name: 'a.jpg' }],
        headers: { 'Idempotency-Key': key },
      }).catch(() => undefined);
      if (answer?.status === 200) acknowledged.set(key, answer.body.data.id);
      else cut++;
      // With 12 filings the bound is 3, so the third settled call lets the kill go ahead.
      // Resolving again on later calls does nothing.
      if (++answered >= FILINGS / 4) acknowledgeQuarter();
    });
    await quarter;
    await instance.signal('SIGKILL');
    running.delete(instance);
    // Waiting for the cut calls to settle makes acknowledged and cut final for this round before
    // the next instance starts.
    await Promise.all(filings);
    const restarted = performance.now();
    baseUrl = (await start()).baseUrl;
    figures[`restart after kill -9 (ms), round ${round + 1}`] = Math.round(
      performance.now() - restarted,
    );
  }
  figures['filings acknowledged before the kills'] = acknowledged.size;
  figures['filings cut by the kills'] = cut;

  // The phone sends every filing again under its key: each is stored once, the acknowledged
  // ones as they were.
  const call = apiCaller(baseUrl);
  // Cut and acknowledged keys are both resent. A cut filing may or may not have been stored before
  // the kill, and either way must now answer 200.
  for (const key of keys) {
    const answer = await call('/complaints', {
      token,
      form: COMPLAINT_FORM,
      photos: [{ bytes: photoFor(key), name: 'a.jpg' }],
      headers: { 'Idempotency-Key': key },
    });
    expect(answer.status).toBe(200);
    // The repeat has to return the id given before the kill; a different one would mean the filing
    // was lost or stored a second time.
    if (acknowledged.has(key)) expect(answer.body.data.id).toBe(acknowledged.get(key));
    const photo = await call(
      `/images/complaints?complaint_id=${answer.body.data.id}&file_name=${answer.body.data.files[0]}`,
      { token },
    );
    expect(Buffer.from(photo.body.data, 'base64').equals(photoFor(key))).toBe(true);
  }
  const listed = await complaintsOf(token, baseUrl);
  // 3 rounds of 12 make 36 complaints: more would be duplicates, fewer would be losses.
  expect(listed).toHaveLength(keys.length);
  // Nothing half-written stayed behind: no photo without its row, nothing in incoming.
  const rows = (await consoleStore.get<{ n: number }>('SELECT COUNT(*) AS n FROM complaint_files'))!
    .n;
  // Each filing carries one photo, so rows and keys match one to one. The count covers the whole
  // table, so no earlier test may file into this store.
  expect(rows).toBe(keys.length);
  if (testStoreKind === 'sqlite')
    expect(fs.readdirSync(photosDir(store.dataDir))).toHaveLength(rows);
  expect(fs.readdirSync(path.join(store.dataDir, 'incoming'))).toEqual([]);
});

describe('SIGTERM', () => {
  test('waits for a filing still arriving, answers it, then exits 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(store.dataDir, 'drain-'));
    // With SQLite the database lives in the data folder, so the instance has to use the shared
    // one; otherwise it gets a folder of its own.
    const instanceDir = testStoreKind === 'sqlite' ? store.dataDir : dataDir;
    const instance = await start({}, instanceDir);
    const token = await citizen(instance.baseUrl, '0979000002');
    const filing = heldFiling(instance.baseUrl, token, { photo: photoFor('drain') });
    // Without this wait the signal could arrive before the service has begun to receive the
    // filing, and there would be nothing to drain.
    await untilReceiving(instanceDir);
    // The exit is not awaited yet: the process is waiting for the filing, whose rest is sent only
    // on the next line.
    const exited = instance.signal('SIGTERM');
    filing.sendRest();
    expect((await filing.answer).status).toBe(200);
    expect(await exited).toBe(0);
    running.delete(instance);
  });

  test('gives up on a filing that never ends after the drain time, and still exits 0', async () => {
    const instanceDir =
      testStoreKind === 'sqlite' ? store.dataDir : fs.mkdtempSync(path.join(store.dataDir, 'cut-'));
    const instance = await start({ KARSEL_DRAIN_SECONDS: '1' }, instanceDir);
    const token = await citizen(instance.baseUrl, '0979000003');
    const filing = heldFiling(instance.baseUrl, token, { photo: photoFor('never ends') });
    // The answer is never awaited here, so its rejection is handled now; otherwise it would
    // surface as an unhandled rejection when the service cuts the connection.
    filing.answer.catch(() => undefined);
    await untilReceiving(instanceDir);
    const stopping = performance.now();
    expect(await instance.signal('SIGTERM')).toBe(0);
    figures['drain of 1 s with a filing that never ends (ms)'] = Math.round(
      performance.now() - stopping,
    );
    running.delete(instance);
    expect(instance.output()).toContain('requests still running');
  });
});

/** True when this process may mount a small file system (root, and the kernel lets it). */
function canMount(): boolean {
  // getuid does not exist on Windows; the optional call then yields undefined, which counts as not
  // root.
  if (process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-mount-probe-'));
  try {
    // Being root is not enough in many containers, so a real mount is tried and undone.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/** A tmpfs of the given options at a fresh folder, unmounted by the returned function. */
function mountSmall(options: string): { dir: string; unmount: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karsel-small-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
  return {
    dir,
    unmount: () => {
      // A lazy unmount detaches the folder even while a process still has files open there, as
      // after a failed test whose instance is still running.
      execFileSync('umount', ['-l', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the file system of dir, leaving a few KiB; yields the filler's path. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    // The loop ends only by an error: ENOSPC is the expected one, anything else is passed on. The
    // file is closed in both cases.
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

// Mounting needs root; without it these are skipped, and `npm run test:faults` says why.
const onSmallDisks = canMount() ? describe : describe.skip;

onSmallDisks('on a small file system', () => {
  test('a full disk answers 503 with Retry-After, readiness tells, and filing works once there is room', async () => {
    const small = mountSmall('size=24m');
    try {
      // SQLite keeps its whole store there; with PostgreSQL the instance receives photos there.
      const diskStore =
        testStoreKind === 'sqlite' ? { dataDir: small.dir } : await freshTestStore(small.dir);
      // Started directly because start would use the shared store; the instance is therefore added
      // to running by hand.
      const instance = await startInstance(diskStore, {
        KARSEL_SMS_OUTBOX: outbox,
        KARSEL_MIN_FREE_MB: '4',
        ...env,
      });
      running.add(instance);
      const call = apiCaller(instance.baseUrl);
      const token = await citizen(instance.baseUrl, '0979000004');
      const ready = async () => (await call('/health/ready')).status;
      expect(await ready()).toBe(200);
      const filler = fill(small.dir);
      const started = performance.now();
      const filing = heldFiling(instance.baseUrl, token, { photo: photoFor('full') });
      filing.sendRest();
      const refused = await filing.answer;
      figures['filing on a full disk answered in (ms)'] = Math.round(performance.now() - started);
      expect(refused).toMatchObject({
        status: 503,
        headers: { 'retry-after': '60' },
        body: { code: TRY_LATER_CODE },
      });
      // The process still counts as alive on a full disk; only readiness reports the failure.
      expect((await call('/health')).status).toBe(200);
      // SQLite's own writes fail too; PostgreSQL keeps its data elsewhere.
      const failed = testStoreKind === 'sqlite' ? ['store_write', 'disk_space'] : ['disk_space'];
      expect((await call('/health/ready')).body.data).toEqual({ failed });
      // The refused filing must not leave its partly received photo behind, where it would go on
      // taking up space.
      expect(fs.readdirSync(path.join(small.dir, 'incoming'))).toEqual([]);
      fs.rmSync(filler);
      // Deleting the filler is enough to become ready again, without a restart.
      expect(await ready()).toBe(200);
      const filed = await call('/complaints', {
        token,
        form: COMPLAINT_FORM,
        photos: [{ bytes: photoFor('room again'), name: 'a.jpg' }],
      });
      expect(filed.status).toBe(200);
      // Exactly one complaint: the refused filing left no row.
      expect(await complaintsOf(token, instance.baseUrl)).toHaveLength(1);
      await instance.stop();
      running.delete(instance);
      // Only the store from freshTestStore has a drop method; the plain SQLite folder disappears
      // with the unmount.
      if ('drop' in diskStore) await diskStore.drop();
    } finally {
      small.unmount();
    }
  });

  test('a read-only data folder stops the start in plain words', async () => {
    const readOnly = mountSmall('size=1m,ro');
    try {
      // The mount is read-only from the beginning, so the start is rejected and no process remains
      // to hold the folder when it is unmounted.
      await expect(start({}, readOnly.dir)).rejects.toThrow(
        /data folder .* is on a read-only file system/,
      );
    } finally {
      readOnly.unmount();
    }
  });
});
