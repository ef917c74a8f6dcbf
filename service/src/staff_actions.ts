import { ApiError } from './envelope';
import { recordEvent } from './history';
import { MESSAGES } from './messages';
import { queueNotifications } from './push_records';
import { addReply, markUnseen, setComplaintStatus, statusExists } from './records';
import { mayOnComplaint, requireOnComplaint, type ComplaintAction } from './staff_access';
import { findMember, type StaffMember } from './staff_accounts';
import type { Queryable, Store, Transaction } from './store';
import type { ReplyRecord } from '../../src/services/service_records';

/**
 * What staff members do to a citizen's complaint, whichever tool they use (the workspace, the
 * console), each judged against the member's role and scope; a reply or status change marks the
 * complaint unseen by its owner and queues a notification for each of the owner's devices, in
 * the same transaction. Delivery happens later, in the worker, so a failing provider never holds
 * up or fails the action.
 */

interface PlacedComplaint {
  id: number;
  governorate_id: number | null;
  company_id: number;
  status_number: number;
  assignee_id: number | null;
}

export async function complaintPlace(
  db: Queryable,
  id: number,
): Promise<PlacedComplaint | undefined> {
  return db.get<PlacedComplaint>(
    'SELECT id, governorate_id, company_id, status_number, assignee_id FROM complaints WHERE id = ?',
    [id],
  );
}

/** The complaint, when the member may act on it so; 404 when they may not even see it. */
export async function complaintFor(
  db: Queryable,
  member: StaffMember,
  id: number,
  action: ComplaintAction,
): Promise<PlacedComplaint> {
  const complaint = await complaintPlace(db, id);
  requireOnComplaint(member, action, complaint);
  return complaint!;
}

/** What staff did reaches the owner: a marker on the list and a notification to each device. */
async function tellOwner(
  tx: Transaction,
  complaintId: number,
  event: 'reply' | 'status',
  now: number,
): Promise<void> {
  await markUnseen(tx, complaintId, event);
  await queueNotifications(tx, complaintId, event, now);
}

/** A staff member answers the citizen; the reply carries the member's own name. */
export async function staffReply(
  store: Store,
  member: StaffMember,
  complaintId: number,
  text: string,
  now = Date.now(),
): Promise<ReplyRecord> {
  await complaintFor(store, member, complaintId, 'reply');
  return store.transaction(async (tx) => {
    const reply = await addReply(tx, complaintId, member.id, text);
    await tellOwner(tx, complaintId, 'reply', now);
    return reply;
  });
}

/**
 * A staff member moves a complaint to any status. Yields whether it changed; setting the status
 * it already has tells the owner nothing.
 */
export async function staffSetStatus(
  store: Store,
  member: StaffMember,
  complaintId: number,
  statusNumber: number,
  now = Date.now(),
): Promise<boolean> {
  await complaintFor(store, member, complaintId, 'status');
  if (!(await statusExists(store, statusNumber))) throw new ApiError(400, MESSAGES.badForm);
  return store.transaction(async (tx) => {
    const current = await tx.get<{ status_number: number }>(
      `SELECT status_number FROM complaints WHERE id = ?${tx.forUpdate}`,
      [complaintId],
    );
    if (!current || current.status_number === statusNumber) return false;
    await setComplaintStatus(tx, complaintId, statusNumber, member.id);
    await tellOwner(tx, complaintId, 'status', now);
    return true;
  });
}

/**
 * Gives the complaint to a staff member whose scope covers it, or to nobody. Supervisors assign
 * anyone; an agent only takes a complaint for themselves.
 */
export async function assignComplaint(
  db: Store,
  member: StaffMember,
  complaintId: number,
  assigneeId: number | null,
): Promise<void> {
  const taking = assigneeId === member.id;
  const complaint = await complaintFor(db, member, complaintId, taking ? 'take' : 'assign');
  if (assigneeId !== null) {
    const assignee = await findMember(db, assigneeId);
    if (!assignee || !mayOnComplaint(assignee, 'view', complaint))
      throw new ApiError(422, MESSAGES.cannotAssign);
  }
  if (complaint.assignee_id === assigneeId) return;
  await db.transaction(async (tx) => {
    await tx.run('UPDATE complaints SET assignee_id = ? WHERE id = ?', [assigneeId, complaintId]);
    await recordEvent(tx, complaintId, member.id, { kind: 'assign', assigneeId });
  });
}

/** An internal note: in the complaint's history for the staff, never shown to the citizen. */
export async function addNote(
  db: Store,
  member: StaffMember,
  complaintId: number,
  text: string,
): Promise<void> {
  await complaintFor(db, member, complaintId, 'note');
  await recordEvent(db, complaintId, member.id, { kind: 'note', text });
}
