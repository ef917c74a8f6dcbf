import fs from 'node:fs';
import path from 'node:path';

import { StartFault } from './faults';

/** The data dir on disk: checked at start, measured for readiness, and made to hold what it keeps. */

const PLAIN_WORDS: Record<string, string> = {
  EROFS: 'is on a read-only file system',
  EACCES: 'may not be written by this user',
  EPERM: 'may not be written by this user',
  ENOSPC: 'is on a full disk',
  ENOTDIR: 'is not a folder',
  EEXIST: 'is not a folder',
};

/**
 * Makes the data dir when it is missing and proves it can be written, or stops the start with a
 * sentence the operator can act on instead of an error from deep inside.
 */
export function checkDataDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const why = PLAIN_WORDS[code] ?? `cannot be used (${code || (error as Error).message})`;
    throw new StartFault(
      `The data folder ${path.resolve(dir)} ${why}. The service keeps its database, photos and ` +
        'uploads there and must be able to write to it: set KARSEL_DATA_DIR to a writable folder.',
    );
  }
}

/** Bytes this process may still write in dir. */
export async function freeBytes(dir: string): Promise<number> {
  const stats = await fs.promises.statfs(dir);
  return stats.bavail * stats.bsize;
}

/**
 * Waits until a file's bytes, or a folder's entries (a file renamed into it), are on the disk and
 * not only in the page cache, so that a power cut cannot take them back.
 */
export async function syncToDisk(target: string): Promise<void> {
  const handle = await fs.promises.open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
