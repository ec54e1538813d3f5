// The team's policies: one row per setting, read with its default when never set. Add a
// setting with one entry in TEAM_POLICY; `/private/team/policy` then reads and changes it.
import type { Store } from '../store/index';
import { iso } from '../store/time';
import { accessChanged } from '../auth/auth';
import { APPROVALS, type Approval } from '../../../contract/permissions';

/** How a setting is read from a request (the value, or the refusal's reason) and what it is before anyone sets it. */
type Setting<T> = { initial: T; parse: (value: unknown) => T | { reason: string } };

const flag: Setting<boolean>['parse'] = (value) => (typeof value === 'boolean' ? value : { reason: 'type' });

export { APPROVALS, type Approval };
export const DELAY_HOURS_MIN = 1;
export const DELAY_HOURS_MAX = 168;

const approval: Setting<Approval>['parse'] = (value) => {
  if (typeof value !== 'string') return { reason: 'type' };
  return (APPROVALS as readonly string[]).includes(value) ? (value as Approval) : { reason: 'unknown' };
};

const delayHours: Setting<number>['parse'] = (value) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) return { reason: 'type' };
  return value >= DELAY_HOURS_MIN && value <= DELAY_HOURS_MAX ? value : { reason: 'range' };
};

export const RETENTION_DAYS_MIN = 30;
export const RETENTION_DAYS_MAX = 3650;

// 0 keeps everything for ever; otherwise whole days, at least a month.
const retentionDays: Setting<number>['parse'] = (value) => {
  if (typeof value !== 'number' || !Number.isInteger(value)) return { reason: 'type' };
  return value === 0 || (value >= RETENTION_DAYS_MIN && value <= RETENTION_DAYS_MAX) ? value : { reason: 'range' };
};

export const TEAM_POLICY = {
  /** Every operator must have two-factor sign-in on before anything else answers them. */
  twoFactorRequired: { initial: false, parse: flag } as Setting<boolean>,
  /** What a change of a payout address waits for: nothing, a second operator, or its waiting period. */
  approval: { initial: 'none', parse: approval } as Setting<Approval>,
  /** The waiting period of the "delay" approval, in hours. */
  delayHours: { initial: 24, parse: delayHours } as Setting<number>,
  /** Days the security log, alerts, webhook attempts and fee-save request ids are kept; 0 for ever. */
  retentionDays: { initial: 0, parse: retentionDays } as Setting<number>,
  /** Approvers decide with a passkey only: an approval by password (and code) is refused. */
  passkeyRequired: { initial: false, parse: flag } as Setting<boolean>,
} satisfies Record<string, Setting<unknown>>;

type Settings = typeof TEAM_POLICY;
export type PolicyName = keyof Settings;
export type TeamPolicy = { [Name in PolicyName]: Settings[Name]['initial'] };

const NAMES = Object.keys(TEAM_POLICY) as PolicyName[];

export const isPolicyName = (name: string): name is PolicyName => (NAMES as string[]).includes(name);

export async function readPolicy(db: Store): Promise<TeamPolicy> {
  const rows = await db.all<{ name: string; value: string }>('SELECT name, value FROM team_policy');
  const policy = Object.fromEntries(NAMES.map((name) => [name, TEAM_POLICY[name].initial])) as Record<PolicyName, unknown>;
  for (const row of rows) {
    if (!isPolicyName(row.name)) continue;
    const parsed = TEAM_POLICY[row.name].parse(JSON.parse(row.value));
    if (typeof parsed !== 'object' || parsed === null || !('reason' in parsed)) policy[row.name] = parsed;
  }
  return policy as TeamPolicy;
}

/**
 * The settings a request changes, from the fields of its body that name one (`ignore` lists
 * fields that are not settings, such as the password): the change, or the first refusal.
 */
export function policyChange(body: Record<string, unknown>, ignore: readonly string[]): Partial<TeamPolicy> | { field: string; reason: string } {
  const change: Partial<Record<PolicyName, unknown>> = {};
  for (const [field, value] of Object.entries(body)) {
    if (ignore.includes(field)) continue;
    if (!isPolicyName(field)) return { field, reason: 'unknown' };
    const parsed = TEAM_POLICY[field].parse(value);
    if (typeof parsed === 'object' && parsed !== null && 'reason' in parsed) return { field, reason: parsed.reason };
    change[field] = parsed;
  }
  return change as Partial<TeamPolicy>;
}

/** Writes the changed settings; hands back the ones whose value really changed, old and new. */
export async function writePolicy(
  db: Store,
  change: Partial<TeamPolicy>,
  /** Who set it; null for a change that came due by itself. */
  operatorId: number | null,
  now: Date,
): Promise<{ name: PolicyName; from: unknown; to: unknown }[]> {
  const before = await readPolicy(db);
  const changed: { name: PolicyName; from: unknown; to: unknown }[] = [];
  for (const name of NAMES) {
    if (!(name in change) || JSON.stringify(change[name]) === JSON.stringify(before[name])) continue;
    await db.run(
      `INSERT INTO team_policy (name, value, updated_at, updated_by) VALUES (?, ?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
      [name, JSON.stringify(change[name]), iso(now), operatorId],
    );
    changed.push({ name, from: before[name], to: change[name] });
  }
  if (changed.length > 0) accessChanged(db);
  return changed;
}
