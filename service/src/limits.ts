import type { Queryable, Store, Transaction } from './store';

/**
 * Counters of events per key in fixed time windows, kept in the store so that they survive a
 * restart and hold across several service instances on the same database.
 */
export interface Rule {
  /** What is counted, e.g. "signin-fail:number". */
  bucket: string;
  /** Whom it is counted for: a number, a client address, "all". */
  key: string;
  max: number;
  windowMs: number;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const windowStart = (rule: Rule, now: number) => now - (now % rule.windowMs);

const counterKey = (bucket: string, key: string) => `${bucket}\n${key}`;

/** The current count of each rule, read in one query. */
async function counts(db: Queryable, rules: Rule[], now: number): Promise<number[]> {
  const rows = await db.all<{ bucket: string; key: string; count: number }>(
    `SELECT bucket, key, count FROM rate_counters WHERE ${rules
      .map(() => '(bucket = ? AND key = ? AND window_start = ?)')
      .join(' OR ')}`,
    rules.flatMap((rule) => [rule.bucket, rule.key, windowStart(rule, now)]),
  );
  const found = new Map(rows.map((row) => [counterKey(row.bucket, row.key), row.count]));
  return rules.map((rule) => found.get(counterKey(rule.bucket, rule.key)) ?? 0);
}

/** One more event against each rule, in one statement. */
async function add(db: Queryable, rules: Rule[], now: number): Promise<void> {
  await db.run(
    `INSERT INTO rate_counters (bucket, key, window_start, count, expires_at)
     VALUES ${rules.map(() => '(?, ?, ?, 1, ?)').join(', ')}
     ON CONFLICT (bucket, key, window_start) DO UPDATE SET count = rate_counters.count + 1`,
    rules.flatMap((rule) => {
      const start = windowStart(rule, now);
      return [rule.bucket, rule.key, start, start + rule.windowMs];
    }),
  );
}

// Expired counters are swept now and then, beside the requests rather than in them, so that no
// request waits for a sweep or fails with one (two instances sweeping at once may collide).
const SWEEP_EVERY_MS = MINUTE;
let lastSweep = 0;

function sweep(store: Store, now: number): void {
  if (now - lastSweep < SWEEP_EVERY_MS) return;
  lastSweep = now;
  store.run('DELETE FROM rate_counters WHERE expires_at <= ?', [now]).catch(() => undefined);
}

/**
 * Inside tx: counts one event against every rule, or against none when any of them is spent;
 * yields the first spent rule. The rules' counters stay locked until tx ends, taken in one order,
 * so that parallel requests on any instance count one after the other and cannot all pass.
 */
export async function takeIn(
  tx: Transaction,
  rules: Rule[],
  now = Date.now(),
): Promise<Rule | undefined> {
  await tx.lock(...rules.map((rule) => `limit ${rule.bucket} ${rule.key}`));
  const current = await counts(tx, rules, now);
  const spent = rules.find((rule, i) => current[i] >= rule.max);
  if (!spent) await add(tx, rules, now);
  return spent;
}

/** takeIn in a transaction of its own. */
export async function take(store: Store, rules: Rule[], now = Date.now()) {
  sweep(store, now);
  return store.transaction((tx) => takeIn(tx, rules, now));
}

/** Gives back an event counted by take, e.g. a sign-in attempt that turned out right. */
export async function refund(db: Queryable, rules: Rule[], now = Date.now()): Promise<void> {
  for (const rule of rules)
    await db.run(
      `UPDATE rate_counters SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END
       WHERE bucket = ? AND key = ? AND window_start = ?`,
      [rule.bucket, rule.key, windowStart(rule, now)],
    );
}

/** Seconds until the rule's current window ends and its count starts again. */
export function secondsLeft(rule: Rule, now = Date.now()): number {
  return (windowStart(rule, now) + rule.windowMs - now) / 1000;
}

/** How many more events the rule allows in its current window. */
export async function remaining(db: Queryable, rule: Rule, now = Date.now()): Promise<number> {
  const [current] = await counts(db, [rule], now);
  return Math.max(0, rule.max - current);
}

/** True only for the first caller in the rule's window: for telling something once per window. */
export async function firstInWindow(db: Queryable, rule: Rule, now = Date.now()) {
  const start = windowStart(rule, now);
  const added = await db.run(
    `INSERT INTO rate_counters (bucket, key, window_start, count, expires_at)
     VALUES (?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`,
    [rule.bucket, rule.key, start, start + rule.windowMs],
  );
  return added === 1;
}
