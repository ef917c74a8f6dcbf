import crypto from 'node:crypto';

import { sha256 } from './auth';
import type { ServiceConfig } from './config';
import { ApiError } from './envelope';
import {
  DAY,
  firstInWindow,
  HOUR,
  refund,
  remaining,
  secondsLeft,
  takeIn,
  type Rule,
} from './limits';
import { codeSms, MESSAGES, type Language } from './messages';
import type { SmsSender } from './sms';
import type { Store } from './store';

export type CodePurpose = 'verify' | 'reset';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
// A 4-digit code has 10,000 values: a few guesses per code, a few codes per hour.
export const MAX_WRONG_GUESSES = 5;

type CodeLimits = Pick<
  ServiceConfig,
  | 'smsPerHour'
  | 'codesPerNumberPerHour'
  | 'codesPerClientPerHour'
  | 'wrongCodesPerNumberPerDay'
  | 'codeChecksPerClientPerHour'
  | 'codeChecksPerHour'
>;

const smsBudget = (limits: CodeLimits): Rule => ({
  bucket: 'sms',
  key: 'all',
  max: limits.smsPerHour,
  windowMs: HOUR,
});

function sendRules(limits: CodeLimits, phone: string, client: string): Rule[] {
  return [
    { bucket: 'code-send:number', key: phone, max: limits.codesPerNumberPerHour, windowMs: HOUR },
    { bucket: 'code-send:client', key: client, max: limits.codesPerClientPerHour, windowMs: HOUR },
    smsBudget(limits),
  ];
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

/**
 * Sends a fresh code (replacing any earlier one) within the number's, the client's and the whole
 * service's SMS limits; yields how many more sends the hour allows the number. The text goes out
 * once the code is stored, never for a request the store turned down.
 */
export async function sendCode(
  store: Store,
  sms: SmsSender,
  limits: CodeLimits,
  request: { phone: string; client: string; purpose: CodePurpose; language: Language },
): Promise<number> {
  const { phone, client, purpose, language } = request;
  const rules = sendRules(limits, phone, client);
  const outcome = await store.transaction(async (tx) => {
    const spent = await takeIn(tx, rules);
    if (spent) {
      const tell =
        spent === rules[2] && (await firstInWindow(tx, { ...spent, bucket: 'sms-spent-told' }));
      return { refused: true, tell, wait: secondsLeft(spent) } as const;
    }
    const code = crypto.randomInt(0, 10000).toString().padStart(4, '0');
    await tx.run(
      `INSERT INTO verification_codes (phone, purpose, code_hash, expires_at, failed_attempts)
       VALUES (?, ?, ?, ?, 0) ON CONFLICT(phone) DO UPDATE SET purpose = excluded.purpose,
       code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
      [phone, purpose, codeHash(phone, code), Date.now() + CODE_LIFETIME_MS],
    );
    return { refused: false, code, remaining: await remaining(tx, rules[0]) } as const;
  });
  if (outcome.refused) {
    // Told once per hour by whichever instance meets the spent budget first.
    if (outcome.tell)
      console.warn(
        `The hourly SMS budget of ${limits.smsPerHour} is spent; code requests answer 429`,
      );
    throw new ApiError(429, MESSAGES.tooManyAttempts, undefined, outcome.wait);
  }
  const { code } = outcome;
  sms({ phone, code, text: codeSms(code)[language] });
  return outcome.remaining;
}

function checkRules(limits: CodeLimits, phone: string, client: string): Rule[] {
  return [
    {
      bucket: 'code-check:client',
      key: client,
      max: limits.codeChecksPerClientPerHour,
      windowMs: HOUR,
    },
    { bucket: 'code-check', key: 'all', max: limits.codeChecksPerHour, windowMs: HOUR },
    // Counted before the comparison and given back when right, so it counts wrong codes.
    {
      bucket: 'code-wrong:number',
      key: phone,
      max: limits.wrongCodesPerNumberPerDay,
      windowMs: DAY,
    },
  ];
}

/**
 * True when code is the phone's live code, which is then spent; wrong guesses wear the code out,
 * and the number's wrong guesses of the day are capped whatever the number of codes sent. The
 * code's row stays locked from the check to its update, so parallel guesses are all counted and
 * a right code is spent once.
 */
export async function consumeCode(
  store: Store,
  limits: CodeLimits,
  request: { phone: string; client: string; code: string },
): Promise<boolean> {
  const { phone, client, code } = request;
  const rules = checkRules(limits, phone, client);
  return store.transaction(async (tx) => {
    const spent = await takeIn(tx, rules);
    if (spent) throw new ApiError(429, MESSAGES.tooManyAttempts, undefined, secondsLeft(spent));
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
    if (matches) {
      await tx.run('DELETE FROM verification_codes WHERE phone = ?', [phone]);
      await refund(tx, [rules[2]]);
    } else
      await tx.run(
        'UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?',
        [phone],
      );
    return matches;
  });
}
