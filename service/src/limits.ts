import type { Queryable, Store, Transaction } from './store';

/**
 * Limits as token buckets kept in the store, so that they survive a restart and hold across
 * several service instances on the same database. A rule allows `max` events at once and gives
 * one back every `windowMs / max`: a sliding measure with no window edge to crowd at. Each
 * bucket is one number, the time at which it is full again (the cell-rate algorithm).
 */
export interface Rule {
  /** What is counted, e.g. "signin-fail:number". */
  bucket: string;
  /** Whom it is counted for: a number, a client address, "all". */
  key: string;
  max: number;
  windowMs: number;
  /**
   * `firm` (the default) refuses; `soft` (a client address, a risk signal) is passed by a solved
   * step-up; `total` (the whole service, an alarm) is passed by a client with a recent success
   * or a solved step-up, and is checked last; `ceiling` (a cost or a number's softer ceiling) is
   * passed only by a client with a recent success.
   */
  kind?: 'firm' | 'soft' | 'total' | 'ceiling';
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** What the request brings that may pass a spent rule. */
export interface Standing {
  /** The client has succeeded recently (signed in, activated this number). */
  trusted?: boolean;
  /** The request carries a solved step-up. */
  steppedUp?: boolean;
}

/** A spent rule: the wait until it allows one more, and whether a step-up would pass it. */
export interface Refusal {
  rule: Rule;
  retryAfterMs: number;
  passableByStepUp: boolean;
}

const interval = (rule: Rule) => Math.ceil(rule.windowMs / rule.max);

/** The time each rule's bucket is full again (now or earlier when it is), in one query. */
async function fullAt(db: Queryable, rules: Rule[], now: number): Promise<number[]> {
  const rows = await db.all<{ bucket: string; key: string; full_at: number | string }>(
    `SELECT bucket, key, full_at FROM rate_limits WHERE ${rules
      .map(() => '(bucket = ? AND key = ?)')
      .join(' OR ')}`,
    rules.flatMap((rule) => [rule.bucket, rule.key]),
  );
  const found = new Map(rows.map((row) => [`${row.bucket}\n${row.key}`, Number(row.full_at)]));
  return rules.map((rule) => Math.max(now, found.get(`${rule.bucket}\n${rule.key}`) ?? now));
}

/** One more event against each rule, in one statement; a bucket never runs more than a window behind. */
async function add(db: Queryable, rules: Rule[], full: number[], now: number): Promise<void> {
  await db.run(
    `INSERT INTO rate_limits (bucket, key, full_at) VALUES ${rules.map(() => '(?, ?, ?)').join(', ')}
     ON CONFLICT (bucket, key) DO UPDATE SET full_at = excluded.full_at`,
    rules.flatMap((rule, i) => [
      rule.bucket,
      rule.key,
      Math.min(full[i] + interval(rule), now + rule.windowMs),
    ]),
  );
}

/** Deletes the buckets that are full again: they hold nothing a fresh one would not. */
export function sweepLimits(db: Queryable, now: number): Promise<number> {
  return db.run('DELETE FROM rate_limits WHERE full_at <= ?', [now]);
}

function refusalOf(rule: Rule, full: number, now: number, standing: Standing): Refusal | null {
  const wait = full + interval(rule) - rule.windowMs - now;
  if (wait <= 0) return null;
  const kind = rule.kind ?? 'firm';
  if (kind === 'soft' && standing.steppedUp) return null;
  if (kind === 'total' && (standing.trusted || standing.steppedUp)) return null;
  if (kind === 'ceiling' && standing.trusted) return null;
  return { rule, retryAfterMs: wait, passableByStepUp: kind === 'soft' || kind === 'total' };
}

/** A spent total is an alarm: told on the console once an hour, by whichever instance meets it. */
async function tellSpentTotals(tx: Transaction, totals: Rule[], full: number[], now: number) {
  for (const [i, rule] of totals.entries())
    if (
      full[i] + interval(rule) - rule.windowMs > now &&
      (await oncePer(tx, `told ${rule.bucket}`, HOUR, now))
    )
      console.warn(
        `Alarm: more than ${rule.max} ${rule.bucket} in ${rule.windowMs / MINUTE} min; new clients now pass only with a step-up or not at all`,
      );
}

async function firstRefusal(
  tx: Transaction,
  rules: Rule[],
  now: number,
  standing: Standing,
): Promise<{ refusal: Refusal | null; full: number[] }> {
  await tx.lock(...rules.map((rule) => `limit ${rule.bucket} ${rule.key}`));
  const full = await fullAt(tx, rules, now);
  for (const [i, rule] of rules.entries()) {
    const refusal = refusalOf(rule, full[i], now, standing);
    if (refusal) return { refusal, full };
  }
  return { refusal: null, full };
}

/**
 * Inside tx: counts one event against every rule, or against none when one of them refuses;
 * yields that refusal. The rules' buckets stay locked until tx ends, so parallel requests on any
 * instance count one after the other. The client's own rules are checked first: a request they
 * refuse never waits for, nor holds, the service-wide totals that every request shares.
 */
export async function takeIn(
  tx: Transaction,
  rules: Rule[],
  standing: Standing = {},
  now = Date.now(),
): Promise<Refusal | null> {
  const isTotal = (rule: Rule) => rule.key === 'all';
  const own = rules.filter((rule) => !isTotal(rule));
  const totals = rules.filter(isTotal);
  const first = await firstRefusal(tx, own, now, standing);
  if (first.refusal) return first.refusal;
  const second = totals.length
    ? await firstRefusal(tx, totals, now, standing)
    : { refusal: null, full: [] };
  await tellSpentTotals(tx, totals, second.full, now);
  if (second.refusal) return second.refusal;
  await add(tx, [...own, ...totals], [...first.full, ...second.full], now);
  return null;
}

/** takeIn in a transaction of its own. */
export async function take(
  store: Store,
  rules: Rule[],
  standing: Standing = {},
  now = Date.now(),
): Promise<Refusal | null> {
  return store.transaction((tx) => takeIn(tx, rules, standing, now));
}

/** Gives back an event counted by take, e.g. a sign-in attempt that turned out right. */
export async function refund(db: Queryable, rules: Rule[], now = Date.now()): Promise<void> {
  for (const rule of rules)
    await db.run(
      `UPDATE rate_limits SET full_at = CASE WHEN full_at - ? > ? THEN full_at - ? ELSE ? END
       WHERE bucket = ? AND key = ?`,
      [interval(rule), now, interval(rule), now, rule.bucket, rule.key],
    );
}

/** How many more events the rule allows now. */
export async function remaining(db: Queryable, rule: Rule, now = Date.now()): Promise<number> {
  const [full] = await fullAt(db, [rule], now);
  return Math.max(0, Math.floor((now + rule.windowMs - full) / interval(rule)));
}

/** True for one caller per period, on every instance: for telling something once an hour. */
export async function oncePer(db: Queryable, what: string, periodMs: number, now = Date.now()) {
  const changed = await db.run(
    `INSERT INTO rate_limits (bucket, key, full_at) VALUES (?, 'all', ?)
     ON CONFLICT (bucket, key) DO UPDATE SET full_at = excluded.full_at
     WHERE rate_limits.full_at <= ?`,
    [what, now + periodMs, now],
  );
  return changed === 1;
}
