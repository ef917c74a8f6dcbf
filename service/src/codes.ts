import crypto from 'node:crypto';

import type { RegistrationDetails } from './account_records';
import type { Counting } from './attempts';
import { sha256 } from './auth';
import type { ServiceConfig } from './config';
import {
  DAY,
  HOUR,
  refund,
  remaining,
  takeIn,
  type Refusal,
  type Rule,
  type Standing,
} from './limits';
import { codeSms, type Language } from './messages';
import type { SmsSender } from './sms';

export type CodePurpose = 'verify' | 'reset';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
// A 4-digit code has 10,000 values: a few guesses per code, a few codes per hour.
export const MAX_WRONG_GUESSES = 5;

type CodeLimits = Pick<
  ServiceConfig,
  | 'smsPerHour'
  | 'smsCeilingPerHour'
  | 'codesPerNumberPerHour'
  | 'codesPerClientPerHour'
  | 'wrongCodesPerNumberAndClientPerDay'
  | 'wrongCodesPerNumberPerDay'
  | 'codeChecksPerClientPerHour'
  | 'codeChecksPerHour'
>;

function sendRules(limits: CodeLimits, phone: string, client: string): Rule[] {
  return [
    { bucket: 'code-send:number', key: phone, max: limits.codesPerNumberPerHour, windowMs: HOUR },
    {
      bucket: 'code-send:client',
      key: client,
      max: limits.codesPerClientPerHour,
      windowMs: HOUR,
      kind: 'soft',
    },
    { bucket: 'sms', key: 'all', max: limits.smsPerHour, windowMs: HOUR, kind: 'total' },
    {
      bucket: 'sms-ceiling',
      key: 'all',
      max: limits.smsCeilingPerHour,
      windowMs: HOUR,
      kind: 'ceiling',
    },
  ];
}

function codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

/**
 * Sends a fresh code within the number's, the client's and the whole service's SMS limits;
 * yields how many more sends the hour allows the number. Earlier codes stay good until they
 * expire, so asking again never kills the code on its way. The text goes out once the code is
 * stored, never for a request the store turned down.
 */
export async function sendCode(
  counting: Counting,
  sms: SmsSender,
  limits: CodeLimits,
  request: {
    phone: string;
    client: string;
    purpose: CodePurpose;
    language: Language;
    registration?: RegistrationDetails;
  },
  standing: Standing,
): Promise<number> {
  const { phone, client, purpose, language } = request;
  const rules = sendRules(limits, phone, client);
  const outcome = await counting.db.transaction(async (tx) => {
    const refusal = await takeIn(tx, rules, standing);
    if (refusal) return { refusal } as const;
    const now = Date.now();
    await tx.run('DELETE FROM verification_codes WHERE phone = ? AND expires_at < ?', [phone, now]);
    const code = crypto.randomInt(0, 10000).toString().padStart(4, '0');
    await tx.run(
      `INSERT INTO verification_codes (phone, purpose, code_hash, expires_at, client, registration)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        phone,
        purpose,
        codeHash(phone, code),
        now + CODE_LIFETIME_MS,
        client,
        request.registration ? JSON.stringify(request.registration) : null,
      ],
    );
    return { code, remaining: await remaining(tx, rules[0]) } as const;
  });
  if (outcome.refusal) throw await counting.stepUp.refusal(outcome.refusal);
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
      kind: 'soft',
    },
    // Counted before the comparison and given back when right, so they count wrong codes.
    {
      bucket: 'code-wrong:number+client',
      key: `${phone} ${client}`,
      max: limits.wrongCodesPerNumberAndClientPerDay,
      windowMs: DAY,
    },
    {
      bucket: 'code-wrong:number',
      key: phone,
      max: limits.wrongCodesPerNumberPerDay,
      windowMs: DAY,
      kind: 'ceiling',
    },
    {
      bucket: 'code-check',
      key: 'all',
      max: limits.codeChecksPerHour,
      windowMs: HOUR,
      kind: 'total',
    },
  ];
}

interface LiveCode {
  id: number;
  code_hash: string;
  client: string;
  registration: string | null;
}

/** A right code's outcome: the registration it activates, when it was sent for one. */
export type SpentCode = { registration: RegistrationDetails | null } | false;

/**
 * Spends code when it is one of the phone's live codes. Only a number with a live code counts
 * wrong guesses (they wear its codes out, and the day's wrong guesses of a number from one
 * client are capped); the client that asked for a live code passes the number's and the
 * service's softer ceilings. The codes' rows stay locked from the check to their update, so
 * parallel guesses are all counted and a right code is spent once.
 */
export async function consumeCode(
  counting: Counting,
  limits: CodeLimits,
  request: { phone: string; client: string; code: string },
  standing: Standing,
): Promise<SpentCode> {
  const { phone, client, code } = request;
  const rules = checkRules(limits, phone, client);
  const outcome = await counting.db.transaction(
    async (tx): Promise<{ refusal: Refusal } | { spent: SpentCode }> => {
      const live = await tx.all<LiveCode>(
        `SELECT id, code_hash, client, registration FROM verification_codes
       WHERE phone = ? AND expires_at >= ? AND failed_attempts < ? ORDER BY id${tx.forUpdate}`,
        [phone, Date.now(), MAX_WRONG_GUESSES],
      );
      const trusted = live.some((row) => row.client === client);
      const counted = live.length ? rules : rules.slice(0, 1);
      const refusal = await takeIn(tx, counted, { ...standing, trusted });
      if (refusal) return { refusal };
      const wanted = Buffer.from(codeHash(phone, code), 'hex');
      const right = live.find((row) =>
        crypto.timingSafeEqual(wanted, Buffer.from(row.code_hash, 'hex')),
      );
      if (!right) {
        if (live.length)
          await tx.run(
            `UPDATE verification_codes SET failed_attempts = failed_attempts + 1
           WHERE id IN (${live.map(() => '?').join(', ')})`,
            live.map((row) => row.id),
          );
        return { spent: false };
      }
      await tx.run('DELETE FROM verification_codes WHERE phone = ?', [phone]);
      await refund(tx, rules.slice(1, 3));
      const registration = right.registration
        ? (JSON.parse(right.registration) as RegistrationDetails)
        : null;
      return { spent: { registration } };
    },
  );
  if ('refusal' in outcome) throw await counting.stepUp.refusal(outcome.refusal);
  return outcome.spent;
}
