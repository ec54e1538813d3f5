import type { Approval, GovernedPolicy, PolicySet } from '../../services/proposalTypes';

// The Team sheet's policy controls: the choices, the waiting period as typed, the body a change
// sends, and whether the backend will make it wait.

export const APPROVAL_CHOICES: readonly Approval[] = ['none', 'second-operator', 'delay'];

export const approvalKey = (approval: Approval): `team.approval.${Approval}` => `team.approval.${approval}`;

/** The backend's bounds of the waiting period, in hours. */
export const DELAY_HOURS_MIN = 1;
export const DELAY_HOURS_MAX = 168;

/** The approval a policy has; a backend that has never set one answers none. */
export const approvalOf = (policy: GovernedPolicy): Approval =>
  (APPROVAL_CHOICES as readonly unknown[]).includes(policy.approval) ? (policy.approval as Approval) : 'none';

/** The waiting period a policy has, or the backend's first value when it does not say. */
export const delayHoursOf = (policy: GovernedPolicy): number => (typeof policy.delayHours === 'number' ? policy.delayHours : 24);

/** Whole hours within the bounds, as typed; null for anything else. */
export function parseHours(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return null;
  const hours = Number(trimmed);
  return hours >= DELAY_HOURS_MIN && hours <= DELAY_HOURS_MAX ? hours : null;
}

/**
 * How long records may be kept, offered as a few steps: everything, a quarter (what payment
 * dashboards show of their activity), one and two years (an audit cycle and the one before it),
 * and seven years (the usual keep for financial records). The backend takes any 30–3,650 days;
 * a value set otherwise is shown as it is.
 */
export const RETENTION_CHOICES = [0, 90, 365, 730, 2555] as const;
export type RetentionChoice = (typeof RETENTION_CHOICES)[number];

export const retentionKey = (days: RetentionChoice): `team.retention.${RetentionChoice}` => `team.retention.${days}`;

/** The days a policy keeps records (0 for ever), or undefined from a backend without retention. */
export const retentionDaysOf = (policy: GovernedPolicy): number | undefined =>
  typeof policy.retentionDays === 'number' && Number.isInteger(policy.retentionDays) && policy.retentionDays >= 0 ? policy.retentionDays : undefined;

/** The step a value is, or null for one set otherwise (through the backend's path). */
export const retentionChoiceOf = (days: number): RetentionChoice | null => (RETENTION_CHOICES as readonly number[]).includes(days) ? (days as RetentionChoice) : null;

/** 0 keeps for ever: longer than any number of days. */
const kept = (days: number) => (days === 0 ? Infinity : days);

type Setting = keyof PolicySet;
export type SettingChange = { setting: Setting; from: unknown; to: unknown };

/** The settings of `set` that differ from the policy as it is, each with both values, in the form's order. */
export function settingChanges(policy: GovernedPolicy, set: PolicySet): SettingChange[] {
  const now: Required<PolicySet> = {
    approval: approvalOf(policy),
    delayHours: delayHoursOf(policy),
    twoFactorRequired: policy.twoFactorRequired,
    passkeyRequired: policy.passkeyRequired === true,
    retentionDays: retentionDaysOf(policy) ?? 0,
  };
  return (['approval', 'delayHours', 'twoFactorRequired', 'passkeyRequired', 'retentionDays'] as const)    .filter((setting) => set[setting] !== undefined && set[setting] !== now[setting])
    .map((setting) => ({ setting, from: now[setting], to: set[setting] }));
}

export type PolicyBody = { set: PolicySet } | { problem: 'team.delay_hours_invalid' | 'team.policy_unchanged' };

/**
 * What a change of the policy sends: the settings chosen, with the waiting period as typed when
 * the form asks for it; only what differs from the policy as it is, so an unchanged setting never
 * makes a change wait.
 */
export function policyBody(policy: GovernedPolicy, chosen: PolicySet, hoursTyped: string | null): PolicyBody {
  let hours: number | undefined;
  if (hoursTyped !== null) {
    const parsed = parseHours(hoursTyped);
    if (parsed === null) return { problem: 'team.delay_hours_invalid' };
    hours = parsed;
  }
  const changes = settingChanges(policy, { ...chosen, ...(hours === undefined ? {} : { delayHours: hours }) });
  if (changes.length === 0) return { problem: 'team.policy_unchanged' };
  return { set: Object.fromEntries(changes.map(({ setting, to }) => [setting, to])) as PolicySet };
}

const STRENGTH: Record<Approval, number> = { none: 0, delay: 1, 'second-operator': 2 };

/**
 * How the backend will treat the change, told before it is sent: under an approval, loosening any
 * setting (a weaker approval, a shorter wait, two-factor no longer required, records kept for
 * less time) makes it wait;
 * anything else applies at once. The reply has the last word (a second operator nobody can be
 * falls back to the waiting period).
 */
export function waitsFor(policy: GovernedPolicy, set: PolicySet): Approval {
  const approval = approvalOf(policy);
  if (approval === 'none') return 'none';
  const loosens =
    (set.approval !== undefined && STRENGTH[set.approval] < STRENGTH[approval]) ||
    (set.delayHours !== undefined && set.delayHours < delayHoursOf(policy)) ||
    (set.twoFactorRequired === false && policy.twoFactorRequired) ||
    (set.passkeyRequired === false && policy.passkeyRequired === true) ||
    (set.retentionDays !== undefined && kept(set.retentionDays) < kept(retentionDaysOf(policy) ?? 0));  return loosens ? approval : 'none';
}
