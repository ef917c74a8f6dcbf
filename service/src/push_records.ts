import type { PushDevice, PushKind, PushLanguage } from './push_senders';
import type { PushNews } from './push_texts';
import type { Queryable, Store, Transaction } from './store';

/**
 * The devices citizens registered and the queue of notifications to them: one row per device
 * and complaint, where events fold together until the row's time comes.
 */

/** At most one notification per complaint and device in this time; later events fold into it. */
export const NOTIFY_GAP_MS = 60_000;
/** A session keeps no more devices than this; the least recently registered go first. */
const DEVICES_PER_SESSION = 5;

export interface DeviceRegistration {
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
  language: PushLanguage;
}

/**
 * Registers a device for the session, or moves it there: a phone signed in anew, or by another
 * citizen, takes its address along, and the notifications it still owed the earlier citizen go.
 */
export async function registerDevice(
  store: Store,
  session: { userId: number; tokenHash: string },
  device: DeviceRegistration,
): Promise<number> {
  const now = new Date().toISOString();
  return store.transaction(async (tx) => {
    await tx.run(
      `DELETE FROM push_queue WHERE device_id IN
         (SELECT id FROM push_devices WHERE address = ? AND user_id <> ?)`,
      [device.address, session.userId],
    );
    const row = await tx.get<{ id: number }>(
      `INSERT INTO push_devices
         (token_hash, user_id, kind, address, p256dh, auth, language, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (address) DO UPDATE SET token_hash = excluded.token_hash,
         user_id = excluded.user_id, kind = excluded.kind, p256dh = excluded.p256dh,
         auth = excluded.auth, language = excluded.language, updated_at = excluded.updated_at
       RETURNING id`,
      [
        session.tokenHash,
        session.userId,
        device.kind,
        device.address,
        device.p256dh,
        device.auth,
        device.language,
        now,
        now,
      ],
    );
    await tx.run(
      `DELETE FROM push_devices WHERE token_hash = ? AND id NOT IN (SELECT id FROM push_devices
         WHERE token_hash = ? ORDER BY updated_at DESC, id DESC LIMIT ${DEVICES_PER_SESSION})`,
      [session.tokenHash, session.tokenHash],
    );
    return row!.id;
  });
}

/**
 * Inside the staff action's transaction: one waiting notification per device of the owner. A row
 * already waiting takes the event in; otherwise it is due now, or a minute after the last one.
 */
export async function queueNotifications(
  tx: Transaction,
  complaintId: number,
  event: 'reply' | 'status',
  now: number,
): Promise<void> {
  const [replies, statusChanges] = event === 'reply' ? [1, 0] : [0, 1];
  await tx.run(
    `INSERT INTO push_queue (device_id, complaint_id, replies, status_changes, due_at)
     SELECT d.id, c.id, CAST(? AS INTEGER), CAST(? AS INTEGER), CAST(? AS BIGINT)
     FROM complaints c JOIN push_devices d ON d.user_id = c.user_id
     WHERE c.id = ?
     ON CONFLICT (device_id, complaint_id) DO UPDATE SET
       replies = push_queue.replies + excluded.replies,
       status_changes = push_queue.status_changes + excluded.status_changes,
       due_at = CASE
         WHEN push_queue.due_at IS NOT NULL THEN push_queue.due_at
         WHEN push_queue.last_sent_at IS NULL OR push_queue.last_sent_at + ${NOTIFY_GAP_MS} <= excluded.due_at
           THEN excluded.due_at
         ELSE push_queue.last_sent_at + ${NOTIFY_GAP_MS} END`,
    [replies, statusChanges, now, complaintId],
  );
}

/** A queue row taken by one worker, with what the notification needs. */
export interface Claimed extends PushNews {
  device: PushDevice;
  complaintId: number;
  ownerId: number;
  /** The citizen the device belongs to now: anyone but the owner is told nothing. */
  deviceUserId: number;
  sequenceNumber: string;
  attempts: number;
  /** The session's last use, to leave out devices of sessions that are over. */
  sessionUsedAt: number;
}

interface ClaimedRow {
  device_id: number;
  complaint_id: number;
  replies: number;
  status_changes: number;
  attempts: number;
  kind: PushKind;
  address: string;
  p256dh: string | null;
  auth: string | null;
  language: PushLanguage;
  user_id: number;
  owner_id: number;
  sequence_number: string | null;
  last_used_at: number;
}

/**
 * Takes up to `limit` due rows for claimMs. Rows another instance is taking are skipped (SKIP
 * LOCKED), and a claim left by a stopped instance runs out, so its rows are taken again.
 */
export async function claimDue(
  store: Store,
  now: number,
  claimMs: number,
  limit: number,
): Promise<Claimed[]> {
  const DUE = `FROM push_queue WHERE due_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)`;
  // Most rounds find nothing: a plain read then, and no transaction's write lock.
  if (!(await store.get(`SELECT 1 ${DUE} LIMIT 1`, [now, now]))) return [];
  return store.transaction(async (tx) => {
    const keys = await tx.all<{ device_id: number; complaint_id: number }>(
      `SELECT device_id, complaint_id ${DUE}
       ORDER BY due_at LIMIT ${limit}${tx.forUpdateSkipLocked}`,
      [now, now],
    );
    const claimed: Claimed[] = [];
    for (const { device_id, complaint_id } of keys) {
      await tx.run(
        'UPDATE push_queue SET claimed_until = ? WHERE device_id = ? AND complaint_id = ?',
        [now + claimMs, device_id, complaint_id],
      );
      const row = (await tx.get<ClaimedRow>(
        `SELECT q.device_id, q.complaint_id, q.replies, q.status_changes, q.attempts, d.kind,
           d.address, d.p256dh, d.auth, d.language, d.user_id, c.user_id AS owner_id, c.sequence_number,
           t.last_used_at
         FROM push_queue q JOIN push_devices d ON d.id = q.device_id
         JOIN complaints c ON c.id = q.complaint_id JOIN tokens t ON t.token_hash = d.token_hash
         WHERE q.device_id = ? AND q.complaint_id = ?`,
        [device_id, complaint_id],
      ))!;
      claimed.push({
        device: {
          id: row.device_id,
          kind: row.kind,
          address: row.address,
          p256dh: row.p256dh,
          auth: row.auth,
          language: row.language,
        },
        complaintId: row.complaint_id,
        ownerId: row.owner_id,
        deviceUserId: row.user_id,
        sequenceNumber: row.sequence_number ?? String(row.complaint_id),
        replies: row.replies,
        statusChanges: row.status_changes,
        attempts: row.attempts,
        sessionUsedAt: row.last_used_at,
      });
    }
    return claimed;
  });
}

/**
 * The notification went: what it told is taken off the row, and events that came meanwhile wait
 * the minute out.
 */
export async function markSent(db: Queryable, c: Claimed, now: number): Promise<void> {
  await db.run(
    `UPDATE push_queue SET replies = replies - ?, status_changes = status_changes - ?,
       due_at = CASE WHEN replies > ? OR status_changes > ? THEN CAST(? AS BIGINT) ELSE NULL END,
       claimed_until = NULL, attempts = 0, last_sent_at = ?
     WHERE device_id = ? AND complaint_id = ?`,
    [
      c.replies,
      c.statusChanges,
      c.replies,
      c.statusChanges,
      now + NOTIFY_GAP_MS,
      now,
      c.device.id,
      c.complaintId,
    ],
  );
}

/** Tried again at retryAt, or (retryAt null) given up: the row waits for the next event. */
export async function markFailed(db: Queryable, c: Claimed, retryAt: number | null): Promise<void> {
  if (retryAt === null)
    await db.run(
      `UPDATE push_queue SET replies = 0, status_changes = 0, due_at = NULL,
         claimed_until = NULL, attempts = 0 WHERE device_id = ? AND complaint_id = ?`,
      [c.device.id, c.complaintId],
    );
  else
    await db.run(
      `UPDATE push_queue SET due_at = ?, claimed_until = NULL, attempts = attempts + 1
       WHERE device_id = ? AND complaint_id = ?`,
      [retryAt, c.device.id, c.complaintId],
    );
}

/** A row that must not be told (the device moved to another citizen): dropped. */
export async function dropQueued(db: Queryable, c: Claimed): Promise<void> {
  await db.run('DELETE FROM push_queue WHERE device_id = ? AND complaint_id = ?', [
    c.device.id,
    c.complaintId,
  ]);
}

export async function removeDevice(db: Queryable, deviceId: number): Promise<void> {
  await db.run('DELETE FROM push_devices WHERE id = ?', [deviceId]);
}

export async function keepTicket(
  db: Queryable,
  ticket: string,
  deviceId: number,
  checkAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO push_receipts (ticket, device_id, check_at) VALUES (?, ?, ?) ON CONFLICT (ticket) DO NOTHING',
    [ticket, deviceId, checkAt],
  );
}

/** Takes tickets whose receipts are due: out of the table, with their devices. */
export async function takeDueTickets(
  store: Store,
  now: number,
  limit: number,
): Promise<{ ticket: string; device_id: number }[]> {
  if (!(await store.get('SELECT 1 FROM push_receipts WHERE check_at <= ? LIMIT 1', [now])))
    return [];
  return store.transaction(async (tx) => {
    const due = await tx.all<{ ticket: string; device_id: number }>(
      `SELECT ticket, device_id FROM push_receipts WHERE check_at <= ?
       ORDER BY check_at LIMIT ${limit}${tx.forUpdateSkipLocked}`,
      [now],
    );
    for (const { ticket } of due)
      await tx.run('DELETE FROM push_receipts WHERE ticket = ?', [ticket]);
    return due;
  });
}
