import { statement, type DB } from './db';

/** Rows and queries shared by the API and the staff console; answers use the app's JSON keys. */

interface UserRow {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
  email: string | null;
  district_id: number | null;
  district_name: string | null;
  governorate_id: number | null;
  governorate_name: string | null;
  is_employee: number;
  created_at: string;
}

export function userJson(db: DB, userId: number) {
  const u = db
    .prepare(
      `SELECT u.*, d.name AS district_name, g.id AS governorate_id, g.name AS governorate_name
       FROM users u LEFT JOIN districts d ON d.id = u.district_id
       LEFT JOIN governorates g ON g.id = d.governorate_id WHERE u.id = ?`,
    )
    .get(userId) as UserRow;
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    name: fullName(u),
    phone: u.phone,
    district_id: u.district_id,
    district_name: u.district_name,
    governorate_id: u.governorate_id,
    governorate_name: u.governorate_name,
    created_at: u.created_at,
    email: u.email,
    isEmployee: u.is_employee === 1,
  };
}

function fullName(u: { first_name: string; last_name: string }): string {
  return `${u.first_name} ${u.last_name}`;
}

interface ComplaintRow {
  id: number;
  user_id: number;
  sequence_number: string;
  type_id: number;
  status_number: number;
  company_id: number;
  section_id: number | null;
  address: string;
  description: string;
  created_at: string;
  updated_at: string;
  company: string;
  section: string | null;
}

const COMPLAINT_SELECT = `SELECT c.*, co.name AS company, s.name AS section FROM complaints c
  JOIN companies co ON co.id = c.company_id LEFT JOIN sections s ON s.id = c.section_id`;

/** The rows with their file names, read in one query rather than one per complaint. */
function complaintsJson(db: DB, rows: ComplaintRow[]) {
  const found = statement(
    db,
    `SELECT complaint_id, file_name FROM complaint_files
     WHERE complaint_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(JSON.stringify(rows.map((c) => c.id))) as { complaint_id: number; file_name: string }[];
  const files = new Map<number, string[]>();
  for (const { complaint_id, file_name } of found) {
    const names = files.get(complaint_id);
    if (names) names.push(file_name);
    else files.set(complaint_id, [file_name]);
  }
  return rows.map((c) => ({ ...c, files: files.get(c.id) ?? [] }));
}

export type Complaint = ReturnType<typeof complaintsJson>[number];

/** One complaint, only when it belongs to ownerId (staff tools pass null to see every complaint). */
export function findComplaint(db: DB, id: number, ownerId: number | null): Complaint | undefined {
  const row = statement(db, `${COMPLAINT_SELECT} WHERE c.id = ?`).get(id) as
    ComplaintRow | undefined;
  if (!row || (ownerId !== null && row.user_id !== ownerId)) return undefined;
  return complaintsJson(db, [row])[0];
}

export function listComplaints(
  db: DB,
  ownerId: number | null,
  page: { limit: number; offset: number } = { limit: -1, offset: 0 },
): Complaint[] {
  // Two statements, so that a citizen's list is read through the owner index.
  const rows = (
    ownerId === null
      ? statement(db, `${COMPLAINT_SELECT} ORDER BY c.id LIMIT ? OFFSET ?`).all(
          page.limit,
          page.offset,
        )
      : statement(db, `${COMPLAINT_SELECT} WHERE c.user_id = ? ORDER BY c.id LIMIT ? OFFSET ?`).all(
          ownerId,
          page.limit,
          page.offset,
        )
  ) as ComplaintRow[];
  return complaintsJson(db, rows);
}

export function setComplaintStatus(db: DB, id: number, statusNumber: number): void {
  db.prepare('UPDATE complaints SET status_number = ?, updated_at = ? WHERE id = ?').run(
    statusNumber,
    new Date().toISOString(),
    id,
  );
}

export function statusExists(db: DB, statusNumber: number): boolean {
  return (
    db.prepare('SELECT 1 FROM complaint_statuses WHERE id = ?').get(statusNumber) !== undefined
  );
}

interface ReplyRow {
  id: number;
  complaint_id: number;
  user_id: number;
  text: string;
  created_at: string;
  updated_at: string;
  first_name: string;
  last_name: string;
}

const REPLY_SELECT = `SELECT r.*, u.first_name, u.last_name FROM replies r JOIN users u ON u.id = r.user_id`;

function replyJson({ first_name, last_name, user_id, ...r }: ReplyRow) {
  return { ...r, user: { id: user_id, name: fullName({ first_name, last_name }) } };
}

export function listReplies(db: DB, complaintId: number) {
  const rows = db
    .prepare(`${REPLY_SELECT} WHERE r.complaint_id = ? ORDER BY r.id`)
    .all(complaintId) as ReplyRow[];
  return rows.map(replyJson);
}

export function addReply(db: DB, complaintId: number, userId: number, text: string) {
  const now = new Date().toISOString();
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO replies (complaint_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(complaintId, userId, text, now, now);
  return replyJson(db.prepare(`${REPLY_SELECT} WHERE r.id = ?`).get(lastInsertRowid) as ReplyRow);
}
