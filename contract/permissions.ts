// Who may do what: the one table. The backend's route guard reads it to refuse, the app to
// offer only what would be allowed. A route names the action it needs; nothing else compares
// role names.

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
  'account.email': everyone,
  'account.passkeys': everyone,
  'session.unlock': everyone,
  'dashboard.read': everyone,
  'wallets.read': everyone,
  'fee.read': everyone,
  'fee.history': everyone,
  'fee.save': changers,
  'fee.pending': everyone,
  'fee.approve': changers,
  'alerts.read': everyone,
  'alerts.webhook': owners,
  'mail.failed': owners,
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
  'events.verify': owners,
  'events.export': owners,
  'fee.export': everyone,
  'wallets.export': changers,
} as const satisfies Record<string, readonly Role[]>;

export type Action = keyof typeof RULES;

export function allows(role: Role, action: Action): boolean {
  return (RULES[action] as readonly Role[]).includes(role);
}

/** What a waiting change changes. */
export const CHANGE_KINDS = ['fee', 'policy', 'role', 'invite', 'remove'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

/** What proposing each kind of change needs: the path's own action. */
export const PROPOSE_ACTION: Record<ChangeKind, Action> = {
  fee: 'fee.save',
  policy: 'policy.change',
  role: 'team.role',
  invite: 'team.invite',
  remove: 'team.remove',
};

/** Who may approve, reject or cancel each kind: those who could make that change themselves. */
export const DECIDE_ACTION: Record<ChangeKind, Action> = {
  fee: 'fee.approve',
  policy: 'policy.change',
  role: 'team.role',
  invite: 'team.invite',
  remove: 'team.remove',
};

/** What a change of a payout address, an approver or the policy waits for. */
export const APPROVALS = ['none', 'second-operator', 'delay'] as const;
export type Approval = (typeof APPROVALS)[number];
