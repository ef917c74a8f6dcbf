import type { Queryable } from './store';

/**
 * Numbers and the clients they succeeded from (a sign-in, an activation): such a pair passes the
 * service-wide alarms and has a hashing slot kept for it, so a flood by strangers never locks
 * out the citizens the service already knows.
 */
export interface KnownClients {
  isKnown(phone: string, client: string): Promise<boolean>;
  remember(phone: string, client: string): Promise<void>;
}

export function knownClients(db: Queryable, lifetimeMs: number): KnownClients {
  return {
    isKnown: async (phone, client) =>
      (await db.get(
        'SELECT 1 FROM known_clients WHERE phone = ? AND client = ? AND succeeded_at > ?',
        [phone, client, Date.now() - lifetimeMs],
      )) !== undefined,
    remember: async (phone, client) => {
      await db.run(
        `INSERT INTO known_clients (phone, client, succeeded_at) VALUES (?, ?, ?)
         ON CONFLICT (phone, client) DO UPDATE SET succeeded_at = excluded.succeeded_at`,
        [phone, client, Date.now()],
      );
    },
  };
}

/** Deletes successes older than the lifetime, which no longer make a client known. */
export function sweepKnownClients(db: Queryable, lifetimeMs: number, now: number) {
  return db.run('DELETE FROM known_clients WHERE succeeded_at <= ?', [now - lifetimeMs]);
}
