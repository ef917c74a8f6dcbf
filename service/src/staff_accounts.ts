/*
 * Reads and writes staff accounts, whose data is spread over users, staff_members and
 * staff_scopes. Reads run one shared join, collect the scope rows separately in scopesOf and merge
 * the two in member, so the access checks can judge the resulting StaffMember without another
 * query. Adding an account, replacing a scope, disabling a member and changing a password take
 * several statements and therefore ask for a Transaction. A second factor is enrolled in two
 * steps, setPendingTotp and then confirmTotp.
 */
import { staffUserId } from './seed';
import type { Queryable, Transaction } from './store';
import type {
  StaffAccount,
  StaffLanguage,
  StaffRole,
  StaffScope,
} from '../../staff_web/src/contract';

/** Staff members, their scopes and roles as kept in the store; the workspace and the console share it. */

interface MemberRow {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
  role: StaffRole;
  /**
   * Kept as a number; member counts only 1 as enabled.
   */
  enabled: number;
  language: StaffLanguage;
  totp_secret: string | null;
}

/** A staff member with what the service needs to judge their requests. */
export interface StaffMember extends StaffAccount {
  totpSecret: string | null;
}

/**
 * The inner join leaves out users without a staff_members row, so the lookups below find staff
 * only. memberByPhone splices a column in before the first " FROM", so the select must keep that
 * text.
 */
const MEMBER_SELECT = `SELECT u.id, u.phone, u.first_name, u.last_name, s.role, s.enabled,
  s.language, s.totp_secret FROM staff_members s JOIN users u ON u.id = s.user_id`;

/**
 * Empty parts are dropped before joining, so "Lina" with an empty last name gives "Lina" without a
 * trailing space. Accounts from addMember depend on this, as they hold the whole name in
 * first_name.
 */
export function displayName(u: { first_name: string; last_name: string }): string {
  return [u.first_name, u.last_name].filter((part) => part !== '').join(' ');
}

/** A person a row names by id and name parts through an outer join: null when it names no one. */
export function person(
  id: number | null,
  firstName: string | null,
  lastName: string | null,
): { id: number; name: string } | null {
  return id === null
    ? null
    : { id, name: displayName({ first_name: firstName ?? '', last_name: lastName ?? '' }) };
}

/**
 * Gives each requested id an entry before reading any rows, so a member without scope rows gets
 * two empty lists and the callers' non-null lookups hold.
 */
async function scopesOf(db: Queryable, ids: number[]): Promise<Map<number, StaffScope>> {
  const scopes = new Map(ids.map((id) => [id, { governorates: [], companies: [] } as StaffScope]));
  // Without ids the query would read IN (), which is not valid in standard SQL.
  if (ids.length === 0) return scopes;
  const rows = await db.all<{
    user_id: number;
    governorate_id: number | null;
    company_id: number | null;
  }>(
    `SELECT user_id, governorate_id, company_id FROM staff_scopes
     WHERE user_id IN (${ids.map(() => '?').join(', ')}) ORDER BY governorate_id, company_id`,
    ids,
  );
  // setScope fills one of the two columns per row, so a row normally adds to one list. The
  // assertion holds because the query returns only rows of the ids seeded above.
  for (const row of rows) {
    const scope = scopes.get(row.user_id)!;
    if (row.governorate_id !== null) scope.governorates.push(row.governorate_id);
    if (row.company_id !== null) scope.companies.push(row.company_id);
  }
  return scopes;
}

/**
 * A pending secret does not count as enrolled: totp_enrolled follows totp_secret, which
 * confirmTotp sets.
 */
function member(row: MemberRow, scope: StaffScope): StaffMember {
  return {
    id: row.id,
    phone: row.phone,
    name: displayName(row),
    role: row.role,
    enabled: row.enabled === 1,
    language: row.language,
    totp_enrolled: row.totp_secret !== null,
    scope,
    totpSecret: row.totp_secret,
  };
}

/** The account as the API shows it: never its second factor's secret. */
export function accountJson({ totpSecret: _secret, ...account }: StaffMember): StaffAccount {
  return account;
}

export async function findMember(db: Queryable, id: number): Promise<StaffMember | undefined> {
  const row = await db.get<MemberRow>(`${MEMBER_SELECT} WHERE u.id = ?`, [id]);
  // A missing row passes through as undefined, and the scope query is then not run.
  return row && member(row, (await scopesOf(db, [row.id])).get(row.id)!);
}

/** The console's account, the first admin: the console acts as it. */
export async function consoleMember(db: Queryable): Promise<StaffMember> {
  // The assertion relies on staffUserId yielding the id of a user who has a staff_members row.
  return (await findMember(db, await staffUserId(db)))!;
}

export async function memberByPhone(
  db: Queryable,
  phone: string,
): Promise<(StaffMember & { passwordHash: string | null }) | undefined> {
  // The password hash is fetched only here and returned beside the member's fields. accountJson
  // removes totpSecret alone, so passwordHash must be taken off separately before this result is
  // shown.
  const row = await db.get<MemberRow & { password_hash: string | null }>(
    `${MEMBER_SELECT.replace(' FROM', ', u.password_hash FROM')} WHERE u.phone = ?`,
    [phone],
  );
  if (!row) return undefined;
  const scope = (await scopesOf(db, [row.id])).get(row.id)!;
  return { ...member(row, scope), passwordHash: row.password_hash };
}

export async function listMembers(db: Queryable): Promise<StaffMember[]> {
  const rows = await db.all<MemberRow>(`${MEMBER_SELECT} ORDER BY u.id`);
  // One query fetches the scopes of the whole list, so the number of queries stays at two however
  // many members there are.
  const scopes = await scopesOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => member(row, scopes.get(row.id)!));
}

/**
 * Replaces the scope as a whole: ids not in the new lists are lost, and empty lists leave no rows,
 * so an agent then covers no complaint. The transaction keeps others from seeing the gap between
 * delete and inserts.
 */
export async function setScope(tx: Transaction, id: number, scope: StaffScope): Promise<void> {
  await tx.run('DELETE FROM staff_scopes WHERE user_id = ?', [id]);
  // The Set drops repeats, so [3, 3, 5] inserts two rows.
  for (const governorate of new Set(scope.governorates))
    await tx.run('INSERT INTO staff_scopes (user_id, governorate_id) VALUES (?, ?)', [
      id,
      governorate,
    ]);
  for (const company of new Set(scope.companies))
    await tx.run('INSERT INTO staff_scopes (user_id, company_id) VALUES (?, ?)', [id, company]);
}

export interface NewMember {
  phone: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
  scope: StaffScope;
}

/** Adds a staff account; undefined when the phone number already has an account. */
export async function addMember(tx: Transaction, m: NewMember): Promise<number | undefined> {
  const now = new Date().toISOString();
  // On a taken phone number the insert does nothing and returns no row, so the function ends
  // before touching the staff tables. Any users row with that number counts, staff or not.
  const added = await tx.get<{ id: number }>(
    `INSERT INTO users (phone, first_name, last_name, password_hash, activated, is_employee,
       created_at, updated_at) VALUES (?, ?, '', ?, 1, 1, ?, ?)
     ON CONFLICT (phone) DO NOTHING RETURNING id`,
    [m.phone, m.name, m.passwordHash, now, now],
  );
  if (!added) return undefined;
  // Needs the id returned above. Columns not named here, such as enabled and language, take the
  // table's defaults.
  await tx.run('INSERT INTO staff_members (user_id, role, created_at) VALUES (?, ?, ?)', [
    added.id,
    m.role,
    now,
  ]);
  await setScope(tx, added.id, m.scope);
  return added.id;
}

/** Enables or disables an account; a disabled one is signed out at once. */
export async function setEnabled(tx: Transaction, id: number, enabled: boolean): Promise<void> {
  await tx.run('UPDATE staff_members SET enabled = ? WHERE user_id = ?', [enabled ? 1 : 0, id]);
  // Enabling again does not bring the deleted sessions back; the member has to sign in anew.
  if (!enabled) await endSessions(tx, id);
}

export async function setRole(db: Queryable, id: number, role: StaffRole): Promise<void> {
  await db.run('UPDATE staff_members SET role = ? WHERE user_id = ?', [role, id]);
}

/** A new password signs the member out everywhere. */
export async function setPassword(tx: Transaction, id: number, hash: string): Promise<void> {
  await tx.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
    hash,
    new Date().toISOString(),
    id,
  ]);
  await endSessions(tx, id);
}

export async function setLanguage(db: Queryable, id: number, language: StaffLanguage) {
  await db.run('UPDATE staff_members SET language = ? WHERE user_id = ?', [language, id]);
}

export async function endSessions(db: Queryable, id: number): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE user_id = ?', [id]);
}

export async function pendingTotp(db: Queryable, id: number): Promise<string | null> {
  const row = await db.get<{ totp_pending: string | null }>(
    'SELECT totp_pending FROM staff_members WHERE user_id = ?',
    [id],
  );
  // Null means either that nothing is pending or that there is no such staff member.
  return row?.totp_pending ?? null;
}

/**
 * Leaves totp_secret alone, so an existing factor stays in force until confirmTotp. A second call
 * replaces the earlier pending secret.
 */
export async function setPendingTotp(db: Queryable, id: number, secret: string): Promise<void> {
  await db.run('UPDATE staff_members SET totp_pending = ? WHERE user_id = ?', [secret, id]);
}

/** The pending secret becomes the member's second factor. */
export async function confirmTotp(db: Queryable, id: number, secret: string): Promise<void> {
  // The match on totp_pending makes this a no-op if another enrolment has replaced the secret
  // meanwhile. Pass the value exactly as pendingTotp returned it: seal uses a fresh iv each time,
  // so sealing the same secret again would not match.
  await db.run(
    'UPDATE staff_members SET totp_secret = ?, totp_pending = NULL WHERE user_id = ? AND totp_pending = ?',
    [secret, id, secret],
  );
}
