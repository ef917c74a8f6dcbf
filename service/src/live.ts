import type { ComplaintPlace } from './staff_access';
import type { Store } from './store';
import type { LiveEvent } from '../../staff_web/src/contract';

/** A history row as the open workspaces learn of it, with where its complaint lies. */
export type FeedEvent = LiveEvent & ComplaintPlace;

type Listener = (events: FeedEvent[]) => void;

const BATCH = 500;

/**
 * New history rows for the open workspaces: read once per change for all of them, whichever
 * process wrote the rows. The store is watched only while someone listens.
 */
export class LiveFeed {
  private readonly listeners = new Set<Listener>();
  private stopWatching: Promise<() => Promise<void>> | undefined;
  private newest: number | undefined;
  private reading: Promise<void> | undefined;
  private again = false;

  constructor(private readonly db: Store) {}

  async subscribe(listener: Listener): Promise<() => void> {
    if (this.newest === undefined) this.newest = await this.newestId();
    this.listeners.add(listener);
    this.stopWatching ??= this.db.watchHistory(() => this.changed());
    await this.stopWatching;
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) void this.stop();
    };
  }

  async stop(): Promise<void> {
    const stopping = this.stopWatching;
    this.stopWatching = undefined;
    this.newest = undefined;
    if (stopping) await (await stopping.catch(() => async () => undefined))();
  }

  private async newestId(): Promise<number> {
    const row = await this.db.get<{ id: number | null }>(
      'SELECT MAX(id) AS id FROM complaint_events',
    );
    return row?.id ?? 0;
  }

  /** Changes that arrive while rows are being read are read right after, in one go. */
  private changed(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.readNew()
      .catch(() => undefined)
      .finally(() => {
        this.reading = undefined;
        if (this.again) {
          this.again = false;
          this.changed();
        }
      });
  }

  private async readNew(): Promise<void> {
    for (;;) {
      if (this.newest === undefined || this.listeners.size === 0) return;
      const rows = await this.db.all<FeedEvent>(
        `SELECT e.id, e.complaint_id, e.kind, c.governorate_id, c.company_id
         FROM complaint_events e JOIN complaints c ON c.id = e.complaint_id
         WHERE e.id > ? ORDER BY e.id LIMIT ${BATCH}`,
        [this.newest],
      );
      if (rows.length === 0) return;
      this.newest = rows[rows.length - 1].id;
      for (const listener of this.listeners) listener(rows);
      if (rows.length < BATCH) return;
    }
  }
}
