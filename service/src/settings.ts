import type { FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';

import { failure } from './envelope';
import { MESSAGES } from './messages';
import type { Queryable, Store } from './store';
import type { Switches } from '../../staff_web/src/contract';

const MAINTENANCE = 'maintenance';
const REQUIRED_VERSION = 'required_version';
const APP_URL = 'app_url';
const READINESS_MARK = 'ready_check';
const STEP_UP_SECRET = 'step_up_secret';

/** The settings named, those that are set; one query for all of them. */
async function getSettings<K extends string>(
  db: Queryable,
  keys: readonly K[],
): Promise<Partial<Record<K, string>>> {
  const rows = await db.all<{ key: K; value: string }>(
    `SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(', ')})`,
    keys,
  );
  return Object.fromEntries(rows.map((row) => [row.key, row.value])) as Partial<Record<K, string>>;
}

/**
 * The secret step-up challenges are signed with: made by whichever instance starts first and kept
 * in the store, so that every instance verifies what any of them asked.
 */
export async function stepUpSecret(db: Queryable): Promise<string> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    STEP_UP_SECRET,
    crypto.randomBytes(32).toString('base64'),
  ]);
  return (await getSettings(db, [STEP_UP_SECRET]))[STEP_UP_SECRET]!;
}

async function setSetting(db: Queryable, key: string, value: string | null): Promise<void> {
  if (value === null) await db.run('DELETE FROM settings WHERE key = ?', [key]);
  else
    await db.run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
}

/** A write that proves the store takes writes, for the readiness check. */
export async function writeReadinessMark(db: Queryable): Promise<void> {
  await setSetting(db, READINESS_MARK, new Date().toISOString());
}

export async function setMaintenance(db: Queryable, on: boolean): Promise<void> {
  await setSetting(db, MAINTENANCE, on ? '1' : null);
}

/** Both settings change together, so no request sees a version without its download address. */
export async function setRequiredVersion(
  store: Store,
  required: { version: string; appUrl: string } | null,
): Promise<void> {
  await store.transaction(async (tx) => {
    await setSetting(tx, REQUIRED_VERSION, required?.version ?? null);
    await setSetting(tx, APP_URL, required?.appUrl ?? null);
  });
}

/** Both switches as the admin pages show them. */
export async function readSwitches(db: Queryable): Promise<Switches> {
  const settings = await getSettings(db, [MAINTENANCE, REQUIRED_VERSION, APP_URL]);
  const version = settings[REQUIRED_VERSION];
  return {
    maintenance: settings[MAINTENANCE] === '1',
    required_version: version ? { version, app_url: settings[APP_URL] ?? '' } : null,
  };
}

export function parseVersion(text: string): number[] | undefined {
  return /^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : undefined;
}

function isOlder(version: number[], required: number[]): boolean {
  for (let i = 0; i < Math.max(version.length, required.length); i++) {
    const a = version[i] ?? 0;
    const b = required[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

/**
 * Answers 503 under maintenance and 426 to an app older than the required version. Read from the
 * store on every request because the staff console changes them while the service runs, and so
 * that every instance obeys the same switches.
 */
export function apiGate(db: Queryable) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { ungated, forStaff } = request.routeOptions.config;
    if (ungated || forStaff) return;
    const settings = await getSettings(db, [MAINTENANCE, REQUIRED_VERSION, APP_URL]);
    if (settings[MAINTENANCE] === '1') {
      return reply.code(503).send(failure(503, MESSAGES.maintenance));
    }
    const required = parseVersion(settings[REQUIRED_VERSION] ?? '');
    const header = request.headers['app-version'];
    // An app that sends no readable version (the web build has none) is let through.
    const version = typeof header === 'string' ? parseVersion(header.trim()) : undefined;
    if (required && version && isOlder(version, required)) {
      const data = { app_url: settings[APP_URL] ?? '' };
      return reply.code(426).send(failure(426, MESSAGES.updateRequired, data));
    }
  };
}
