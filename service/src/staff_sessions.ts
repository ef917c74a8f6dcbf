import type { FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';

import { sha256 } from './auth';
import { ApiError } from './envelope';
import { MESSAGES } from './messages';
import { findMember, type StaffMember } from './staff_accounts';
import type { Queryable } from './store';

/**
 * Workspace sessions: a random token in an HttpOnly, SameSite=Strict cookie, its hash a row in the
 * store so that every instance knows it. A session ends unused after idleMs and in any case
 * absoluteMs after sign-in.
 */

export const SESSION_COOKIE = 'karsel_staff';
const HOUR_MS = 60 * 60 * 1000;
export const STAFF_IDLE_MS = 8 * HOUR_MS;
export const STAFF_ABSOLUTE_MS = 24 * HOUR_MS;
// Last use is written at most this often, so that reads do not each cost a write.
const TOUCH_EVERY_MS = 60_000;

export interface StaffSession {
  tokenHash: string;
  member: StaffMember;
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

function cookieAttributes(request: FastifyRequest): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `Path=/; HttpOnly; SameSite=Strict${secure}`;
}

export async function startStaffSession(
  db: Queryable,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  now: number,
): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.run(
    'INSERT INTO staff_sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [sha256(token), userId, now, now],
  );
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${token}; ${cookieAttributes(request)}`);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes(request)}`);
}

/**
 * The request's workspace session, or 401. Only the cookie counts: a bearer token of the
 * citizens' API is no staff session, whoever holds it.
 */
export async function requireStaffSession(
  db: Queryable,
  request: FastifyRequest,
  now: number,
  { touch = true }: { touch?: boolean } = {},
): Promise<StaffSession> {
  const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
  const row =
    token &&
    (await db.get<{
      token_hash: string;
      user_id: number;
      created_at: number;
      last_used_at: number;
    }>(
      'SELECT token_hash, user_id, created_at, last_used_at FROM staff_sessions WHERE token_hash = ?',
      [sha256(token)],
    ));
  if (!row) throw new ApiError(401, MESSAGES.unauthorized);
  const member = await findMember(db, row.user_id);
  const over = row.last_used_at <= now - STAFF_IDLE_MS || row.created_at <= now - STAFF_ABSOLUTE_MS;
  if (over || !member?.enabled) {
    await endStaffSession(db, row.token_hash);
    throw new ApiError(401, MESSAGES.unauthorized);
  }
  if (touch && row.last_used_at <= now - TOUCH_EVERY_MS)
    await db.run('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?', [
      now,
      row.token_hash,
    ]);
  return { tokenHash: row.token_hash, member };
}

export async function endStaffSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash]);
}

/** Deletes the sessions that are over but were never shown again; yields how many. */
export function sweepStaffSessions(db: Queryable, now: number): Promise<number> {
  return db.run('DELETE FROM staff_sessions WHERE last_used_at <= ? OR created_at <= ?', [
    now - STAFF_IDLE_MS,
    now - STAFF_ABSOLUTE_MS,
  ]);
}

/**
 * Refuses a state-changing request that another site's page could have sent: its Origin must be
 * this service's own. Browsers always send Origin with such requests; its absence is refused too.
 */
export function requireOwnOrigin(request: FastifyRequest): void {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  const own = `${request.protocol}://${request.host}`;
  if (request.headers.origin !== own) throw new ApiError(403, MESSAGES.foreignOrigin);
}
