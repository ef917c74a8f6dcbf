import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';

import { ApiError } from './envelope';
import { MESSAGES } from './messages';
import type { Queryable } from './store';

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Issues a 256-bit token; only its hash is kept. */
export async function issueToken(db: Queryable, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [sha256(token), userId, new Date().toISOString(), Date.now()],
  );
  return token;
}

// Last use is written at most this often, so that reads do not each cost a write.
const TOUCH_EVERY_MS = 60_000;

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export interface Session {
  userId: number;
  tokenHash: string;
}

/** How long a session lasts: unused, and at all. */
export interface SessionLimits {
  tokenIdleMs: number;
  sessionLifetimeMs: number;
}

/** The signed-in session of the request, or a 401 refusal; an idle or too old session is over. */
export async function requireSession(
  db: Queryable,
  request: FastifyRequest,
  limits: SessionLimits,
): Promise<Session> {
  const token = bearerToken(request);
  const now = Date.now();
  const row =
    token &&
    (await db.get<{
      token_hash: string;
      user_id: number;
      created_at: string;
      last_used_at: number;
    }>(
      `SELECT t.token_hash, t.user_id, t.created_at, t.last_used_at
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      [sha256(token)],
    ));
  if (!row) throw new ApiError(401, MESSAGES.unauthorized);
  const tooOld = Date.parse(row.created_at) <= now - limits.sessionLifetimeMs;
  if (tooOld || row.last_used_at <= now - limits.tokenIdleMs) {
    await revokeToken(db, row.token_hash);
    throw new ApiError(401, MESSAGES.unauthorized);
  }
  if (row.last_used_at <= now - TOUCH_EVERY_MS)
    await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [now, row.token_hash]);
  return { userId: row.user_id, tokenHash: row.token_hash };
}

/** Deletes the sessions that are over but were never shown again; yields how many. */
export function sweepSessions(db: Queryable, limits: SessionLimits, now: number): Promise<number> {
  return db.run('DELETE FROM tokens WHERE last_used_at <= ? OR created_at <= ?', [
    now - limits.tokenIdleMs,
    new Date(now - limits.sessionLifetimeMs).toISOString(),
  ]);
}

export async function revokeToken(db: Queryable, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
}

/** Signs the user out everywhere except, when given, the session in use. */
export async function revokeOtherTokens(
  db: Queryable,
  userId: number,
  keepHash?: string,
): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ? AND token_hash IS DISTINCT FROM ?', [
    userId,
    keepHash ?? null,
  ]);
}
