import {
  claimDue,
  dropQueued,
  keepTicket,
  markFailed,
  markSent,
  removeDevice,
  takeDueTickets,
  type Claimed,
} from './push_records';
import type { PushSender } from './push_senders';
import { pushTitle } from './push_texts';
import type { Store } from './store';

/** A claim outlives any delivery; one left by a stopped instance is taken again after it. */
const CLAIM_MS = 2 * 60_000;
const BATCH = 20;
/** Failed deliveries are tried again after 5 s, 10 s, 20 s … up to this many times. */
export const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 5_000;
/** Expo's receipts are ready some minutes after the ticket. */
const RECEIPT_DELAY_MS = 15 * 60_000;

export function retryDelay(attempt: number): number {
  return FIRST_RETRY_MS * 2 ** (attempt - 1);
}

export interface PushWorkerOptions {
  /** A session unused this long is over: nothing more goes to its devices. */
  tokenIdleMs: number;
  now?: () => number;
  pollMs?: number;
  /** Told about failures, with no address or token in the line. */
  log?: (line: string) => void;
}

/**
 * Takes due notifications from the store's queue and delivers them, outside any transaction, so
 * that a slow or failing provider holds up nothing but this loop. Several instances share the
 * queue; each row is taken by one of them.
 */
export class PushWorker {
  private readonly now: () => number;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Store,
    private readonly sender: PushSender,
    private readonly options: PushWorkerOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One round: what is due is delivered and recorded; yields how many rows it took. */
  async runOnce(): Promise<number> {
    const now = this.now();
    await this.checkReceipts(now);
    const claimed = await claimDue(this.db, now, CLAIM_MS, BATCH);
    await Promise.all(claimed.map((c) => this.deliver(c, now)));
    return claimed.length;
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.runOnce()
        .catch((error: unknown) => this.options.log?.(`Push round failed: ${String(error)}`))
        .then(() => this.schedule(this.options.pollMs ?? 1000));
    }, delay);
  }

  private async deliver(c: Claimed, now: number): Promise<void> {
    // The sessions sweep takes a session that is over with its devices; until it has run, its
    // notifications are not sent either.
    if (c.sessionUsedAt <= now - this.options.tokenIdleMs)
      return removeDevice(this.db, c.device.id);
    if (c.deviceUserId !== c.ownerId) return dropQueued(this.db, c);
    const outcome = await this.sender.send(c.device, {
      title: pushTitle(c.device.language, c.sequenceNumber, c),
      data: { complaint_id: c.complaintId, user_id: c.ownerId },
    });
    if (outcome.result === 'gone') return removeDevice(this.db, c.device.id);
    if (outcome.result === 'sent') {
      await markSent(this.db, c, now);
      if (outcome.ticket)
        await keepTicket(this.db, outcome.ticket, c.device.id, now + RECEIPT_DELAY_MS);
      return;
    }
    const attempt = c.attempts + 1;
    this.options.log?.(
      `Push to device ${c.device.id} (${c.device.kind}) failed, attempt ${attempt}`,
    );
    await markFailed(this.db, c, attempt >= MAX_ATTEMPTS ? null : now + retryDelay(attempt));
  }

  private async checkReceipts(now: number): Promise<void> {
    const due = await takeDueTickets(this.db, now, 300);
    if (due.length === 0) return;
    const gone = await this.sender.goneTickets(due.map((d) => d.ticket));
    for (const { ticket, device_id } of due)
      if (gone?.includes(ticket)) await removeDevice(this.db, device_id);
  }
}
