import type { FastifyReply, FastifyRequest } from 'fastify';

import { getSetting, setSetting, type DB } from './db';
import { failure, MESSAGES } from './envelope';

const MAINTENANCE = 'maintenance';
const REQUIRED_VERSION = 'required_version';
const APP_URL = 'app_url';

export function setMaintenance(db: DB, on: boolean): void {
  setSetting(db, MAINTENANCE, on ? '1' : null);
}

export function setRequiredVersion(db: DB, required: { version: string; appUrl: string } | null) {
  setSetting(db, REQUIRED_VERSION, required?.version ?? null);
  setSetting(db, APP_URL, required?.appUrl ?? null);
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
 * Answers 503 under maintenance and 426 to an app older than the required version. Read on every
 * request because the staff console changes them while the service runs.
 */
export function apiGate(db: DB) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (getSetting(db, MAINTENANCE) === '1') {
      return reply.code(503).send(failure(503, MESSAGES.maintenance));
    }
    const required = parseVersion(getSetting(db, REQUIRED_VERSION) ?? '');
    const header = request.headers['app-version'];
    // An app that sends no readable version (the web build has none) is let through.
    const version = typeof header === 'string' ? parseVersion(header.trim()) : undefined;
    if (required && version && isOlder(version, required)) {
      const data = { app_url: getSetting(db, APP_URL) ?? '' };
      return reply.code(426).send(failure(426, MESSAGES.updateRequired, data));
    }
  };
}
