import { ApiError } from './envelope';
import { MESSAGES } from './messages';
import type { StaffMember } from './staff_accounts';
import type { Param } from './store';
import type { StaffScope } from '../../staff_web/src/contract';

/**
 * Who may do what. Agents work the complaints of their scope (governorates and companies);
 * supervisors all complaints, and they assign; admins also keep the staff accounts and switches.
 */

export type ComplaintAction = 'view' | 'reply' | 'status' | 'note' | 'take' | 'assign';
export type AdminAction = 'manage-staff' | 'switches' | 'dashboard';

/** Where a complaint lies, as scopes judge it. */
export interface ComplaintPlace {
  governorate_id: number | null;
  company_id: number;
}

export function covers(scope: StaffScope, place: ComplaintPlace): boolean {
  return (
    (place.governorate_id !== null && scope.governorates.includes(place.governorate_id)) ||
    scope.companies.includes(place.company_id)
  );
}

export function seesEverything(member: StaffMember): boolean {
  return member.role !== 'agent';
}

export function mayOnComplaint(
  member: StaffMember,
  action: ComplaintAction,
  place: ComplaintPlace,
): boolean {
  if (!member.enabled) return false;
  if (seesEverything(member)) return true;
  return action !== 'assign' && covers(member.scope, place);
}

export function mayAdminister(member: StaffMember, action: AdminAction): boolean {
  if (!member.enabled) return false;
  if (action === 'dashboard') return seesEverything(member);
  return member.role === 'admin';
}

/** A complaint outside the member's scope is as unknown to them as a missing one. */
export function requireOnComplaint(
  member: StaffMember,
  action: ComplaintAction,
  place: ComplaintPlace | undefined,
): void {
  if (!place || !mayOnComplaint(member, 'view', place)) throw new ApiError(404, MESSAGES.notFound);
  if (!mayOnComplaint(member, action, place)) throw new ApiError(403, MESSAGES.forbidden);
}

export function requireAdministering(member: StaffMember, action: AdminAction): void {
  if (!mayAdminister(member, action)) throw new ApiError(403, MESSAGES.forbidden);
}

/** The SQL condition (on complaints aliased c) that keeps an agent's queries to their scope. */
export function scopeCondition(member: StaffMember): { sql: string; params: Param[] } {
  if (seesEverything(member)) return { sql: '1 = 1', params: [] };
  const { governorates, companies } = member.scope;
  const parts: string[] = [];
  if (governorates.length)
    parts.push(`c.governorate_id IN (${governorates.map(() => '?').join(', ')})`);
  if (companies.length) parts.push(`c.company_id IN (${companies.map(() => '?').join(', ')})`);
  return {
    sql: parts.length ? `(${parts.join(' OR ')})` : '1 = 0',
    params: [...governorates, ...companies],
  };
}
