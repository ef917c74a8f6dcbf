import crypto from 'node:crypto';

import { sha256 } from './auth';
import { ApiError, MESSAGES } from './envelope';
import type { SmsSender } from './sms';
import type { Queryable, Store, Transaction } from './store';

export type CodePurpose = 'verify' | 'reset';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
// A 4-digit code has 10,000 values: a few guesses per code, a few codes per hour.
export const MAX_WRONG_GUESSES = 5;
export const MAX_CODES_PER_HOUR = 5;
export const MAX_FAILED_SIGNINS = 5;
const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
const CODE_WINDOW_MS = 60 * 60 * 1000;

type RateKind = 'signin' | 'code';
const WINDOWS: Record<RateKind, number> = { signin: SIGNIN_WINDOW_MS, code: CODE_WINDOW_MS };

async function recentEvents(db: Queryable, phone: string, kind: RateKind): Promise<number> {
  const since = Date.now() - WINDOWS[kind];
  await db.run('DELETE FROM rate_events WHERE kind = ? AND at < ?', [kind, since]);
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM rate_events WHERE phone = ? AND kind = ?',
    [phone, kind],
  );
  return row!.n;
}

async function recordEvent(db: Queryable, phone: string, kind: RateKind): Promise<void> {
  await db.run('INSERT INTO rate_events (phone, kind, at) VALUES (?, ?, ?)', [
    phone,
    kind,
    Date.now(),
  ]);
}

export async function assertSigninAllowed(db: Queryable, phone: string): Promise<void> {
  if ((await recentEvents(db, phone, 'signin')) >= MAX_FAILED_SIGNINS)
    throw new ApiError(429, MESSAGES.tooManyAttempts);
}

export async function recordFailedSignin(db: Queryable, phone: string): Promise<void> {
  await recordEvent(db, phone, 'signin');
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

export interface IssuedCode {
  phone: string;
  code: string;
  /** How many more sends the hour allows. */
  remaining: number;
}

/**
 * Stores a fresh code for phone (replacing any earlier one) inside tx; the text goes out with
 * `deliverCode` once tx has committed, so a rolled back request sends nothing.
 */
export async function issueCode(
  tx: Transaction,
  phone: string,
  purpose: CodePurpose,
): Promise<IssuedCode> {
  // Parallel requests for one number count their sends one after the other.
  await tx.lock(`code:${phone}`);
  const sent = await recentEvents(tx, phone, 'code');
  if (sent >= MAX_CODES_PER_HOUR) throw new ApiError(429, MESSAGES.tooManyAttempts);
  const code = crypto.randomInt(0, 10000).toString().padStart(4, '0');
  await tx.run(
    `INSERT INTO verification_codes (phone, purpose, code_hash, expires_at, failed_attempts)
     VALUES (?, ?, ?, ?, 0) ON CONFLICT(phone) DO UPDATE SET purpose = excluded.purpose,
     code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
    [phone, purpose, codeHash(phone, code), Date.now() + CODE_LIFETIME_MS],
  );
  await recordEvent(tx, phone, 'code');
  return { phone, code, remaining: MAX_CODES_PER_HOUR - sent - 1 };
}

export function deliverCode(sms: SmsSender, { phone, code }: IssuedCode): void {
  sms({ phone, code, text: `رمز التحقق الخاص بك في كرسل هو ${code}، صالح لمدة 10 دقائق.` });
}

/** Sends a fresh code; yields how many more sends the hour allows. */
export async function sendCode(
  store: Store,
  sms: SmsSender,
  phone: string,
  purpose: CodePurpose,
): Promise<number> {
  const issued = await store.transaction((tx) => issueCode(tx, phone, purpose));
  deliverCode(sms, issued);
  return issued.remaining;
}

/**
 * True when code is the phone's live code, which is then spent; wrong guesses wear it out. The
 * code's row stays locked from the check to its update, so parallel guesses are all counted and
 * a right code is spent once.
 */
export async function consumeCode(store: Store, phone: string, code: string): Promise<boolean> {
  return store.transaction(async (tx) => {
    const row = await tx.get<{ code_hash: string; expires_at: number; failed_attempts: number }>(
      `SELECT code_hash, expires_at, failed_attempts FROM verification_codes WHERE phone = ?${tx.forUpdate}`,
      [phone],
    );
    if (!row || row.expires_at < Date.now() || row.failed_attempts >= MAX_WRONG_GUESSES)
      return false;
    const matches = crypto.timingSafeEqual(
      Buffer.from(codeHash(phone, code), 'hex'),
      Buffer.from(row.code_hash, 'hex'),
    );
    if (matches) await tx.run('DELETE FROM verification_codes WHERE phone = ?', [phone]);
    else
      await tx.run(
        'UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?',
        [phone],
      );
    return matches;
  });
}
