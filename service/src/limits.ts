import { statement, type DB } from './db';

/**
 * Counters of events per key in fixed time windows, kept in the database so that they survive a
 * restart and hold across several service processes on the same data.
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

export const LIMITS_SCHEMA = `
DROP TABLE IF EXISTS rate_events;
CREATE TABLE IF NOT EXISTS rate_counters (
  bucket TEXT NOT NULL, key TEXT NOT NULL, window_start INTEGER NOT NULL,
  count INTEGER NOT NULL, expires_at INTEGER NOT NULL, PRIMARY KEY (bucket, key, window_start));
CREATE INDEX IF NOT EXISTS rate_counters_expiry ON rate_counters (expires_at);
`;

const windowStart = (rule: Rule, now: number) => now - (now % rule.windowMs);

function count(db: DB, rule: Rule, now: number): number {
  return (statement(
    db,
    'SELECT count FROM rate_counters WHERE bucket = ? AND key = ? AND window_start = ?',
  )
    .pluck()
    .get(rule.bucket, rule.key, windowStart(rule, now)) ?? 0) as number;
}

function add(db: DB, rule: Rule, now: number): void {
  const start = windowStart(rule, now);
  statement(
    db,
    `INSERT INTO rate_counters (bucket, key, window_start, count, expires_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (bucket, key, window_start) DO UPDATE SET count = count + 1`,
  ).run(rule.bucket, rule.key, start, start + rule.windowMs);
}

/**
 * Counts one event against every rule, or against none when any of them is spent; yields the
 * first spent rule. One write transaction, so parallel requests cannot all pass the same check.
 */
export function take(db: DB, rules: Rule[], now = Date.now()): Rule | undefined {
  return db
    .transaction(() => {
      statement(db, 'DELETE FROM rate_counters WHERE expires_at <= ?').run(now);
      const spent = rules.find((rule) => count(db, rule, now) >= rule.max);
      if (!spent) rules.forEach((rule) => add(db, rule, now));
      return spent;
    })
    .immediate();
}

/** Gives back an event counted by take, e.g. a sign-in attempt that turned out right. */
export function refund(db: DB, rules: Rule[], now = Date.now()): void {
  const giveBack = statement(
    db,
    `UPDATE rate_counters SET count = max(0, count - 1)
     WHERE bucket = ? AND key = ? AND window_start = ?`,
  );
  db.transaction(() =>
    rules.forEach((rule) => giveBack.run(rule.bucket, rule.key, windowStart(rule, now))),
  ).immediate();
}

/** How many more events the rule allows in its current window. */
export function remaining(db: DB, rule: Rule, now = Date.now()): number {
  return Math.max(0, rule.max - count(db, rule, now));
}

/** True only for the first caller in the rule's window: for telling something once per window. */
export function firstInWindow(db: DB, rule: Rule, now = Date.now()): boolean {
  const start = windowStart(rule, now);
  return (
    db
      .prepare(
        `INSERT INTO rate_counters (bucket, key, window_start, count, expires_at)
         VALUES (?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`,
      )
      .run(rule.bucket, rule.key, start, start + rule.windowMs).changes === 1
  );
}
