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

/** Who a hash is for: one client's share of the queue, and whether its slot is kept for it. */
export interface Hashee {
  client: string;
  /** A number and client that succeeded before: served first, from places kept for them. */
  known: boolean;
}

/**
 * Password hashing through a short, fair queue: scrypt runs on the same small thread pool as
 * file reads, so only a few hashes run at once and a flood past the queue is refused with 429
 * instead of making every other request wait. One client waits in at most `perClient` places, so
 * its flood fills only its own; known pairs have places of their own and are served first.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting = { known: [] as (() => void)[], others: [] as (() => void)[] };
  /** Places in the queue per client. */
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
    private readonly perClient = Infinity,
    private readonly keptForKnown = Math.ceil(queueLength / 4),
  ) {}

  /** Nobody's hash could be taken now: checked first, before a request costs anything more. */
  get full(): boolean {
    return (
      this.running >= this.concurrency &&
      this.waiting.others.length >= this.queueLength &&
      this.waiting.known.length >= this.keptForKnown
    );
  }

  private async slot<T>(work: () => Promise<T>, who?: Hashee): Promise<T> {
    if (this.running >= this.concurrency) await this.waitForSlot(who);
    else this.running++;
    try {
      return await work();
    } finally {
      // Hands the slot straight to the next waiter, so running never drops and rises again.
      const next = this.waiting.known.shift() ?? this.waiting.others.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Waits in the client's share of the queue, or refuses at once when it or the queue is full. */
  private async waitForSlot(who: Hashee | undefined): Promise<void> {
    const queue = who?.known ? this.waiting.known : this.waiting.others;
    const waiting = who ? (this.held.get(who.client) ?? 0) : 0;
    if (
      waiting >= this.perClient ||
      queue.length >= (who?.known ? this.keptForKnown : this.queueLength)
    )
      throw new ApiError(429, MESSAGES.busy, undefined, 1);
    if (!who) return new Promise<void>((resolve) => queue.push(resolve));
    this.held.set(who.client, waiting + 1);
    await new Promise<void>((resolve) => queue.push(resolve));
    const left = this.held.get(who.client)! - 1;
    if (left === 0) this.held.delete(who.client);
    else this.held.set(who.client, left);
  }

  hash(password: string, who?: Hashee): Promise<string> {
    return this.slot(() => computeHash(password), who);
  }

  /**
   * Hashes only once `precondition` holds, checked inside the queue's place: a precondition that
   * spends something (a one-time code) is never spent on a hash the full queue then refuses.
   */
  hashIf(
    password: string,
    precondition: () => Promise<boolean>,
    who?: Hashee,
  ): Promise<string | null> {
    return this.slot(async () => ((await precondition()) ? computeHash(password) : null), who);
  }

  verify(password: string, stored: string | null, who?: Hashee): Promise<boolean> {
    return this.slot(async () => {
      const [scheme, salt, key] = (stored ?? DUMMY_HASH).split('$');
      if (scheme !== 'scrypt' || !salt || !key) return false;
      const expected = Buffer.from(key, 'base64');
      const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
      return stored !== null && crypto.timingSafeEqual(actual, expected);
    }, who);
  }
}
