import type { Param, Queryable } from './store';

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

export async function userJson(db: Queryable, userId: number) {
  const u = (await db.get<UserRow>(
    `SELECT u.*, d.name AS district_name, g.id AS governorate_id, g.name AS governorate_name
     FROM users u LEFT JOIN districts d ON d.id = u.district_id
     LEFT JOIN governorates g ON g.id = d.governorate_id WHERE u.id = ?`,
    [userId],
  ))!;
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

/**
 * The rows with their file names. The rows are ordered by id, so one query over the same owner
 * and id range finds all their files, however many rows there are.
 */
async function withFiles(db: Queryable, rows: ComplaintRow[], ownerId: number | null) {
  if (rows.length === 0) return [];
  const params: Param[] = [rows[0].id, rows[rows.length - 1].id];
  if (ownerId !== null) params.push(ownerId);
  const found = await db.all<{ complaint_id: number; file_name: string }>(
    `SELECT f.complaint_id, f.file_name FROM complaint_files f
     JOIN complaints c ON c.id = f.complaint_id
     WHERE c.id BETWEEN ? AND ?${ownerId === null ? '' : ' AND c.user_id = ?'} ORDER BY f.id`,
    params,
  );
  const files = new Map<number, string[]>();
  for (const { complaint_id, file_name } of found) {
    const names = files.get(complaint_id);
    if (names) names.push(file_name);
    else files.set(complaint_id, [file_name]);
  }
  return rows.map((c) => ({ ...c, files: files.get(c.id) ?? [] }));
}

export type Complaint = Awaited<ReturnType<typeof withFiles>>[number];

/** One complaint, only when it belongs to ownerId (staff tools pass null to see every complaint). */
export async function findComplaint(
  db: Queryable,
  id: number,
  ownerId: number | null,
): Promise<Complaint | undefined> {
  const row = await db.get<ComplaintRow>(`${COMPLAINT_SELECT} WHERE c.id = ?`, [id]);
  if (!row || (ownerId !== null && row.user_id !== ownerId)) return undefined;
  return (await withFiles(db, [row], ownerId))[0];
}

/** Complaints in filing order: one page of them, or all without a page. */
export async function listComplaints(
  db: Queryable,
  ownerId: number | null,
  page?: { limit: number; offset: number },
): Promise<Complaint[]> {
  const params: Param[] = ownerId === null ? [] : [ownerId];
  if (page) params.push(page.limit, page.offset);
  // A citizen's list is read through the owner index.
  const rows = await db.all<ComplaintRow>(
    `${COMPLAINT_SELECT}${ownerId === null ? '' : ' WHERE c.user_id = ?'} ORDER BY c.id` +
      (page ? ' LIMIT ? OFFSET ?' : ''),
    params,
  );
  return withFiles(db, rows, ownerId);
}

/**
 * Moves a complaint to statusNumber, only while it is in one of the statuses `from` (any status
 * when omitted); one statement, so two requests racing cannot both move it. Yields whether it moved.
 */
export async function setComplaintStatus(
  db: Queryable,
  id: number,
  statusNumber: number,
  from?: readonly number[],
): Promise<boolean> {
  const guard = from ? ` AND status_number IN (${from.map(() => '?').join(', ')})` : '';
  const changed = await db.run(
    `UPDATE complaints SET status_number = ?, updated_at = ? WHERE id = ?${guard}`,
    [statusNumber, new Date().toISOString(), id, ...(from ?? [])],
  );
  return changed === 1;
}

export async function statusExists(db: Queryable, statusNumber: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM complaint_statuses WHERE id = ?', [statusNumber])) !== undefined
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

export async function listReplies(db: Queryable, complaintId: number) {
  const rows = await db.all<ReplyRow>(`${REPLY_SELECT} WHERE r.complaint_id = ? ORDER BY r.id`, [
    complaintId,
  ]);
  return rows.map(replyJson);
}

export async function addReply(db: Queryable, complaintId: number, userId: number, text: string) {
  const now = new Date().toISOString();
  const added = await db.get<{ id: number }>(
    `INSERT INTO replies (complaint_id, user_id, text, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [complaintId, userId, text, now, now],
  );
  return replyJson((await db.get<ReplyRow>(`${REPLY_SELECT} WHERE r.id = ?`, [added!.id]))!);
}
