import { inboxRows } from './inbox';
import type { StaffMember } from './staff_accounts';
import type { Store } from './store';
import type { InboxQuery, InboxRow } from '../../staff_web/src/contract';

/**
 * The filtered inbox as CSV, read a page at a time so that a large export never sits in memory.
 * UTF-8 with a byte order mark, so that spreadsheet programs show Arabic as Arabic.
 */

const PAGE = 1000;
/** An export stops here; narrower filters give the rest. */
export const MAX_EXPORT_ROWS = 100_000;
const BOM = '\uFEFF';
const HEADER = [
  'number',
  'type',
  'citizen',
  'phone',
  'governorate',
  'status',
  'filed',
  'assignee',
  'waiting',
];

/**
 * One field, quoted. Citizens write these texts: one that a spreadsheet would read as a formula
 * (= + - @ first) is given a leading apostrophe.
 */
export function csvField(value: string | number | boolean | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

function csvLine(row: InboxRow): string {
  return [
    row.sequence_number,
    row.type,
    row.citizen_name,
    row.citizen_phone,
    row.governorate,
    row.status_number,
    row.created_at,
    row.assignee?.name ?? null,
    row.waiting ? 1 : 0,
  ]
    .map(csvField)
    .join(',');
}

export async function* inboxCsv(
  db: Store,
  member: StaffMember,
  query: InboxQuery,
): AsyncGenerator<string> {
  yield `${BOM}${HEADER.map(csvField).join(',')}\r\n`;
  let before = query.before_id;
  for (let sent = 0; sent < MAX_EXPORT_ROWS;) {
    const rows = await inboxRows(db, member, { ...query, before_id: before }, PAGE);
    if (rows.length === 0) return;
    const kept = rows.slice(0, MAX_EXPORT_ROWS - sent);
    yield kept.map((row) => `${csvLine(row)}\r\n`).join('');
    sent += kept.length;
    before = rows[rows.length - 1].id;
    if (rows.length < PAGE) return;
  }
}
