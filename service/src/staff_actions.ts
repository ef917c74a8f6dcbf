import { addReply, markUnseen, setComplaintStatus } from './records';
import type { Store } from './store';
import type { ReplyRecord } from '../../src/services/service_records';

/**
 * What staff do to a citizen's complaint, whichever tool they use: the reply or the status
 * change, and in the same transaction the owner's unseen marker.
 */

export async function staffReply(
  store: Store,
  complaintId: number,
  staffUserId: number,
  text: string,
): Promise<ReplyRecord> {
  return store.transaction(async (tx) => {
    const reply = await addReply(tx, complaintId, staffUserId, text);
    await markUnseen(tx, complaintId, 'reply');
    return reply;
  });
}

/** Yields whether the status changed; setting the status it already has tells the owner nothing. */
export async function staffSetStatus(
  store: Store,
  complaintId: number,
  statusNumber: number,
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
    return true;
  });
}
