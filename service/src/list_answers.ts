import { statement, type DB } from './db';
import { success } from './envelope';
import { listComplaints } from './records';

/** Room for the kept answers of many citizens; 10,000 complaints take about 7 MB. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

interface Kept {
  stamp: number;
  /** Encoded once: encoding megabytes of Arabic text on every request costs more than reading. */
  body: Buffer;
}

/**
 * A citizen's whole complaints list as serialized JSON, kept while the citizen's stamp in the
 * database (bumped by triggers on every write that changes the list, from any process) stays
 * the same. The body is exactly what serializing the answer anew gives.
 */
export class ListAnswers {
  private readonly kept = new Map<number, Kept>();
  private keptBytes = 0;

  constructor(private readonly db: DB) {}

  body(userId: number): Buffer {
    // Stamp and rows from one snapshot, so a body is never kept under a newer stamp than its rows.
    return this.db.transaction(() => {
      const stamp = this.stamp(userId);
      const kept = this.kept.get(userId);
      if (kept?.stamp === stamp) {
        // Most recently used last, so the oldest goes first when room runs out.
        this.kept.delete(userId);
        this.kept.set(userId, kept);
        return kept.body;
      }
      const body = Buffer.from(JSON.stringify(success(listComplaints(this.db, userId))));
      this.keep(userId, { stamp, body });
      return body;
    })();
  }

  private stamp(userId: number): number {
    const row = statement(this.db, 'SELECT stamp FROM list_stamps WHERE user_id = ?').get(
      userId,
    ) as { stamp: number } | undefined;
    return row?.stamp ?? 0;
  }

  private keep(userId: number, entry: Kept): void {
    this.forget(userId);
    if (entry.body.length > MAX_KEPT_BYTES) return;
    this.kept.set(userId, entry);
    this.keptBytes += entry.body.length;
    for (const [oldest] of this.kept) {
      if (this.keptBytes <= MAX_KEPT_BYTES) break;
      this.forget(oldest);
    }
  }

  private forget(userId: number): void {
    const entry = this.kept.get(userId);
    if (!entry) return;
    this.kept.delete(userId);
    this.keptBytes -= entry.body.length;
  }
}
