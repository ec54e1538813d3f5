// Each operator's e-mail settings: the confirmed address, language, zone, summary hour and the
// kinds they turned off. Payout, policy and team alerts cannot be turned off by those who decide
// on them (owners and managers): an approver who hears of nothing approves nothing.
import { ALERT_KINDS, type AlertKind } from '../../../contract/eventKinds';
import { allows, type Role } from '../../../contract/permissions';
import type { Store } from '../store/index';
import { isMailLanguage, type MailLanguage } from './words';

export const ALWAYS_ON: ReadonlySet<AlertKind> = new Set<AlertKind>([
  'proposal-made',
  'proposal-approved',
  'proposal-rejected',
  'proposal-cancelled',
  'proposal-applied',
  'fee-saved',
  'policy-changed',
  'role-changed',
  'operator-invited',
  'operator-joined',
  'operator-removed',
]);

/** Kinds only owners receive: the delivery's own failures. */
export const OWNERS_ONLY: ReadonlySet<AlertKind> = new Set<AlertKind>(['webhook-failed', 'mail-failed']);

/** Whether this role decides on waiting changes (and so cannot turn their alerts off). */
export const decides = (role: Role): boolean => allows(role, 'fee.approve');

export type MailSetting = {
  operatorId: number;
  username: string;
  role: Role;
  address: string | null;
  confirmedAt: string | null;
  language: MailLanguage;
  timeZone: string;
  summaryHour: number | null;
  kindsOff: AlertKind[];
};

type Row = {
  operator_id: number | string;
  username: string;
  role: Role;
  address: string | null;
  confirmed_at: string | null;
  language: string;
  time_zone: string;
  summary_hour: number | string | null;
  kinds_off: string;
};

const SELECT = `SELECT m.operator_id, o.username, o.role, m.address, m.confirmed_at, m.language, m.time_zone, m.summary_hour, m.kinds_off
  FROM mail_setting m JOIN operator o ON o.id = m.operator_id WHERE o.removed_at IS NULL`;

function settingOf(row: Row): MailSetting {
  const off = JSON.parse(row.kinds_off) as unknown[];
  return {
    operatorId: Number(row.operator_id),
    username: row.username,
    role: row.role,
    address: row.address,
    confirmedAt: row.confirmed_at,
    language: isMailLanguage(row.language) ? row.language : 'en',
    timeZone: row.time_zone,
    summaryHour: row.summary_hour === null ? null : Number(row.summary_hour),
    kindsOff: off.filter((kind): kind is AlertKind => (ALERT_KINDS as readonly unknown[]).includes(kind)),
  };
}

export async function readSetting(db: Store, operatorId: number): Promise<MailSetting | undefined> {
  const row = await db.get<Row>(`${SELECT} AND m.operator_id = ?`, [operatorId]);
  return row ? settingOf(row) : undefined;
}

/** Everyone with a confirmed address. */
export async function readers(db: Store): Promise<MailSetting[]> {
  const rows = await db.all<Row>(`${SELECT} AND m.address IS NOT NULL AND m.confirmed_at IS NOT NULL ORDER BY m.operator_id`);
  return rows.map(settingOf);
}

/** Whether this reader receives alerts of this kind. */
export function receives(reader: Pick<MailSetting, 'role' | 'kindsOff'>, kind: AlertKind): boolean {
  if (OWNERS_ONLY.has(kind)) return reader.role === 'owner' && !reader.kindsOff.includes(kind);
  if (ALWAYS_ON.has(kind) && decides(reader.role)) return true;
  return !reader.kindsOff.includes(kind);
}

/** Makes the operator's row when missing, so later updates have one to change. */
export async function ensureSetting(db: Store, operatorId: number): Promise<void> {
  const found = await db.get('SELECT operator_id FROM mail_setting WHERE operator_id = ?', [operatorId]);
  if (!found) await db.run('INSERT INTO mail_setting (operator_id) VALUES (?)', [operatorId]);
}
