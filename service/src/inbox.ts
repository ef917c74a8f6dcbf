/*
 * Builds what staff see of complaints: a filtered, paged list with counts per status, and the full
 * view of a single complaint. Both the list and the counts get their WHERE clause from
 * conditions(), which starts from the member's scope and adds one fragment per filter, so the two
 * cannot drift apart in what they let a member see. Rows come back with people split into name
 * columns and flags as numbers, and are reshaped here into the contract's types. The single view
 * does not apply the scope, so its callers have to.
 */
import { listHistory } from './history';
import { scopeCondition } from './staff_access';
import { displayName, person, type StaffMember } from './staff_accounts';
import type { Param, Queryable, Store } from './store';
import type {
  ComplaintView,
  ConversationReply,
  InboxPage,
  InboxQuery,
  InboxRow,
} from '../../staff_web/src/contract';

/**
 * The staff's inbox: filtered in the store, newest first, paged by id (a page starts below the
 * last id of the one before, so a page costs the same however deep it lies).
 */

export const INBOX_PAGE = 50;
/**
 * Applied in inboxPage only; inboxRows takes its limit as given, so other callers choose their
 * own.
 */
export const MAX_INBOX_PAGE = 200;
/**
 * A search is tried as a sequence number first, then as a phone number, then as words. "2024-15"
 * is a sequence number, "0951111111" a phone number, and "12345", with only five digits, is
 * searched as a word.
 */
const SEQUENCE = /^\d{4}-\d+$/;
const PHONE = /^\+?\d{6,20}$/;
const MAX_WORDS = 8;

/** The words of a search, letters and digits only, so that no search syntax reaches the store. */
export function searchWords(text: string): string[] {
  // Everything between runs of letters and digits is dropped: "pole-7 (north)" gives pole, 7 and
  // north. The limits of 8 words and 64 characters each bound the size of the query sent to the
  // store.
  return (text.match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, MAX_WORDS).map((w) => w.slice(0, 64));
}

/** Every word, as a prefix, must be in the complaint's text or address. */
function textCondition(kind: Store['kind'], words: string[]): { sql: string; param: string } {
  // For "pole nor" PostgreSQL gets 'pole':* & 'nor':*, where :* asks for a prefix and & requires
  // both. The quoting here is sufficient only because searchWords lets no quote or operator
  // through, so pass no other words in.
  if (kind === 'postgres')
    return {
      sql: `to_tsvector('simple', c.description || ' ' || c.address) @@ to_tsquery('simple', ?)`,
      param: words.map((w) => `'${w.toLowerCase()}':*`).join(' & '),
    };
  // The full-text table is matched by rowid, which equals the complaint's id. Terms separated by a
  // space are all required, and the star after each quoted word makes it a prefix.
  return {
    sql: 'c.id IN (SELECT rowid FROM complaints_text WHERE complaints_text MATCH ?)',
    param: words.map((w) => `"${w}"*`).join(' '),
  };
}

/**
 * Works in UTC, so the result does not depend on the server's time zone, and lets Date carry over
 * months and years: 2024-12-31 gives 2025-01-01. Text that is not a date makes toISOString throw.
 */
function dayAfter(date: string): string {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/**
 * Placeholders are positional, so params must hold its values in the order the question marks
 * appear in sql.
 */
interface Where {
  sql: string[];
  params: Param[];
}

/** The query's conditions on complaints c (and their citizens u), the member's scope first. */
function conditions(
  kind: Store['kind'],
  member: StaffMember,
  query: InboxQuery,
  withStatus: boolean,
): Where {
  const scope = scopeCondition(member);
  // The parameters are copied because more are pushed below. The fragments are later joined with
  // AND, so one that contains OR needs its own parentheses.
  const where: Where = { sql: [scope.sql], params: [...scope.params] };
  const add = (sql: string, ...params: Param[]) => {
    where.sql.push(sql);
    where.params.push(...params);
  };
  // Numeric filters are compared with undefined, not tested for truth, so that 0 would still
  // filter.
  if (withStatus && query.status !== undefined) add('c.status_number = ?', query.status);
  if (query.type !== undefined) add('c.type_id = ?', query.type);
  if (query.company !== undefined) add('c.company_id = ?', query.company);
  if (query.section !== undefined) add('c.section_id = ?', query.section);
  if (query.governorate !== undefined) add('c.governorate_id = ?', query.governorate);
  if (query.district !== undefined) add('c.district_id = ?', query.district);
  if (query.assigned === 'me') add('c.assignee_id = ?', member.id);
  if (query.assigned === 'nobody') add('c.assignee_id IS NULL');
  if (query.waiting) add('c.waiting = 1');
  if (query.from) add('c.created_at >= ?', query.from);
  // The end date is inclusive for the user: comparing with the start of the next day keeps
  // everything from the last day, whatever its time.
  if (query.to) add('c.created_at < ?', dayAfter(query.to));
  const q = query.q?.trim() ?? '';
  if (SEQUENCE.test(q)) add('c.sequence_number = ?', q);
  else if (PHONE.test(q)) add('u.phone = ?', q);
  else if (q) {
    const words = searchWords(q);
    // A search such as "!!!" has no words in it. It finds nothing, instead of sending the store an
    // empty match expression or showing the whole inbox.
    if (words.length === 0) add('1 = 0');
    else {
      const text = textCondition(kind, words);
      add(text.sql, text.param);
    }
  }
  return where;
}

interface InboxRowData {
  id: number;
  sequence_number: string;
  type_id: number;
  type: string;
  first_name: string;
  last_name: string;
  phone: string;
  governorate_id: number | null;
  governorate: string | null;
  status_number: number;
  created_at: string;
  assignee_id: number | null;
  assignee_first: string | null;
  assignee_last: string | null;
  /**
   * The store keeps this flag as a number; 1 means waiting, and inboxRow turns it into a boolean.
   */
  waiting: number;
}

function inboxRow(r: InboxRowData): InboxRow {
  return {
    id: r.id,
    sequence_number: r.sequence_number,
    type_id: r.type_id,
    type: r.type,
    citizen_name: displayName(r),
    citizen_phone: r.phone,
    governorate_id: r.governorate_id,
    governorate: r.governorate,
    status_number: r.status_number,
    created_at: r.created_at,
    assignee: person(r.assignee_id, r.assignee_first, r.assignee_last),
    waiting: r.waiting === 1,
  };
}

/** One page of the inbox, newest first; rows only, for the page and the export. */
export async function inboxRows(
  db: Store,
  member: StaffMember,
  query: InboxQuery,
  limit: number,
): Promise<InboxRow[]> {
  const where = conditions(db.kind, member, query, true);
  // Must be added before the query is put together: its value has to follow the filters' and
  // precede the limit.
  if (query.before_id !== undefined) {
    where.sql.push('c.id < ?');
    where.params.push(query.before_id);
  }
  // Governorate and assignee are LEFT JOINs so that complaints without one still appear, with
  // nulls in those columns.
  const rows = await db.all<InboxRowData>(
    `SELECT c.id, c.sequence_number, c.type_id, t.name AS type, u.first_name, u.last_name, u.phone,
       c.governorate_id, g.name AS governorate, c.status_number, c.created_at, c.assignee_id,
       a.first_name AS assignee_first, a.last_name AS assignee_last, c.waiting
     FROM complaints c JOIN users u ON u.id = c.user_id
     JOIN complaint_types t ON t.id = c.type_id
     LEFT JOIN governorates g ON g.id = c.governorate_id
     LEFT JOIN users a ON a.id = c.assignee_id
     WHERE ${where.sql.join(' AND ')} ORDER BY c.id DESC LIMIT ?`,
    [...where.params, limit],
  );
  return rows.map(inboxRow);
}

export async function inboxPage(
  db: Store,
  member: StaffMember,
  query: InboxQuery,
): Promise<InboxPage> {
  const limit = Math.min(query.limit ?? INBOX_PAGE, MAX_INBOX_PAGE);
  // One row more than the page shows tells whether another page follows, without a second query:
  // for a page of 50, 51 rows are requested, and a 51st means there is more. The extra row is cut
  // off below.
  const rows = await inboxRows(db, member, query, limit + 1);
  // Counted without the status filter and without before_id, so the numbers cover every status and
  // do not shrink from page to page. The users join below is needed because a phone search refers
  // to u.
  const counted = conditions(db.kind, member, query, false);
  const counts = await db.all<{ status_number: number; n: number }>(
    `SELECT c.status_number, COUNT(*) AS n FROM complaints c JOIN users u ON u.id = c.user_id
     WHERE ${counted.sql.join(' AND ')} GROUP BY c.status_number`,
    counted.params,
  );
  const page = rows.slice(0, limit);
  return {
    rows: page,
    next_before_id: rows.length > limit ? page[page.length - 1].id : null,
    counts: Object.fromEntries(counts.map((row) => [String(row.status_number), row.n])),
  };
}

/** A complaint's row as the view reads it: the answer's own columns, the people by parts. */
interface ViewRow extends Omit<
  ComplaintView,
  'citizen' | 'assignee' | 'waiting' | 'photos' | 'replies' | 'history'
> {
  user_id: number;
  first_name: string;
  last_name: string;
  phone: string;
  assignee_id: number | null;
  assignee_first: string | null;
  assignee_last: string | null;
  waiting: number;
}

/**
 * by_staff follows the author's present is_employee flag, not what it was when the reply was
 * written.
 */
async function conversation(db: Queryable, complaintId: number): Promise<ConversationReply[]> {
  const rows = await db.all<{
    id: number;
    text: string;
    created_at: string;
    user_id: number;
    first_name: string;
    last_name: string;
    is_employee: number;
  }>(
    `SELECT r.id, r.text, r.created_at, r.user_id, u.first_name, u.last_name, u.is_employee
     FROM replies r JOIN users u ON u.id = r.user_id WHERE r.complaint_id = ? ORDER BY r.id`,
    [complaintId],
  );
  return rows.map((r) => ({
    id: r.id,
    text: r.text,
    created_at: r.created_at,
    author: { id: r.user_id, name: displayName(r) },
    by_staff: r.is_employee === 1,
  }));
}

/** Everything about one complaint the staff see; the caller has checked the member may. */
export async function complaintView(db: Queryable, id: number): Promise<ComplaintView> {
  // The assertion relies on the complaint existing: without a row, the reads of c below would
  // throw. Type and company are inner joins, so a complaint lacking either would give no row,
  // whereas a missing section, governorate, district or assignee only gives nulls.
  const c = (await db.get<ViewRow>(
    `SELECT c.id, c.sequence_number, c.type_id, t.name AS type, c.status_number,
       co.name AS company, s.name AS section, g.name AS governorate, d.name AS district,
       c.address, c.description, c.created_at, c.updated_at, c.user_id, u.first_name,
       u.last_name, u.phone, c.assignee_id, a.first_name AS assignee_first,
       a.last_name AS assignee_last, c.waiting
     FROM complaints c JOIN users u ON u.id = c.user_id
     JOIN complaint_types t ON t.id = c.type_id JOIN companies co ON co.id = c.company_id
     LEFT JOIN sections s ON s.id = c.section_id
     LEFT JOIN governorates g ON g.id = c.governorate_id
     LEFT JOIN districts d ON d.id = c.district_id
     LEFT JOIN users a ON a.id = c.assignee_id WHERE c.id = ?`,
    [id],
  ))!;
  const photos = await db.all<{ file_name: string }>(
    'SELECT file_name FROM complaint_files WHERE complaint_id = ? ORDER BY id',
    [id],
  );
  return {
    id: c.id,
    sequence_number: c.sequence_number,
    type_id: c.type_id,
    type: c.type,
    status_number: c.status_number,
    company: c.company,
    section: c.section,
    governorate: c.governorate,
    district: c.district,
    address: c.address,
    description: c.description,
    created_at: c.created_at,
    updated_at: c.updated_at,
    citizen: { id: c.user_id, name: displayName(c), phone: c.phone },
    assignee: person(c.assignee_id, c.assignee_first, c.assignee_last),
    waiting: c.waiting === 1,
    photos: photos.map((p) => p.file_name),
    replies: await conversation(db, id),
    history: await listHistory(db, id),
  };
}

/** The photo's stored name, only when it is one of this very complaint's photos. */
export async function storedPhotoName(
  db: Queryable,
  complaintId: number,
  name: string,
): Promise<string | undefined> {
  // What is returned is the stored column, not the argument; a name that belongs to another
  // complaint finds no row and gives undefined.
  const row = await db.get<{ file_name: string }>(
    'SELECT file_name FROM complaint_files WHERE complaint_id = ? AND file_name = ?',
    [complaintId, name],
  );
  return row?.file_name;
}
