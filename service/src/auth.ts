import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';

import type { DB } from './db';
import { ApiError, MESSAGES } from './envelope';
import { prepared } from './statements';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;
const KEY_LENGTH = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Compared against when the number is unknown, so timing does not tell registered numbers apart.
const DUMMY_HASH = `scrypt$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, key] = (stored ?? DUMMY_HASH).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return stored !== null && crypto.timingSafeEqual(actual, expected);
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Issues a 256-bit token; only its hash is kept. */
export function issueToken(db: DB, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    sha256(token),
    userId,
    new Date().toISOString(),
  );
  return token;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export interface Session {
  userId: number;
  tokenHash: string;
}

/** The signed-in session of the request, or a 401 refusal. */
export function requireSession(db: DB, request: FastifyRequest): Session {
  const token = bearerToken(request);
  const row =
    token &&
    (prepared(
      db,
      'SELECT t.token_hash, t.user_id FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    ).get(sha256(token)) as { token_hash: string; user_id: number } | undefined);
  if (!row) throw new ApiError(401, MESSAGES.unauthorized);
  return { userId: row.user_id, tokenHash: row.token_hash };
}

export function revokeToken(db: DB, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

/** Signs the user out everywhere except, when given, the session in use. */
export function revokeOtherTokens(db: DB, userId: number, keepHash?: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash IS NOT ?').run(
    userId,
    keepHash ?? null,
  );
}
