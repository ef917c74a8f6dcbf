import fs from 'node:fs';
import pg from 'pg';

import { isSystemError, StoreBusy } from './faults';
import { readMigrations } from './migrations';
import type { Param, PhotoStore, Queryable, Store, StoreWaits, Transaction } from './store';

/**
 * PostgreSQL through a pool of connections, so that several service instances share accounts,
 * codes, limits, switches, complaints and photos. A transaction holds one connection of the pool
 * from BEGIN to COMMIT; statements outside transactions take any free one.
 */

const INT8 = 20;
const NUMERIC = 1700;

// Counts and ids come back as numbers, as they do from SQLite; they stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL's `$1, $2, …`; quoted text is left as it is. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) =>
    token === '?' ? `$${++n}` : token,
  );
}

// Waits cut short (statement, lock, idle transaction), conflicts worth a retry, a server that is
// starting or stopping, and class 08: the connection itself.
const BUSY_STATES = new Set([
  '57014',
  '55P03',
  '25P03',
  '40001',
  '40P01',
  '53300',
  '57P01',
  '57P03',
]);

/** True when the error says the database could not serve now, rather than that a query is wrong. */
function isBusy(error: unknown): boolean {
  if (error instanceof pg.DatabaseError)
    return BUSY_STATES.has(error.code ?? '') || (error.code ?? '').startsWith('08');
  // The client's own: a broken or refused connection, or no connection free in time.
  return (
    isSystemError(error) ||
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      (error as Error)?.message ?? '',
    )
  );
}

/** Runs a query, naming a database that cannot serve now as busy. */
async function sent<T extends pg.QueryResultRow>(
  runner: pg.Pool | pg.PoolClient,
  text: string,
  params?: unknown[],
): Promise<pg.QueryResult<T>> {
  try {
    return await runner.query<T>(text, params);
  } catch (error) {
    throw isBusy(error) ? new StoreBusy(error) : error;
  }
}

// The service's statements are a fixed set, each translated once.
const texts = new Map<string, string>();

function queryable(runner: pg.Pool | pg.PoolClient): Queryable {
  const query = async <T extends pg.QueryResultRow>(sql: string, params: readonly Param[] = []) => {
    let text = texts.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      texts.set(sql, text);
    }
    return sent<T>(runner, text, params as Param[]);
  };
  return {
    get: async <T>(sql: string, params?: readonly Param[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: readonly Param[]) =>
      (await query(sql, params)).rows as T[],
    run: async (sql: string, params?: readonly Param[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

// Photos go in pieces, so that neither a filing nor a reading holds a whole photo in memory.
const PHOTO_CHUNK_BYTES = 1024 * 1024;

function tablePhotos(pool: pg.Pool): PhotoStore {
  const fileId = async (name: string) => {
    const { rows } = await sent<{ id: number; size: number; parts: number }>(
      pool,
      `SELECT f.id, COALESCE(SUM(length(c.bytes)), 0) AS size, COUNT(c.part) AS parts
       FROM complaint_files f LEFT JOIN photo_chunks c ON c.file_id = f.id
       WHERE f.file_name = $1 GROUP BY f.id`,
      [name],
    );
    if (!rows[0]?.parts) throw new Error('The photo has no stored bytes');
    return rows[0];
  };
  return {
    add: async (tx, file, received) => {
      let part = 0;
      for await (const chunk of fs.createReadStream(received, { highWaterMark: PHOTO_CHUNK_BYTES }))
        await tx.run('INSERT INTO photo_chunks (file_id, part, bytes) VALUES (?, ?, ?)', [
          file.id,
          part++,
          chunk as Buffer,
        ]);
    },
    // The bytes are copied into the transaction; the database makes them durable.
    settle: async () => undefined,
    // A rolled back transaction took the rows with it.
    discard: async () => undefined,
    read: async (name) => {
      const { id, size, parts } = await fileId(name);
      async function* chunks() {
        for (let part = 0; part < parts; part++) {
          const { rows } = await sent<{ bytes: Buffer }>(
            pool,
            'SELECT bytes FROM photo_chunks WHERE file_id = $1 AND part = $2',
            [id, part],
          );
          if (!rows[0]) throw new Error('A piece of the photo is missing');
          yield rows[0].bytes;
        }
      }
      return { size, chunks: chunks() };
    },
    removeOrphans: async () => undefined,
    missing: async () => {
      const { rows } = await sent<{ complaint_id: number; file_name: string }>(
        pool,
        `SELECT f.complaint_id, f.file_name FROM complaint_files f
         WHERE NOT EXISTS (SELECT 1 FROM photo_chunks c WHERE c.file_id = f.id) ORDER BY f.id`,
      );
      return rows.map((row) => ({ complaintId: row.complaint_id, fileName: row.file_name }));
    },
  };
}

/** Runs fn between BEGIN and COMMIT on client, and releases client to the pool afterwards. */
async function inTransaction<T>(client: pg.PoolClient, fn: () => Promise<T>): Promise<T> {
  let broken = false;
  // The server may end a session between statements (an idle transaction past its limit); the
  // next statement then fails, and the connection is not handed to another request.
  const lost = () => (broken = true);
  client.on('error', lost);
  try {
    await sent(client, 'BEGIN');
    const result = await fn();
    await sent(client, 'COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot even roll back is closed rather than handed to the next request.
    await client.query('ROLLBACK').catch(lost);
    throw error;
  } finally {
    client.removeListener('error', lost);
    client.release(broken);
  }
}

/** A free connection of the pool, or StoreBusy once the request has waited its limit. */
async function pooledConnection(pool: pg.Pool): Promise<pg.PoolClient> {
  try {
    return await pool.connect();
  } catch (error) {
    throw new StoreBusy(error);
  }
}

// A migration may rewrite a large table and wait for another instance's migration; it still
// ends rather than hanging a start for ever.
const MIGRATION_LIMITS = {
  connectionTimeoutMillis: 30_000,
  statement_timeout: 15 * 60_000,
  lock_timeout: 5 * 60_000,
  idle_in_transaction_session_timeout: 60_000,
};

/**
 * Applies the numbered files not yet recorded, each in its own transaction, on a session of its
 * own with longer limits than a request's. An advisory lock (per schema) lets one starting
 * instance migrate while the others wait, then find nothing left.
 */
async function migrate(url: string): Promise<void> {
  const client = new pg.Client({
    connectionString: url,
    types,
    keepAlive: true,
    ...MIGRATION_LIMITS,
  });
  client.on('error', () => undefined);
  await client.connect();
  const key = "hashtext('karsel migrations ' || coalesce(current_schema(), ''))";
  try {
    await client.query(`SELECT pg_advisory_lock(${key})`);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((row) => row.version));
    for (const migration of readMigrations('postgres')) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, new Date().toISOString()],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    // Closing the connection also gives the advisory lock back, whatever state it is in.
    await client.end();
  }
}

// The health check's connection answers or fails within this, whatever the pool is doing.
const PING_MS = 2_000;

/**
 * A connection of its own for the health check, so that a pool busy with requests does not make
 * a live instance look dead; it is opened again after any failure.
 */
function pinger(url: string) {
  let open: Promise<pg.Client> | undefined;
  const drop = () => {
    const closing = open;
    open = undefined;
    void closing?.then((client) => client.end()).catch(() => undefined);
  };
  const connect = async () => {
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: PING_MS,
      query_timeout: PING_MS,
      statement_timeout: PING_MS,
    });
    client.on('error', drop);
    await client.connect();
    return client;
  };
  return {
    ping: async () => {
      open ??= connect();
      try {
        await (await open).query('SELECT 1');
      } catch (error) {
        drop();
        throw error;
      }
    },
    close: drop,
  };
}

const RELISTEN_MS = 1000;

/**
 * One connection of its own that listens for the history's notifications (a trigger sends one
 * per row, delivered at commit, to every instance of the schema). A lost connection is opened
 * again, and onChange called, since notifications sent meanwhile are gone.
 */
async function listenForEvents(url: string, onChange: () => void): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const next = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
    });
    const again = () => {
      next.removeAllListeners();
      void next.end().catch(() => undefined);
      if (stopped) return;
      retry = setTimeout(() => void connect().then(onChange, again), RELISTEN_MS);
      retry.unref();
    };
    next.on('error', again);
    await next.connect();
    const { rows } = await next.query<{ schema: string | null }>(
      'SELECT current_schema() AS schema',
    );
    const channel = `karsel_events ${rows[0].schema ?? ''}`.replace(/"/g, '""');
    await next.query(`LISTEN "${channel}"`);
    next.on('notification', () => onChange());
    client = next;
  };
  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => undefined);
  };
}

export async function openPostgresStore(url: string, waits: StoreWaits): Promise<Store> {
  await migrate(url);
  const pool = new pg.Pool({
    connectionString: url,
    types,
    // A request waits this long for a connection, then answers 503.
    connectionTimeoutMillis: waits.poolMs,
    // Every session ends its waits itself, so a request is answered before its socket is cut.
    statement_timeout: waits.statementMs,
    lock_timeout: waits.lockMs,
    idle_in_transaction_session_timeout: waits.idleInTransactionMs,
    // A peer that vanished without a word is noticed on an idle connection.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // A pooled connection that breaks while idle is dropped; the next query opens another.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  const health = pinger(url);

  return {
    kind: 'postgres',
    photos: tablePhotos(pool),
    ...queryable(pool),
    transaction: async (fn) => {
      const client = await pooledConnection(pool);
      const connection = queryable(client);
      const tx: Transaction = {
        ...connection,
        forUpdate: ' FOR UPDATE',
        forUpdateSkipLocked: ' FOR UPDATE SKIP LOCKED',
        lock: async (...names) => {
          // One round trip for all; per schema, as the migrations' lock, so that each deployment
          // in a database has names of its own.
          await sent(
            client,
            `SELECT count(pg_advisory_xact_lock(
               hashtextextended(coalesce(current_schema(), '') || ' ' || name, 0)))
             FROM unnest($1::text[]) WITH ORDINALITY AS locked(name, position)`,
            [[...new Set(names)].sort()],
          );
        },
      };
      return inTransaction(client, () => fn(tx));
    },
    watchHistory: (onChange) => listenForEvents(url, onChange),
    ping: health.ping,
    close: async () => {
      health.close();
      await pool.end();
    },
  };
}
