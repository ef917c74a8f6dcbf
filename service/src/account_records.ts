import { revokeOtherTokens } from './auth';
import { ApiError } from './envelope';
import type { PasswordHasher } from './hashing';
import { MESSAGES } from './messages';
import { STAFF_PHONE } from './seed';
import { endSessions } from './staff_accounts';
import type { Param, Queryable, Store } from './store';

/** The account queries of the sign-up, sign-in and profile routes. */

/** Registrations never activated are removed after this long. */
const UNACTIVATED_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface AccountRow {
  id: number;
  password_hash: string | null;
  activated: number;
  is_employee: number;
}

export function accountByPhone(db: Queryable, phone: string): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(
    'SELECT id, password_hash, activated, is_employee FROM users WHERE phone = ?',
    [phone],
  );
}

/** The district, which must exist and, when a governorate is named, lie in it. */
export async function checkedDistrict(
  db: Queryable,
  districtId: number,
  governorateId?: number,
): Promise<number> {
  const row = await db.get<{ governorate_id: number }>(
    'SELECT governorate_id FROM districts WHERE id = ?',
    [districtId],
  );
  if (!row || (governorateId !== undefined && row.governorate_id !== governorateId))
    throw new ApiError(400, MESSAGES.badDistrict);
  return districtId;
}

/** Removes registrations never activated within a day; their numbers are free again. */
export async function removeStaleRegistrations(db: Queryable): Promise<void> {
  const before = new Date(Date.now() - UNACTIVATED_LIFETIME_MS).toISOString();
  await db.run(
    `DELETE FROM users WHERE activated = 0 AND is_employee = 0 AND created_at < ?
     AND id NOT IN (SELECT user_id FROM tokens)`,
    [before],
  );
}

/** What a registration's code activates: the details given with the request that sent it. */
export interface RegistrationDetails {
  firstName: string;
  lastName: string;
  email: string | null;
  districtId: number;
}

export interface Registration extends RegistrationDetails {
  phone: string;
}

/**
 * A number registered but never activated may be registered again: its details travel with each
 * code (see codes), so whoever enters a code gets the details sent with it, never a later
 * squatter's. One statement: an account activated meanwhile is left as it is. Yields whether the
 * registration was taken.
 */
export async function registerCitizen(db: Queryable, r: Registration): Promise<boolean> {
  const now = new Date().toISOString();
  const registered = await db.get(
    `INSERT INTO users (phone, first_name, last_name, email, district_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (phone) DO UPDATE SET
     created_at = excluded.created_at, updated_at = excluded.updated_at
     WHERE users.activated = 0 AND users.is_employee = 0 RETURNING id`,
    [r.phone, r.firstName, r.lastName, r.email, r.districtId, now, now],
  );
  return registered !== undefined;
}

/**
 * Sets the password of an activated account, with the details of the registration whose code was
 * entered when it was sent for one; every other session of the account ends.
 */
export async function activateAccount(
  db: Store,
  userId: number,
  hash: string,
  details: RegistrationDetails | null,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ?, activated = 1, updated_at = ? WHERE id = ?', [
      hash,
      new Date().toISOString(),
      userId,
    ]);
    if (details)
      await tx.run(
        'UPDATE users SET first_name = ?, last_name = ?, email = ?, district_id = ? WHERE id = ?',
        [details.firstName, details.lastName, details.email, details.districtId, userId],
      );
    await revokeOtherTokens(tx, userId);
  });
}

/** The number and password hash of a signed-in account, for checking its current password. */
export async function credentialsOf(db: Queryable, userId: number) {
  return (await db.get<{ phone: string; password_hash: string | null }>(
    'SELECT phone, password_hash FROM users WHERE id = ?',
    [userId],
  ))!;
}

/** The profile columns a citizen may change. */
export interface ProfileChanges {
  first_name?: string;
  last_name?: string;
  email?: string | null;
  district_id?: number;
  password_hash?: string;
}

/** Changes the profile; a new password ends every session but the one that changed it. */
export async function updateProfile(
  db: Store,
  session: { userId: number; tokenHash: string },
  changes: ProfileChanges,
): Promise<void> {
  const values: Record<string, Param> = { ...changes, updated_at: new Date().toISOString() };
  // Column names come from the fixed keys of ProfileChanges, never from the request.
  const columns = Object.keys(values).map((column) => `${column} = ?`);
  await db.transaction(async (tx) => {
    await tx.run(`UPDATE users SET ${columns.join(', ')} WHERE id = ?`, [
      ...Object.values(values),
      session.userId,
    ]);
    if (changes.password_hash) await revokeOtherTokens(tx, session.userId, session.tokenHash);
  });
}

/**
 * Sets the staff account's password; the staff's sessions end when it was unset or changed,
 * so that a restart without the password locks the staff account out at once.
 */
export async function applyStaffPassword(db: Store, hasher: PasswordHasher, password?: string) {
  const stored = (await db.get<{ id: number; password_hash: string | null }>(
    'SELECT id, password_hash FROM users WHERE phone = ?',
    [STAFF_PHONE],
  ))!;
  if (password && stored.password_hash && (await hasher.verify(password, stored.password_hash)))
    return;
  const hash = password ? await hasher.hash(password) : null;
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, stored.id]);
    await tx.run('DELETE FROM tokens WHERE user_id = ?', [stored.id]);
    await endSessions(tx, stored.id);
  });
}
