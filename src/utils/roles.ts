import type { Role } from '../services/types';

/** What the app offers by role. The backend decides; this only hides what it would refuse. */
export type RoleControl = 'fee.save' | 'fee.approve' | 'team.manage' | 'events.all';

const ROLES: readonly Role[] = ['owner', 'manager', 'viewer'];

const OFFERED: Record<RoleControl, readonly Role[]> = {
  'fee.save': ['owner', 'manager'],
  // Approving, rejecting or cancelling someone's waiting fee change.
  'fee.approve': ['owner', 'manager'],
  'team.manage': ['owner'],
  'events.all': ['owner'],
};

/** The signed-in user's role, or undefined from a backend that has no roles. */
export function roleOf(user: { role?: unknown }): Role | undefined {
  const role = user.role;
  return typeof role === 'string' && (ROLES as readonly string[]).includes(role) ? (role as Role) : undefined;
}

/**
 * The role to assume once the backend refused `control` with a 403: the most a role can be
 * without it. The signed-in record says what the role was at sign-in; an owner may have changed it since.
 */
export function roleWithout(control: RoleControl): Role {
  return [...ROLES].find((role) => !OFFERED[control].includes(role)) ?? 'viewer';
}

/**
 * Whether to offer a control. A backend without roles lets everyone save the fee record (and
 * decide on waiting changes, should it have them), and has no team to manage.
 */
export function offers(user: { role?: unknown }, control: RoleControl): boolean {
  const role = roleOf(user);
  if (role === undefined) return control === 'fee.save' || control === 'fee.approve';
  return OFFERED[control].includes(role);
}
