import type { Statement } from 'better-sqlite3';

import type { DB } from './db';

const cache = new WeakMap<DB, Map<string, Statement>>();

/**
 * The statement for this SQL on this database, prepared once and reused: preparing costs more
 * than running the short queries of a request. Only for fixed SQL texts, so the cache stays small.
 */
export function prepared(db: DB, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}
