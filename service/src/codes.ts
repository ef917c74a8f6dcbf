import crypto from 'node:crypto';

import { sha256 } from './auth';
import type { DB } from './db';
import { ApiError, MESSAGES } from './envelope';
import type { SmsSender } from './sms';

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

function recentEvents(db: DB, phone: string, kind: RateKind): number {
  const since = Date.now() - WINDOWS[kind];
  db.prepare('DELETE FROM rate_events WHERE kind = ? AND at < ?').run(kind, since);
  return db
    .prepare('SELECT COUNT(*) FROM rate_events WHERE phone = ? AND kind = ?')
    .pluck()
    .get(phone, kind) as number;
}

function recordEvent(db: DB, phone: string, kind: RateKind): void {
  db.prepare('INSERT INTO rate_events (phone, kind, at) VALUES (?, ?, ?)').run(
    phone,
    kind,
    Date.now(),
  );
}

export function assertSigninAllowed(db: DB, phone: string): void {
  if (recentEvents(db, phone, 'signin') >= MAX_FAILED_SIGNINS)
    throw new ApiError(429, MESSAGES.tooManyAttempts);
}

export function recordFailedSignin(db: DB, phone: string): void {
  recordEvent(db, phone, 'signin');
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

/** Sends a fresh code (replacing any earlier one); yields how many more sends the hour allows. */
export function sendCode(db: DB, sms: SmsSender, phone: string, purpose: CodePurpose): number {
  const sent = recentEvents(db, phone, 'code');
  if (sent >= MAX_CODES_PER_HOUR) throw new ApiError(429, MESSAGES.tooManyAttempts);
  const code = crypto.randomInt(0, 10000).toString().padStart(4, '0');
  db.prepare(
    `INSERT INTO verification_codes (phone, purpose, code_hash, expires_at, failed_attempts)
     VALUES (?, ?, ?, ?, 0) ON CONFLICT(phone) DO UPDATE SET purpose = excluded.purpose,
     code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
  ).run(phone, purpose, codeHash(phone, code), Date.now() + CODE_LIFETIME_MS);
  recordEvent(db, phone, 'code');
  sms({ phone, code, text: `رمز التحقق الخاص بك في كرسل هو ${code}، صالح لمدة 10 دقائق.` });
  return MAX_CODES_PER_HOUR - sent - 1;
}

/** True when code is the phone's live code, which is then spent; wrong guesses wear it out. */
export function consumeCode(db: DB, phone: string, code: string): boolean {
  const row = db
    .prepare(
      'SELECT code_hash, expires_at, failed_attempts FROM verification_codes WHERE phone = ?',
    )
    .get(phone) as { code_hash: string; expires_at: number; failed_attempts: number } | undefined;
  if (!row || row.expires_at < Date.now() || row.failed_attempts >= MAX_WRONG_GUESSES) return false;
  const matches = crypto.timingSafeEqual(
    Buffer.from(codeHash(phone, code), 'hex'),
    Buffer.from(row.code_hash, 'hex'),
  );
  if (matches) db.prepare('DELETE FROM verification_codes WHERE phone = ?').run(phone);
  else
    db.prepare(
      'UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?',
    ).run(phone);
  return matches;
}
