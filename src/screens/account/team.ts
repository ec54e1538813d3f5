import { ROLES } from '../../../contract/permissions';
import type { Role, TeamMember } from '../../services/types';
import { codeRefusalKey } from '../../utils/oneTimeCode';

export const ROLE_CHOICES: readonly Role[] = ROLES;

export const roleKey = (role: Role): `team.role.${Role}` => `team.role.${role}`;

/** What each role may do, said in a line beside the choice. */
export const roleHintKey = (role: Role): `team.role_hint.${Role}` => `team.role_hint.${role}`;

const record = (data: unknown): Record<string, unknown> => (typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {});

/** The text of a refused team change; null when the reply says nothing we have words for. */
export function teamRefusalKey(data: unknown) {
  const code = codeRefusalKey(data);
  if (code) return code;
  const { field, reason } = record(data);
  if (reason === 'last-owner') return 'team.last_owner';
  if (reason === 'throttled') return 'password.throttled';
  if (field === 'password') return reason === 'required' ? 'gas.password_required' : 'twofactor.password_wrong';
  if (field === 'username' && reason === 'unknown') return 'team.member_gone';
  if (field === 'id' && reason === 'unknown') return 'team.invitation_gone';
  if (field === 'twoFactorRequired' && reason === 'own-two-factor-off') return 'team.policy_own_off';
  return null;
}

/** The step-up a change needs: the password, and a code while two-factor is on. */
export function stepUpProblem(password: string, code: string, twoFactorOn: boolean): 'gas.password_required' | 'twofactor.code_needed' | null {
  if (password === '') return 'gas.password_required';
  if (twoFactorOn && code.trim() === '') return 'twofactor.code_needed';
  return null;
}

/** Members with the signed-in operator first, then in the order the backend gave. */
export function orderMembers(members: TeamMember[], me: unknown): TeamMember[] {
  const mine = typeof me === 'string' ? me.toLowerCase() : '';
  return [...members].sort((a, b) => Number(b.username.toLowerCase() === mine) - Number(a.username.toLowerCase() === mine));
}

/** How many hours an invitation lasts, by the backend's own clock (the device's may be off), rounded up. */
export function hoursValid(createdAt: string, expiresAt: string): number {
  const left = Date.parse(expiresAt) - Date.parse(createdAt);
  return Number.isFinite(left) ? Math.max(0, Math.ceil(left / 3_600_000)) : 0;
}

/**
 * Whether a removal or a role change would leave the team without an owner (the member is its
 * only owner, as far as the list shows): the backend refuses it, so the sheet says so before
 * asking for a password.
 */
export function leavesNoOwner(members: readonly TeamMember[], change: { kind: 'remove'; name: string } | { kind: 'role'; name: string; to: Role }): boolean {
  if (change.kind === 'role' && change.to === 'owner') return false;
  const name = change.name.toLowerCase();
  const owners = members.filter((member) => member.role === 'owner');
  return owners.length === 1 && owners[0].username.toLowerCase() === name;
}
