import { success } from './envelope';
import { listComplaints } from './records';
import type { Queryable } from './store';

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
 *
 * The stamp is read before the rows: a write between the two leaves a newer body under an older
 * stamp, which the next request replaces; an older body never stays under a newer stamp.
 */
export class ListAnswers {
  private readonly kept = new Map<number, Kept>();
  private keptBytes = 0;

  constructor(private readonly db: Queryable) {}

  async body(userId: number): Promise<Buffer> {
    const row = await this.db.get<{ stamp: number | string }>(
      'SELECT stamp FROM list_stamps WHERE user_id = ?',
      [userId],
    );
    // PostgreSQL hands BIGINT values over as text.
    const stamp = Number(row?.stamp ?? 0);
    const kept = this.kept.get(userId);
    if (kept?.stamp === stamp) {
      // Most recently used last, so the oldest goes first when room runs out.
      this.kept.delete(userId);
      this.kept.set(userId, kept);
      return kept.body;
    }
    const body = Buffer.from(JSON.stringify(success(await listComplaints(this.db, userId))));
    this.keep(userId, { stamp, body });
    return body;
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
