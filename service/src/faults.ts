/**
 * Failures that are the service's own rather than the request's: the store, the disk, the machine.
 * They are logged and answered 5xx; those that pass by themselves (a lock held elsewhere, a full
 * pool, a full disk) answer 503 with `Retry-After`, so the app tries again instead of giving up.
 */

/** The store could not serve in time: no connection free, a lock or statement past its limit. */
export class StoreBusy extends Error {
  constructor(cause: unknown) {
    super(`The store is busy: ${(cause as Error)?.message ?? String(cause)}`, { cause });
  }
}

/** A fault at start that the operator must mend; said in plain words, without a stack. */
export class StartFault extends Error {}

/** Seconds the app is told to wait before trying again. */
export const RETRY_AFTER_BUSY_S = 5;
export const RETRY_AFTER_DISK_FULL_S = 60;

/** An error of the operating system (a file, a socket), as Node reports it. */
export function isSystemError(error: unknown): error is NodeJS.ErrnoException {
  return typeof (error as NodeJS.ErrnoException)?.syscall === 'string';
}

// ENOSPC from a file, SQLITE_FULL from SQLite, disk_full from PostgreSQL.
const DISK_FULL = new Set(['ENOSPC', 'SQLITE_FULL', '53100']);

/** How a fault is answered: its status and, when it may pass soon, the seconds to wait. */
export function faultAnswer(error: unknown): { status: 500 | 503; retryAfterS?: number } {
  if (error instanceof StoreBusy) return { status: 503, retryAfterS: RETRY_AFTER_BUSY_S };
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && DISK_FULL.has(code))
    return { status: 503, retryAfterS: RETRY_AFTER_DISK_FULL_S };
  return { status: 500 };
}
