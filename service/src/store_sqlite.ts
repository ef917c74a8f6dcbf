import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { syncToDisk } from './data_dir';
import { StoreBusy } from './faults';
import { readMigrations } from './migrations';
import type { Param, PhotoStore, Queryable, Store, StoreWaits, Transaction } from './store';

/**
 * The embedded store: one SQLite file and a folder of photo files in the data dir. better-sqlite3
 * answers synchronously on one connection, so a transaction that awaits between its statements
 * holds a lock that every other query of this process waits for; other processes (the staff
 * console) wait on SQLite's own lock.
 */

/** Runs tasks one after the other, in the order they were asked for. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

type Locked = <T>(call: () => T) => T;

// After a write met another process's lock, writes try without waiting for this long: while an
// operator holds the lock, each would otherwise stop the whole process for the full wait.
const CONTENDED_MS = 1_000;

/**
 * Runs calls into SQLite, naming another process's lock held past the wait as busy. Once the lock
 * was met, the next second's calls do not wait for it at all, then the wait is tried again.
 */
function lockWaiter(db: Database.Database, busyMs: number): Locked {
  let contendedUntil = 0;
  const wait = (ms: number) => db.pragma(`busy_timeout = ${Math.trunc(ms)}`);
  wait(busyMs);
  return (call) => {
    if (contendedUntil !== 0 && Date.now() >= contendedUntil) {
      contendedUntil = 0;
      wait(busyMs);
    }
    try {
      return call();
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (!code.startsWith('SQLITE_BUSY') && !code.startsWith('SQLITE_LOCKED')) throw error;
      if (contendedUntil === 0) wait(0);
      contendedUntil = Date.now() + CONTENDED_MS;
      throw new StoreBusy(error);
    }
  };
}

function connection(db: Database.Database, locked: Locked): Queryable {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      locked(() => prepared(sql).get(...params) as T | undefined),
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      locked(() => prepared(sql).all(...params) as T[]),
    run: async (sql: string, params: readonly Param[] = []) =>
      locked(() => prepared(sql).run(...params).changes),
  };
}

export function photosDir(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

function diskPhotos(dir: string, db: Queryable): PhotoStore {
  const file = (name: string) => path.join(dir, name);
  return {
    // The bytes reach the disk before the name does, and the name before the row commits, so a
    // committed row never names a photo a power cut took back.
    settle: syncToDisk,
    // Moved into place last in the filing's transaction, so a failed move takes the rows back.
    add: async (_tx, { name }, received) => {
      await fs.promises.rename(received, file(name));
      await syncToDisk(dir);
    },
    discard: async (names) => names.forEach((name) => fs.rmSync(file(name), { force: true })),
    // Pieces of 384 KiB, a multiple of 3 for Base64: few enough turns of the event loop that a
    // read is not held up by a crowd of other requests, small enough to keep the collector calm.
    read: async (name) => ({
      size: (await fs.promises.stat(file(name))).size,
      chunks: fs.createReadStream(file(name), { highWaterMark: 3 * 128 * 1024 }),
    }),
    removeOrphans: async () => {
      const rows = await db.all<{ file_name: string }>('SELECT file_name FROM complaint_files');
      const stored = new Set(rows.map((row) => row.file_name));
      for (const name of fs.readdirSync(dir))
        if (!stored.has(name)) fs.rmSync(file(name), { force: true });
    },
    missing: async () => {
      const present = new Set(fs.readdirSync(dir));
      const rows = await db.all<{ complaint_id: number; file_name: string }>(
        'SELECT complaint_id, file_name FROM complaint_files ORDER BY id',
      );
      return rows
        .filter((row) => !present.has(row.file_name))
        .map((row) => ({ complaintId: row.complaint_id, fileName: row.file_name }));
    },
  };
}

/** Applies the numbered files not yet recorded, all in one transaction. */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
    const applied = new Set(
      db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
    );
    for (const migration of readMigrations('sqlite')) {
      if (applied.has(migration.version)) continue;
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        new Date().toISOString(),
      );
    }
  }).immediate();
}

// SQLite tells no other connection about a commit: the newest history row is looked at this often.
const HISTORY_POLL_MS = 250;

function watchNewestEvent(db: Queryable, onChange: () => void): () => Promise<void> {
  let newest: number | undefined;
  const look = async () => {
    const row = await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM complaint_events');
    if (newest !== undefined && row?.id !== newest) onChange();
    newest = row?.id ?? 0;
  };
  void look().catch(() => undefined);
  const timer = setInterval(() => void look().catch(() => undefined), HISTORY_POLL_MS);
  timer.unref();
  return async () => clearInterval(timer);
}

interface Shared {
  store: Store;
  users: number;
}

// With WAL this cannot corrupt the database; a power cut may lose the last commits, and no
// longer does every counted attempt wait for the disk. A filing's commit waits (`durable`).
const SYNCHRONOUS = 'NORMAL';

// How long the migrations at start wait for a write lock held elsewhere.
const START_BUSY_MS = 5_000;

/**
 * One connection per database file in a process. A second connection would wait for the first
 * one's transaction by blocking the thread, which the first one then never gets back to finish.
 */
const open = new Map<string, Shared>();

export async function openSqliteStore(dataDir: string, waits: StoreWaits): Promise<Store> {
  const file = path.resolve(dataDir, 'karsel.sqlite');
  let shared = open.get(file);
  if (!shared) {
    shared = { store: connect(dataDir, file, waits, () => open.delete(file)), users: 0 };
    open.set(file, shared);
  }
  const { store } = shared;
  shared.users++;
  let closed = false;
  return {
    ...store,
    // The connection closes with its last user.
    close: async () => {
      if (closed) return;
      closed = true;
      if (--shared.users === 0) await store.close();
    },
  };
}

function connect(dataDir: string, file: string, waits: StoreWaits, onClose: () => void): Store {
  fs.mkdirSync(photosDir(dataDir), { recursive: true });
  const db = new Database(file);
  // Migrations wait as long as the console might hold the lock; requests wait briefly below.
  db.pragma(`busy_timeout = ${START_BUSY_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${SYNCHRONOUS}`);
  db.pragma('foreign_keys = ON');
  migrate(db);
  // The staff console writes while the service runs; a write that meets its lock waits briefly.
  const locked = lockWaiter(db, waits.sqliteBusyMs);

  const direct = connection(db, locked);
  // One writer at a time already: the transaction excludes every other query.
  const tx: Transaction = {
    ...direct,
    forUpdate: '',
    forUpdateSkipLocked: '',
    lock: async () => undefined,
  };
  const queue = new Queue();
  const queued: Queryable = {
    get: (sql, params) => queue.run(() => direct.get(sql, params)),
    all: (sql, params) => queue.run(() => direct.all(sql, params)),
    run: (sql, params) => queue.run(() => direct.run(sql, params)),
  };
  return {
    kind: 'sqlite',
    photos: diskPhotos(photosDir(dataDir), queued),
    ...queued,
    transaction: (fn, options) =>
      queue.run(async () => {
        // The level is set outside a transaction; the commit then waits for the disk (a few ms).
        if (options?.durable) db.pragma('synchronous = FULL');
        try {
          // IMMEDIATE takes the write lock at once, so the console cannot slip in between.
          locked(() => db.exec('BEGIN IMMEDIATE'));
          const result = await fn(tx);
          locked(() => db.exec('COMMIT'));
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        } finally {
          if (options?.durable) db.pragma(`synchronous = ${SYNCHRONOUS}`);
        }
      }),
    watchHistory: async (onChange) => watchNewestEvent(queued, onChange),
    ping: () => queue.run(async () => void (await direct.get('SELECT 1'))),
    close: () =>
      queue.run(() => {
        onClose();
        db.close();
      }),
  };
}
