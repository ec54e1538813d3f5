// Who may do what: the one table the route guard reads. A route names the action
// it needs; nothing else compares role names.

export const ROLES = ['owner', 'manager', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

const everyone: readonly Role[] = ROLES;
const changers: readonly Role[] = ['owner', 'manager'];
const owners: readonly Role[] = ['owner'];

/** Each action and the roles allowed it, one rule a line. */
export const RULES = {
  'session.end': everyone,
  'capabilities.read': everyone,
  'account.two-factor': everyone,
  'account.recovery-codes': everyone,
  'account.password': everyone,
  'account.sessions': everyone,
  'account.remember-device': everyone,
  'session.unlock': everyone,
  'dashboard.read': everyone,
  'wallets.read': everyone,
  'fee.read': everyone,
  'fee.history': everyone,
  'fee.save': changers,
  'fee.pending': everyone,
  'fee.approve': changers,
  'alerts.read': everyone,
  'team.read': owners,
  'team.invite': owners,
  'team.role': owners,
  'team.remove': owners,
  'team.invitations': owners,
  'team.pending': everyone,
  'policy.read': everyone,
  'policy.change': owners,
  'events.own': everyone,
  'events.all': owners,
} as const satisfies Record<string, readonly Role[]>;

export type Action = keyof typeof RULES;

export function allows(role: Role, action: Action): boolean {
  return (RULES[action] as readonly Role[]).includes(role);
}

/**
 * What an operator may still do while the team requires two-factor sign-in and theirs is
 * not on yet: set it up, or leave.
 */
export const DURING_ENROLMENT: ReadonlySet<Action> = new Set<Action>(['session.end', 'session.unlock', 'capabilities.read', 'account.two-factor', 'policy.read']);
