/** Citizens with many complaints and replies, written straight through the service's store. */
import { issueToken } from '../service/src/auth';
import { staffUserId } from '../service/src/seed';
import type { Queryable, Store } from '../service/src/store';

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
export async function addCitizen(
  db: Queryable,
  phone: string,
  passwordHash: string | null = null,
): Promise<number> {
  const now = new Date().toISOString();
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (phone, first_name, last_name, district_id, activated, password_hash,
     created_at, updated_at) VALUES (?, 'سلمى', 'ناصر', 101, 1, ?, ?, ?) RETURNING id`,
    [phone, passwordHash, now, now],
  );
  return Number(row!.id);
}

export function seedCitizen(store: Store, options: SeedOptions): Promise<SeededCitizen> {
  return store.transaction(async (tx) => {
    const now = options.filedAt ?? new Date().toISOString();
    const userId = await addCitizen(tx, options.phone, options.passwordHash);
    const complaintIds: number[] = [];
    const sequenceNumbers: string[] = [];
    for (let i = 0; i < options.complaints; i++) {
      // Half of them filed under a governorate company's section, like real traffic.
      const [companyId, sectionId] = i % 2 === 0 ? [1, null] : [11, 1101];
      const sequence = `${options.phone.slice(-4)}-${String(i + 1).padStart(5, '0')}`;
      const row = await tx.get<{ id: number }>(
        `INSERT INTO complaints (user_id, sequence_number, type_id, status_number, company_id,
         section_id, address, description, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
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
        ],
      );
      const id = Number(row!.id);
      complaintIds.push(id);
      sequenceNumbers.push(sequence);
      // Only names: the list never opens the files.
      if (i % 3 === 0)
        await tx.run('INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?)', [
          id,
          `seeded-${id}.jpg`,
        ]);
    }
    const staffId = await staffUserId(tx);
    for (const [c, count] of (options.replies ?? []).entries()) {
      for (let i = 0; i < count; i++) {
        await tx.run(
          'INSERT INTO replies (complaint_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          [complaintIds[c], i % 2 ? staffId : userId, replyText(i + 1), now, now],
        );
      }
    }
    return { token: await issueToken(tx, userId), complaintIds, sequenceNumbers };
  });
}
