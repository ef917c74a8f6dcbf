import { queueNotifications } from './push_records';
import { addReply, markUnseen, setComplaintStatus } from './records';
import type { Store } from './store';
import type { ReplyRecord } from '../../src/services/service_records';

/**
 * What staff do to a citizen's complaint, whichever tool they use (the console, the staff API):
 * the reply or the status change, and in the same transaction the owner's unseen marker and a
 * notification queued for each of the owner's devices. Delivery happens later, in the worker, so
 * a failing provider never holds up or fails the action.
 */

export async function staffReply(
  store: Store,
  complaintId: number,
  staffUserId: number,
  text: string,
  now = Date.now(),
): Promise<ReplyRecord> {
  return store.transaction(async (tx) => {
    const reply = await addReply(tx, complaintId, staffUserId, text);
    await markUnseen(tx, complaintId, 'reply');
    await queueNotifications(tx, complaintId, 'reply', now);
    return reply;
  });
}

/** Yields whether the status changed; setting the status it already has tells the owner nothing. */
export async function staffSetStatus(
  store: Store,
  complaintId: number,
  statusNumber: number,
  now = Date.now(),
): Promise<boolean> {
  return store.transaction(async (tx) => {
    const current = await tx.get<{ status_number: number }>(
      `SELECT status_number FROM complaints WHERE id = ?${tx.forUpdate}`,
      [complaintId],
    );
    if (!current) return false;
    if (current.status_number === statusNumber) return true;
    await setComplaintStatus(tx, complaintId, statusNumber);
    await markUnseen(tx, complaintId, 'status');
    await queueNotifications(tx, complaintId, 'status', now);
    return true;
  });
}
