import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';

import { ApiError } from './envelope';
import { MESSAGES } from './messages';
import type { Store, Transaction } from './store';

/**
 * Filing keys: a phone that lost the answer to a filing sends it again under the same
 * `Idempotency-Key`, and gets the complaint stored the first time instead of a second one. The
 * key is remembered per user in the store, so every instance of the service sees it.
 */

// A UUID in text is 36 characters; tokens of other clients may be shorter or longer.
const KEY_FORMAT = /^[A-Za-z0-9_-]{16,64}$/;
// Forgotten keys are swept now and then, beside the filings rather than in them.
const SWEEP_EVERY_MS = 60_000;
const DURABLE = { durable: true };

/** The request's key; undefined without one, a refusal when it is malformed. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_FORMAT.test(header))
    throw new ApiError(400, MESSAGES.badRequestKey);
  return header;
}

/** A filing remembered under its key: its complaint, and the hash of what was sent. */
export interface KeptFiling {
  complaintId: number;
  /** Null for keys kept before hashes were. */
  contentHash: string | null;
}

/** What a filing sent: its fields in a fixed order and its photos' digests, hashed together. */
export function filingHash(fields: (string | number)[], photoDigests: string[]): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([fields.map(String), photoDigests]))
    .digest('hex');
}

/** The repeat of a kept filing: its complaint, unless the key came with other content. */
export function repeatOf(kept: KeptFiling, contentHash: string): number {
  if (kept.contentHash !== null && kept.contentHash !== contentHash)
    throw new ApiError(422, MESSAGES.keyReused);
  return kept.complaintId;
}

export interface FilingKeys {
  /** The filing already stored under the user's key, if it is still remembered. */
  filed(userId: number, key: string | undefined): Promise<KeptFiling | undefined>;
  /**
   * Stores through `store` and remembers the key with the new complaint and the filing's hash,
   * in one transaction that holds the user's key locked from the start: of concurrent repeats
   * (also on other instances) the first stores, the others get its complaint (`repeated`)
   * without storing, or 422 when they came with other content.
   */
  storeOnce(
    userId: number,
    key: string | undefined,
    contentHash: string,
    store: (tx: Transaction) => Promise<number>,
  ): Promise<{ id: number; repeated: boolean }>;
}

/** Keys are remembered for `lifetimeMs`: as long as a phone's outbox may hold a filing back. */
export function filingKeys(
  db: Store,
  lifetimeMs: number,
  now: () => number = Date.now,
): FilingKeys {
  let lastSweep = 0;
  const sweep = () => {
    if (now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now();
    db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [now() - lifetimeMs]).catch(
      () => undefined,
    );
  };
  const find = async (tx: Store | Transaction, userId: number, key: string) => {
    const row = await tx.get<{ complaint_id: number; content_hash: string | null }>(
      `SELECT complaint_id, content_hash FROM idempotency_keys
       WHERE user_id = ? AND key = ? AND created_at > ?`,
      [userId, key, now() - lifetimeMs],
    );
    return row && { complaintId: row.complaint_id, contentHash: row.content_hash };
  };
  return {
    filed: async (userId, key) => (key === undefined ? undefined : find(db, userId, key)),
    storeOnce: async (userId, key, contentHash, store) => {
      // A filing's answer says the complaint is kept: its commit waits for the disk.
      if (key === undefined) return { id: await db.transaction(store, DURABLE), repeated: false };
      sweep();
      return db.transaction(async (tx) => {
        await tx.lock(`filing key ${userId} ${key}`);
        const earlier = await find(tx, userId, key);
        if (earlier !== undefined) return { id: repeatOf(earlier, contentHash), repeated: true };
        const id = await store(tx);
        // A forgotten key of the same name may still have its row until the next sweep.
        await tx.run(
          `INSERT INTO idempotency_keys (user_id, key, complaint_id, created_at, content_hash)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, key) DO UPDATE SET
           complaint_id = excluded.complaint_id, created_at = excluded.created_at,
           content_hash = excluded.content_hash`,
          [userId, key, id, now(), contentHash],
        );
        return { id, repeated: false };
      }, DURABLE);
    },
  };
}
