import crypto from 'node:crypto';
import { promisify } from 'node:util';

import { ApiError } from './envelope';
import { MESSAGES } from './messages';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;
const KEY_LENGTH = 32;

// Compared against when the number is unknown, so timing does not tell registered numbers apart.
const DUMMY_HASH = `scrypt$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

async function computeHash(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Password hashing through a short queue: scrypt runs on the same small thread pool as file
 * reads, so only a few hashes run at once and a flood past the queue is refused with 429
 * instead of making every other request wait.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  /** A hash asked for now would be refused: checked first, before a request costs anything more. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.queueLength;
  }

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.full) throw new ApiError(429, MESSAGES.busy);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // Hands the slot straight to the next waiter, so running never drops and rises again.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  hash(password: string): Promise<string> {
    return this.slot(() => computeHash(password));
  }

  /**
   * Hashes only once `precondition` holds, checked inside the queue's place: a precondition that
   * spends something (a one-time code) is never spent on a hash the full queue then refuses.
   */
  hashIf(password: string, precondition: () => Promise<boolean>): Promise<string | null> {
    return this.slot(async () => ((await precondition()) ? computeHash(password) : null));
  }

  verify(password: string, stored: string | null): Promise<boolean> {
    return this.slot(async () => {
      const [scheme, salt, key] = (stored ?? DUMMY_HASH).split('$');
      if (scheme !== 'scrypt' || !salt || !key) return false;
      const expected = Buffer.from(key, 'base64');
      const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
      return stored !== null && crypto.timingSafeEqual(actual, expected);
    });
  }
}
