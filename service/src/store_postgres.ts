import fs from 'node:fs';
import pg from 'pg';

import { readMigrations } from './migrations';
import type { Param, PhotoStore, Queryable, Store, Transaction } from './store';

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

// The service's statements are a fixed set, each translated once.
const texts = new Map<string, string>();

function queryable(runner: pg.Pool | pg.PoolClient): Queryable {
  const query = async <T extends pg.QueryResultRow>(sql: string, params: readonly Param[] = []) => {
    let text = texts.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      texts.set(sql, text);
    }
    return runner.query<T>(text, params as Param[]);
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
    const { rows } = await pool.query<{ id: number; size: number; parts: number }>(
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
    // A rolled back transaction took the rows with it.
    discard: async () => undefined,
    read: async (name) => {
      const { id, size, parts } = await fileId(name);
      async function* chunks() {
        for (let part = 0; part < parts; part++) {
          const { rows } = await pool.query<{ bytes: Buffer }>(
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
  };
}

/** Runs fn between BEGIN and COMMIT on client, and releases client to the pool afterwards. */
async function inTransaction<T>(client: pg.PoolClient, fn: () => Promise<T>): Promise<T> {
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await fn();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot even roll back is closed rather than handed to the next request.
    await client.query('ROLLBACK').catch(() => (broken = true));
    throw error;
  } finally {
    client.release(broken);
  }
}

/**
 * Applies the numbered files not yet recorded, each in its own transaction. An advisory lock
 * (per schema) lets one starting instance migrate while the others wait, then find nothing left.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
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
    client.release(true);
  }
}

export async function openPostgresStore(url: string): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    // A database that does not answer fails requests (and the health check) instead of hanging.
    connectionTimeoutMillis: 10_000,
  });
  // A pooled connection that breaks while idle is dropped; the next query opens another.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    kind: 'postgres',
    photos: tablePhotos(pool),
    ...queryable(pool),
    transaction: async (fn) => {
      const client = await pool.connect();
      const connection = queryable(client);
      const tx: Transaction = {
        ...connection,
        forUpdate: ' FOR UPDATE',
        lock: async (...names) => {
          // One round trip for all; per schema, as the migrations' lock, so that each deployment
          // in a database has names of its own.
          await client.query(
            `SELECT count(pg_advisory_xact_lock(
               hashtextextended(coalesce(current_schema(), '') || ' ' || name, 0)))
             FROM unnest($1::text[]) WITH ORDINALITY AS locked(name, position)`,
            [[...new Set(names)].sort()],
          );
        },
      };
      return inTransaction(client, () => fn(tx));
    },
    ping: async () => {
      await pool.query('SELECT 1');
    },
    close: () => pool.end(),
  };
}
