import { allows, isRole, ROLES, type Action, type Role } from '../../contract/permissions';

// What the app offers by role is the contract's permission table: the backend decides, this only
// hides what it would refuse. Controls are named by the action they take.

/** The signed-in user's role, or undefined from a backend that has no roles. */
export function roleOf(user: { role?: unknown }): Role | undefined {
  return isRole(user.role) ? user.role : undefined;
}

/**
 * The role to assume once the backend refused `action` with a 403: the most a role can be
 * without it. The signed-in record says what the role was at sign-in; an owner may have changed it since.
 */
export function roleWithout(action: Action): Role {
  return ROLES.find((role) => !allows(role, action)) ?? 'viewer';
}

/**
 * Whether to offer a control. A backend without roles has no team: everyone may do all but run
 * one (save the fee record, decide on waiting changes), which is a manager's share.
 */
export function offers(user: { role?: unknown }, action: Action): boolean {
  return allows(roleOf(user) ?? 'manager', action);
}
