import type { FastifyRequest } from 'fastify';

import type { DB } from './db';
import { ApiError } from './envelope';

/**
 * Filing keys: a phone that lost the answer to a filing sends it again under the same
 * `Idempotency-Key`, and gets the complaint stored the first time instead of a second one. The
 * key is remembered per user in the database, so every instance of the service sees it.
 */

/** How long a key is remembered; a repeat after that is a new filing. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
// A UUID in text is 36 characters; tokens of other clients may be shorter or longer.
const KEY_FORMAT = /^[A-Za-z0-9_-]{16,64}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id), key TEXT NOT NULL,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id), created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key));
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys (created_at);
`;

/** The request's key; undefined without one, a refusal when it is malformed. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_FORMAT.test(header))
    throw new ApiError(400, 'مفتاح الطلب غير صالح');
  return header;
}

export interface FilingKeys {
  /** The complaint already stored under the user's key, if it is still remembered. */
  filed(userId: number, key: string | undefined): number | undefined;
  /**
   * Stores through `store` and remembers the key with the new complaint, in one transaction
   * that holds the database's write lock from the start: of concurrent repeats (also on other
   * instances) the first stores, the others get its complaint (`repeated`) without storing.
   */
  storeOnce(
    userId: number,
    key: string | undefined,
    store: () => number,
  ): { id: number; repeated: boolean };
}

export function filingKeys(db: DB, now: () => number = Date.now): FilingKeys {
  db.exec(SCHEMA);
  const find = db
    .prepare(
      'SELECT complaint_id FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?',
    )
    .pluck();
  const forgetOld = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  const remember = db.prepare(
    'INSERT INTO idempotency_keys (user_id, key, complaint_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const filed = (userId: number, key: string | undefined) =>
    key === undefined
      ? undefined
      : (find.get(userId, key, now() - KEY_LIFETIME_MS) as number | undefined);
  const storeKeyed = db.transaction((userId: number, key: string, store: () => number) => {
    forgetOld.run(now() - KEY_LIFETIME_MS);
    const earlier = filed(userId, key);
    if (earlier !== undefined) return { id: earlier, repeated: true };
    const id = store();
    remember.run(userId, key, id, now());
    return { id, repeated: false };
  });
  return {
    filed,
    storeOnce: (userId, key, store) =>
      key === undefined
        ? { id: store(), repeated: false }
        : storeKeyed.immediate(userId, key, store),
  };
}
