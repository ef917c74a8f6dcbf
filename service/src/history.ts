import { person } from './staff_accounts';
import type { Queryable } from './store';
import type { HistoryEvent, HistoryKind } from '../../staff_web/src/contract';

/**
 * A complaint's history, append-only in the store (its triggers refuse changes). Filings and
 * replies are written by triggers, whoever stores them; status changes, assignments and notes by
 * the service functions that make them.
 */

export async function recordEvent(
  db: Queryable,
  complaintId: number,
  actorId: number | null,
  change:
    | { kind: 'status'; status: number }
    | { kind: 'assign'; assigneeId: number | null }
    | { kind: 'note'; text: string },
): Promise<void> {
  const detail =
    change.kind === 'status' ? String(change.status) : change.kind === 'note' ? change.text : null;
  const subject = change.kind === 'assign' ? change.assigneeId : null;
  await db.run(
    `INSERT INTO complaint_events (complaint_id, actor_id, kind, detail, subject_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [complaintId, actorId, change.kind, detail, subject, new Date().toISOString()],
  );
}

interface EventRow {
  id: number;
  kind: HistoryKind;
  actor_id: number | null;
  first_name: string | null;
  last_name: string | null;
  detail: string | null;
  subject_id: number | null;
  assignee_first: string | null;
  assignee_last: string | null;
  created_at: string;
}

export async function listHistory(db: Queryable, complaintId: number): Promise<HistoryEvent[]> {
  // An assignment names its assignee by id; the history shows the name.
  const rows = await db.all<EventRow>(
    `SELECT e.id, e.kind, e.actor_id, e.subject_id, a.first_name, a.last_name, e.detail, e.created_at,
       t.first_name AS assignee_first, t.last_name AS assignee_last
     FROM complaint_events e LEFT JOIN users a ON a.id = e.actor_id
     LEFT JOIN users t ON t.id = e.subject_id
     WHERE e.complaint_id = ? ORDER BY e.id`,
    [complaintId],
  );
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    actor: person(row.actor_id, row.first_name, row.last_name),
    detail:
      row.kind === 'assign'
        ? (person(row.subject_id, row.assignee_first, row.assignee_last)?.name ?? null)
        : row.kind === 'reply'
          ? null
          : row.detail,
    created_at: row.created_at,
  }));
}
