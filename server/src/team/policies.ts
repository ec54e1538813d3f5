// What the route guard adds to the permission table (contract/permissions.ts) on its own.
import type { Action } from '../../../contract/permissions';

/**
 * What an operator may still do while the team requires two-factor sign-in and theirs is
 * not on yet: set it up, or leave.
 */
export const DURING_ENROLMENT: ReadonlySet<Action> = new Set<Action>(['session.end', 'session.unlock', 'capabilities.read', 'account.two-factor', 'policy.read']);
