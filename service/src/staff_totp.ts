import crypto from 'node:crypto';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';

import type { TotpEnrolment } from '../../staff_web/src/contract';

/**
 * The staff's second factor (RFC 6238: six digits, 30 s). Its secret must be readable to check a
 * code, so the store keeps it sealed with AES-256-GCM under KARSEL_STAFF_TOTP_KEY, which lives
 * only in the instances' environment: a copy of the database alone holds no usable secret.
 */

const ISSUER = 'Karsel';

export function parseTotpKey(text: string | undefined): Buffer | undefined {
  if (!text) return undefined;
  if (!/^[0-9a-f]{64}$/i.test(text))
    throw new Error('KARSEL_STAFF_TOTP_KEY must be 64 hexadecimal digits (32 bytes)');
  return Buffer.from(text, 'hex');
}

export function seal(key: Buffer, secret: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), sealed]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
    .join('.');
}

function unseal(key: Buffer, stored: string): string {
  const [version, iv, tag, sealed] = stored.split('.');
  if (version !== 'v1' || !iv || !tag || !sealed) throw new Error('Unreadable second factor');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

function totp(label: string, secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(secret),
  });
}

/** A new secret, sealed for the store, and what the member's authenticator reads from it. */
export async function newEnrolment(
  key: Buffer,
  label: string,
): Promise<{ sealed: string; enrolment: TotpEnrolment }> {
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  const uri = totp(label, secret).toString();
  return {
    sealed: seal(key, secret),
    enrolment: { qr: await QRCode.toDataURL(uri), secret },
  };
}

/** Whether code is the member's current code (one step either side, for clocks that drift). */
export function codeMatches(key: Buffer, sealed: string, code: unknown, now: number): boolean {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return false;
  return (
    totp('', unseal(key, sealed)).validate({ token: code, timestamp: now, window: 1 }) !== null
  );
}
