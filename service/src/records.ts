import { ApiError, tooMany } from './envelope';
import { recordEvent } from './history';
import { MESSAGES } from './messages';
import type { PhotoUpload } from './photos';
import { displayName } from './staff_accounts';
import type { Param, Queryable, Store, Transaction } from './store';
import {
  STATUS_NUMBER,
  type ComplaintRecord,
  type ReplyRecord,
  type UserRecord,
} from '../../src/services/service_records';

/**
 * Rows and queries shared by the API and the staff console; answers are built as the wire records
 * the app declares, so a key added or dropped on one side fails the typecheck on the other.
 */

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

export async function userJson(db: Queryable, userId: number): Promise<UserRecord> {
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
    name: displayName(u),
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

/** A complaint row with its company's and section's names: the record less its file names. */
type ComplaintRow = Omit<ComplaintRecord, 'files' | 'unseen_status'> & { unseen_status: number };

// The citizen's record names its columns: the row also holds what only the staff see.
const COMPLAINT_SELECT = `SELECT c.id, c.user_id, c.sequence_number, c.type_id, c.status_number,
  c.company_id, c.section_id, c.address, c.description, c.created_at, c.updated_at,
  c.unseen_replies, c.unseen_status, co.name AS company, s.name AS section FROM complaints c
  JOIN companies co ON co.id = c.company_id LEFT JOIN sections s ON s.id = c.section_id`;

/** Ids per photo query; padded to a power of two, so a handful of statement shapes serve all. */
const IDS_PER_QUERY = 512;

/**
 * The rows with their file names, looked up by the rows' own ids: the cost follows the rows
 * asked for, not how many photos the whole table holds.
 */
async function withFiles(db: Queryable, rows: ComplaintRow[]): Promise<ComplaintRecord[]> {
  const files = new Map<number, string[]>();
  for (let start = 0; start < rows.length; start += IDS_PER_QUERY) {
    const ids = rows.slice(start, start + IDS_PER_QUERY).map((row) => row.id);
    let slots = 8;
    while (slots < ids.length) slots *= 2;
    // Repeating the last id fills the statement's slots without finding anything more.
    const params = Array.from({ length: slots }, (_, i) => ids[Math.min(i, ids.length - 1)]);
    const found = await db.all<{ complaint_id: number; file_name: string }>(
      `SELECT complaint_id, file_name FROM complaint_files
       WHERE complaint_id IN (${params.map(() => '?').join(', ')}) ORDER BY id`,
      params,
    );
    for (const { complaint_id, file_name } of found) {
      const names = files.get(complaint_id);
      if (names) names.push(file_name);
      else files.set(complaint_id, [file_name]);
    }
  }
  return rows.map((c) => ({
    ...c,
    files: files.get(c.id) ?? [],
    unseen_status: c.unseen_status === 1,
  }));
}

/** One complaint, only when it belongs to ownerId (staff tools pass null to see every complaint). */
export async function findComplaint(
  db: Queryable,
  id: number,
  ownerId: number | null,
): Promise<ComplaintRecord | undefined> {
  const row = await db.get<ComplaintRow>(`${COMPLAINT_SELECT} WHERE c.id = ?`, [id]);
  if (!row || (ownerId !== null && row.user_id !== ownerId)) return undefined;
  return (await withFiles(db, [row]))[0];
}

/** Complaints in filing order: one page of them, or all without a page. */
export async function listComplaints(
  db: Queryable,
  ownerId: number | null,
  page?: { limit: number; offset: number },
): Promise<ComplaintRecord[]> {
  const params: Param[] = ownerId === null ? [] : [ownerId];
  if (page) params.push(page.limit, page.offset);
  // A citizen's list is read through the owner index.
  const rows = await db.all<ComplaintRow>(
    `${COMPLAINT_SELECT}${ownerId === null ? '' : ' WHERE c.user_id = ?'} ORDER BY c.id` +
      (page ? ' LIMIT ? OFFSET ?' : ''),
    params,
  );
  return withFiles(db, rows);
}

/** A citizen's complaints in filing order after the one with id afterId, at most limit of them. */
export async function complaintsAfter(
  db: Queryable,
  ownerId: number,
  afterId: number,
  limit: number,
): Promise<ComplaintRecord[]> {
  const rows = await db.all<ComplaintRow>(
    `${COMPLAINT_SELECT} WHERE c.user_id = ? AND c.id > ? ORDER BY c.id LIMIT ?`,
    [ownerId, afterId, limit],
  );
  return withFiles(db, rows);
}

/**
 * Inside tx: moves a complaint to statusNumber for actorId, only while it is in one of the
 * statuses `from` (any status when omitted), and writes the change into its history. One
 * conditional statement, so two requests racing cannot both move it. Yields whether it moved.
 */
export async function setComplaintStatus(
  tx: Transaction,
  id: number,
  statusNumber: number,
  actorId: number,
  from?: readonly number[],
): Promise<boolean> {
  const guard = from ? ` AND status_number IN (${from.map(() => '?').join(', ')})` : '';
  const changed = await tx.run(
    `UPDATE complaints SET status_number = ?, updated_at = ? WHERE id = ?${guard}`,
    [statusNumber, new Date().toISOString(), id, ...(from ?? [])],
  );
  if (changed === 1) await recordEvent(tx, id, actorId, { kind: 'status', status: statusNumber });
  return changed === 1;
}

export async function statusExists(db: Queryable, statusNumber: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 FROM complaint_statuses WHERE id = ?', [statusNumber])) !== undefined
  );
}

/** Whether a complaint type or company of that id is on the reference lists. */
export async function referenceExists(
  db: Queryable,
  table: 'complaint_types' | 'companies',
  id: number,
): Promise<boolean> {
  return (await db.get(`SELECT 1 FROM ${table} WHERE id = ?`, [id])) !== undefined;
}

/** The section to file under: required for a company with sections, absent for one without. */
export async function checkedSection(
  db: Queryable,
  companyId: number,
  sectionId: number | undefined,
) {
  const sections = (
    await db.all<{ id: number }>('SELECT id FROM sections WHERE company_id = ?', [companyId])
  ).map((row) => row.id);
  if (sections.length === 0) return null;
  if (sectionId === undefined || !sections.includes(sectionId))
    throw new ApiError(400, MESSAGES.chooseSection);
  return sectionId;
}

export interface NewComplaint {
  userId: number;
  typeId: number;
  companyId: number;
  sectionId: number | null;
  address: string;
  description: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the citizen filed in the last day, the quotas' measure, and when the oldest of it ages out. */
export async function filedToday(db: Queryable, userId: number, now = Date.now()) {
  const since = new Date(now - DAY_MS).toISOString();
  const row = (await db.get<{ complaints: number; photos: number; oldest: string | null }>(
    `SELECT COUNT(DISTINCT c.id) AS complaints, COUNT(f.id) AS photos, MIN(c.created_at) AS oldest
     FROM complaints c LEFT JOIN complaint_files f ON f.complaint_id = c.id
     WHERE c.user_id = ? AND c.created_at >= ?`,
    [userId, since],
  ))!;
  const oldest = row.oldest === null ? now : Date.parse(row.oldest);
  return {
    complaints: Number(row.complaints),
    photos: Number(row.photos),
    /** How long until the oldest filing of the day no longer counts. */
    freesInMs: Math.max(1000, oldest + DAY_MS - now),
  };
}

/** The citizen's daily bounds: complaints, and photos over all of them. */
export interface DailyQuotas {
  complaints: number;
  photos: number;
}

/** Refuses a filing past the citizen's daily quotas, saying how long until they free up. */
export async function checkQuotas(db: Queryable, userId: number, quotas: DailyQuotas, photos = 0) {
  const today = await filedToday(db, userId);
  if (today.complaints >= quotas.complaints)
    throw tooMany(today.freesInMs, MESSAGES.complaintsQuota);
  if (today.photos + photos > quotas.photos) throw tooMany(today.freesInMs, MESSAGES.photoQuota);
}

/**
 * Inside tx, stores the row and its photos together or not at all; yields the new complaint's id.
 * The quotas are checked again here, with the citizen's filings locked, where parallel filings
 * cannot both pass them; the sequence number derives from the id the store hands out, so they
 * never share one.
 */
export async function storeComplaint(
  tx: Transaction,
  c: NewComplaint,
  upload: PhotoUpload,
  quotas: DailyQuotas,
): Promise<number> {
  await tx.lock(`filing ${c.userId}`);
  await checkQuotas(tx, c.userId, quotas, upload.names.length);
  const now = new Date().toISOString();
  const { id } = (await tx.get<{ id: number }>(
    `INSERT INTO complaints (user_id, type_id, status_number, company_id, section_id,
       address, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING id`,
    [
      c.userId,
      c.typeId,
      STATUS_NUMBER.new,
      c.companyId,
      c.sectionId,
      c.address,
      c.description,
      now,
      now,
    ],
  ))!;
  const sequence = `${now.slice(0, 4)}-${String(id).padStart(5, '0')}`;
  await tx.run('UPDATE complaints SET sequence_number = ? WHERE id = ?', [sequence, id]);
  await upload.keep(tx, async (name) => {
    const file = await tx.get<{ id: number }>(
      'INSERT INTO complaint_files (complaint_id, file_name) VALUES (?, ?) RETURNING id',
      [id, name],
    );
    return file!.id;
  });
  return id;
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

function replyJson({ first_name, last_name, user_id, ...r }: ReplyRow): ReplyRecord {
  return { ...r, user: { id: user_id, name: displayName({ first_name, last_name }) } };
}

/**
 * The conversation as its owner reads it, which marks it seen. Only a complaint with something
 * unseen is written, so reading a seen one costs no write and keeps the list's kept answer. The
 * mark comes first: a staff reply stored meanwhile either waits for it (PostgreSQL's row lock,
 * SQLite's one writer) and stays unseen, or is committed before it and read.
 */
export async function readRepliesAsOwner(
  store: Store,
  complaint: Pick<ComplaintRecord, 'id' | 'unseen_replies' | 'unseen_status'>,
  page?: RepliesPage,
): Promise<ReplyRecord[]> {
  if (!complaint.unseen_replies && !complaint.unseen_status)
    return listReplies(store, complaint.id, page);
  return store.transaction(async (tx) => {
    await tx.run('UPDATE complaints SET unseen_replies = 0, unseen_status = 0 WHERE id = ?', [
      complaint.id,
    ]);
    return listReplies(tx, complaint.id, page);
  });
}

/** Marks what staff did on a complaint as unseen by its owner. */
export async function markUnseen(
  db: Queryable,
  complaintId: number,
  what: 'reply' | 'status',
): Promise<void> {
  await db.run(
    what === 'reply'
      ? 'UPDATE complaints SET unseen_replies = unseen_replies + 1 WHERE id = ?'
      : 'UPDATE complaints SET unseen_status = 1 WHERE id = ?',
    [complaintId],
  );
}

/** A page of a conversation: its newest `limit` replies before the reply `beforeId`. */
export interface RepliesPage {
  limit: number;
  beforeId?: number;
}

/**
 * A complaint's replies in order: all of them, or the newest `limit` before the reply `beforeId`
 * (the newest of all without it), still oldest first.
 */
export async function listReplies(
  db: Queryable,
  complaintId: number,
  page?: RepliesPage,
): Promise<ReplyRecord[]> {
  if (!page) {
    const rows = await db.all<ReplyRow>(`${REPLY_SELECT} WHERE r.complaint_id = ? ORDER BY r.id`, [
      complaintId,
    ]);
    return rows.map(replyJson);
  }
  const before = page.beforeId === undefined ? '' : ' AND r.id < ?';
  const params: Param[] = [complaintId];
  if (page.beforeId !== undefined) params.push(page.beforeId);
  params.push(page.limit);
  const rows = await db.all<ReplyRow>(
    `${REPLY_SELECT} WHERE r.complaint_id = ?${before} ORDER BY r.id DESC LIMIT ?`,
    params,
  );
  return rows.reverse().map(replyJson);
}

export async function addReply(
  db: Queryable,
  complaintId: number,
  userId: number,
  text: string,
): Promise<ReplyRecord> {
  const now = new Date().toISOString();
  const added = await db.get<{ id: number }>(
    `INSERT INTO replies (complaint_id, user_id, text, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [complaintId, userId, text, now, now],
  );
  return replyJson((await db.get<ReplyRow>(`${REPLY_SELECT} WHERE r.id = ?`, [added!.id]))!);
}
