import { Readable } from 'node:stream';

import { inLanguage, success } from './envelope';
import type { Language } from './messages';
import { complaintsAfter } from './records';
import type { Queryable } from './store';

/** Room for the kept answers of many citizens; 10,000 complaints take about 7 MB. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

export interface ListAnswerSizes {
  /** What one citizen's answer may keep, so that one huge list cannot push out all the others. */
  entryBytes: number;
  /** Complaints read, and encoded, at a time: a list of any length is built a page at a time. */
  pageRows: number;
}

const SIZES: ListAnswerSizes = { entryBytes: 8 * 1024 * 1024, pageRows: 1000 };

// The envelope around the list in each language, split where the complaints go.
const empty = (language: Language) => JSON.stringify(inLanguage(success([]), language));
const HEADS = {
  ar: Buffer.from(empty('ar').slice(0, -2)),
  en: Buffer.from(empty('en').slice(0, -2)),
};
const TAIL = Buffer.from(empty('ar').slice(-2));

interface Kept {
  stamp: number;
  language: Language;
  /**
   * Encoded once: encoding megabytes of Arabic text on every request costs more than reading.
   * The whole answer, or the envelope's head and the first pages up to the entry's room.
   */
  start: Buffer;
  /** The id of the last complaint in `start` when the rest is read anew on every request. */
  restAfter: number | null;
}

/**
 * A citizen's whole complaints list as serialized JSON, kept while the citizen's stamp in the
 * database (bumped by triggers on every write that changes the list, from any process) stays
 * the same. The answer is exactly what serializing the list anew gives. A list past the entry's
 * room keeps its first pages and streams the rest from the database a page at a time, so the
 * cost grows with the part that did not fit, and memory stays bounded however long the list.
 *
 * The stamp is read before the rows: a write between the two leaves a newer body under an older
 * stamp, which the next request replaces; an older body never stays under a newer stamp.
 */
export class ListAnswers {
  private readonly kept = new Map<number, Kept>();
  private keptBytes = 0;

  constructor(
    private readonly db: Queryable,
    private readonly sizes = SIZES,
  ) {}

  /** The answer: whole when it fits its room, else a stream of the kept start and the rest. */
  async answer(userId: number, language: Language): Promise<Buffer | Readable> {
    const row = await this.db.get<{ stamp: number | string }>(
      'SELECT stamp FROM list_stamps WHERE user_id = ?',
      [userId],
    );
    // PostgreSQL hands BIGINT values over as text.
    const stamp = Number(row?.stamp ?? 0);
    let kept = this.kept.get(userId);
    if (kept?.stamp === stamp && kept.language === language) {
      // Most recently used last, so the oldest goes first when room runs out.
      this.kept.delete(userId);
      this.kept.set(userId, kept);
    } else {
      kept = await this.build(userId, stamp, language);
      this.keep(userId, kept);
    }
    if (kept.restAfter === null) return kept.start;
    return Readable.from(this.rest(userId, kept.start, kept.restAfter), { objectMode: false });
  }

  /** Reads pages until the list ends or the next page would not fit the entry's room. */
  private async build(userId: number, stamp: number, language: Language): Promise<Kept> {
    const pieces: Buffer[] = [HEADS[language]];
    let bytes = pieces[0].length;
    let after = 0;
    for (;;) {
      const page = await complaintsAfter(this.db, userId, after, this.sizes.pageRows);
      if (page.length === 0) {
        pieces.push(TAIL);
        return { stamp, language, start: Buffer.concat(pieces), restAfter: null };
      }
      const encoded = encodePage(page, after === 0);
      if (bytes + encoded.length + TAIL.length > this.sizes.entryBytes)
        return { stamp, language, start: Buffer.concat(pieces), restAfter: after };
      pieces.push(encoded);
      bytes += encoded.length;
      after = page[page.length - 1].id;
    }
  }

  private async *rest(userId: number, start: Buffer, after: number): AsyncGenerator<Buffer> {
    yield start;
    for (;;) {
      const page = await complaintsAfter(this.db, userId, after, this.sizes.pageRows);
      if (page.length === 0) break;
      yield encodePage(page, after === 0);
      after = page[page.length - 1].id;
    }
    yield TAIL;
  }

  private keep(userId: number, entry: Kept): void {
    this.forget(userId);
    this.kept.set(userId, entry);
    this.keptBytes += entry.start.length;
    for (const [oldest] of this.kept) {
      if (this.keptBytes <= MAX_KEPT_BYTES) break;
      this.forget(oldest);
    }
  }

  private forget(userId: number): void {
    const entry = this.kept.get(userId);
    if (!entry) return;
    this.kept.delete(userId);
    this.keptBytes -= entry.start.length;
  }
}

/** A page of the list's array, with the comma that joins it to the page before. */
function encodePage(page: readonly unknown[], first: boolean): Buffer {
  const items = JSON.stringify(page).slice(1, -1);
  return Buffer.from(first ? items : `,${items}`);
}
