import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { readMigrations } from './migrations';
import type { Param, PhotoStore, Queryable, Store, Transaction } from './store';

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

function connection(db: Database.Database): Queryable {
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
      prepared(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      prepared(sql).all(...params) as T[],
    run: async (sql: string, params: readonly Param[] = []) => prepared(sql).run(...params).changes,
  };
}

export function photosDir(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

function diskPhotos(dir: string, db: Queryable): PhotoStore {
  const file = (name: string) => path.join(dir, name);
  return {
    // Moved into place last in the filing's transaction, so a failed move takes the rows back.
    add: async (_tx, { name }, received) => fs.promises.rename(received, file(name)),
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

interface Shared {
  store: Store;
  users: number;
}

/**
 * One connection per database file in a process. A second connection would wait for the first
 * one's transaction by blocking the thread, which the first one then never gets back to finish.
 */
const open = new Map<string, Shared>();

export async function openSqliteStore(dataDir: string): Promise<Store> {
  const file = path.resolve(dataDir, 'karsel.sqlite');
  let shared = open.get(file);
  if (!shared) {
    shared = { store: connect(dataDir, file, () => open.delete(file)), users: 0 };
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

function connect(dataDir: string, file: string, onClose: () => void): Store {
  fs.mkdirSync(photosDir(dataDir), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL this cannot corrupt the database; a power cut may lose the last commits, and no
  // longer does every counted attempt wait for the disk.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The staff console writes while the service runs.
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const direct = connection(db);
  // One writer at a time already: the transaction excludes every other query.
  const tx: Transaction = { ...direct, forUpdate: '', lock: async () => undefined };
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
    transaction: (fn) =>
      queue.run(async () => {
        // IMMEDIATE takes the write lock at once, so the console cannot slip in between.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(tx);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      }),
    ping: () => queue.run(async () => void (await direct.get('SELECT 1'))),
    close: () =>
      queue.run(() => {
        onClose();
        db.close();
      }),
  };
}
