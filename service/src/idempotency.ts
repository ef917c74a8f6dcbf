import type { FastifyRequest } from 'fastify';

import { ApiError } from './envelope';
import { MESSAGES } from './messages';
import type { Store, Transaction } from './store';

/**
 * Filing keys: a phone that lost the answer to a filing sends it again under the same
 * `Idempotency-Key`, and gets the complaint stored the first time instead of a second one. The
 * key is remembered per user in the store, so every instance of the service sees it.
 */

/** How long a key is remembered; a repeat after that is a new filing. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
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

export interface FilingKeys {
  /** The complaint already stored under the user's key, if it is still remembered. */
  filed(userId: number, key: string | undefined): Promise<number | undefined>;
  /**
   * Stores through `store` and remembers the key with the new complaint, in one transaction that
   * holds the user's key locked from the start: of concurrent repeats (also on other instances)
   * the first stores, the others get its complaint (`repeated`) without storing.
   */
  storeOnce(
    userId: number,
    key: string | undefined,
    store: (tx: Transaction) => Promise<number>,
  ): Promise<{ id: number; repeated: boolean }>;
}

export function filingKeys(db: Store, now: () => number = Date.now): FilingKeys {
  let lastSweep = 0;
  const sweep = () => {
    if (now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now();
    db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [now() - KEY_LIFETIME_MS]).catch(
      () => undefined,
    );
  };
  const find = async (tx: Store | Transaction, userId: number, key: string) =>
    (
      await tx.get<{ complaint_id: number }>(
        'SELECT complaint_id FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?',
        [userId, key, now() - KEY_LIFETIME_MS],
      )
    )?.complaint_id;
  return {
    filed: async (userId, key) => (key === undefined ? undefined : find(db, userId, key)),
    storeOnce: async (userId, key, store) => {
      // A filing's answer says the complaint is kept: its commit waits for the disk.
      if (key === undefined) return { id: await db.transaction(store, DURABLE), repeated: false };
      sweep();
      return db.transaction(async (tx) => {
        await tx.lock(`filing key ${userId} ${key}`);
        const earlier = await find(tx, userId, key);
        if (earlier !== undefined) return { id: earlier, repeated: true };
        const id = await store(tx);
        // A forgotten key of the same name may still have its row until the next sweep.
        await tx.run(
          `INSERT INTO idempotency_keys (user_id, key, complaint_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, key) DO UPDATE SET complaint_id = excluded.complaint_id,
           created_at = excluded.created_at`,
          [userId, key, id, now()],
        );
        return { id, repeated: false };
      }, DURABLE);
    },
  };
}
