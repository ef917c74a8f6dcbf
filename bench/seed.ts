/** Citizens with many complaints and replies, written straight through the service's database. */
import { issueToken } from '../service/src/auth';
import { staffUserId, type DB } from '../service/src/db';

const DESCRIPTION =
  'انقطع التيار الكهربائي عن الحي منذ الصباح وتكرر الانقطاع عدة مرات خلال الأسبوع الماضي، ' +
  'ونرجو إرسال فريق الصيانة لفحص المحولة القريبة من المدرسة في أقرب وقت ممكن.';
const ADDRESS = 'شارع الياسمين، بجانب الصيدلية، البناء رقم ١٢';
const REPLY = 'شكراً لتواصلكم، تم تحويل الشكوى إلى قسم الصيانة وسيتم التواصل معكم قريباً.';

/** The text of a seeded complaint's reply number `n` (from 1, oldest first). */
export const replyText = (n: number) => `${REPLY} (${n})`;

export interface SeedOptions {
  phone: string;
  complaints: number;
  /** Replies on each of the first complaints, half from staff. */
  replies?: number[];
  passwordHash?: string;
  /** When the complaints and replies were written; now when left out. */
  filedAt?: string;
}

export interface SeededCitizen {
  token: string;
  /** The complaints' ids, oldest first. */
  complaintIds: number[];
  /** Their sequence numbers, as the list shows them. */
  sequenceNumbers: string[];
}

/** An activated citizen; yields the user id. */
export function addCitizen(db: DB, phone: string, passwordHash: string | null = null): number {
  const now = new Date().toISOString();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (phone, first_name, last_name, district_id, activated, password_hash,
       created_at, updated_at) VALUES (?, 'سلمى', 'ناصر', 101, 1, ?, ?, ?)`,
    )
    .run(phone, passwordHash, now, now);
  return Number(lastInsertRowid);
}

export function seedCitizen(db: DB, options: SeedOptions): SeededCitizen {
  return db.transaction(() => {
    const now = options.filedAt ?? new Date().toISOString();
    const userId = addCitizen(db, options.phone, options.passwordHash);
    const complaint = db.prepare(
      `INSERT INTO complaints (user_id, sequence_number, type_id, status_number, company_id,
       section_id, address, description, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const file = db.prepare('INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?)');
    const complaintIds: number[] = [];
    const sequenceNumbers: string[] = [];
    for (let i = 0; i < options.complaints; i++) {
      // Half of them filed under a governorate company's section, like real traffic.
      const [companyId, sectionId] = i % 2 === 0 ? [1, null] : [11, 1101];
      const sequence = `${options.phone.slice(-4)}-${String(i + 1).padStart(5, '0')}`;
      const id = Number(
        complaint.run(
          userId,
          sequence,
          (i % 6) + 1,
          (i % 5) + 1,
          companyId,
          sectionId,
          ADDRESS,
          DESCRIPTION,
          now,
          now,
        ).lastInsertRowid,
      );
      complaintIds.push(id);
      sequenceNumbers.push(sequence);
      // Only names: the list never opens the files.
      if (i % 3 === 0) file.run(id, `seeded-${id}.jpg`);
    }
    const reply = db.prepare(
      'INSERT INTO replies (complaint_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    const staffId = staffUserId(db);
    (options.replies ?? []).forEach((count, c) => {
      for (let i = 0; i < count; i++) {
        reply.run(complaintIds[c], i % 2 ? staffId : userId, replyText(i + 1), now, now);
      }
    });
    return { token: issueToken(db, userId), complaintIds, sequenceNumbers };
  })();
}
