// The alert outbox: one row per alert, written in the transaction of the change
// it tells of, so an alert is never missing for a change that happened nor
// present for one that did not. The live stream and the webhook read the rows
// afterwards; the notice on ALERT_CHANNEL only wakes them.
import type { Store } from '../store/index';
import { iso, type Clock } from '../store/time';
import { recordEvent, type Origin, type SecurityEvent } from './events';
import type { AlertKind } from '../../../contract/eventKinds';

export const ALERT_CHANNEL = 'quennetadmin_alert';

export type AlertInput = {
  kind: AlertKind;
  /** The operator who made the change; null for the server's own (a delayed change coming due). */
  actor: string | null;
  origin?: Origin;
  detail?: Record<string, unknown>;
  /** For a kind that merges (MERGE_WINDOW_MS): the operator whose run of alerts this one joins. */
  mergeOn?: number;
};

export type Alert = {
  id: number;
  at: string;
  kind: AlertKind;
  actor: string | null;
  origin: Origin | null;
  detail: Record<string, unknown>;
};

type AlertRow = { id: number | string; at: string; kind: string; actor: string | null; detail: string };

export function alertOf(row: AlertRow): Alert {
  const stored = JSON.parse(row.detail) as { origin?: Origin; detail?: Record<string, unknown> };
  return { id: Number(row.id), at: row.at, kind: row.kind as AlertKind, actor: row.actor, origin: stored.origin ?? null, detail: stored.detail ?? {} };
}

export type Alerts = {
  /** Writes the alert; call it inside the change's transaction. Resolves to its id. */
  record(input: AlertInput): Promise<number>;
};

/** The security events the team hears of at once, and the alert each becomes. */
const ALERTED: Partial<Record<SecurityEvent['kind'], AlertKind>> = {
  'operator-joined': 'operator-joined',
  'operator-removed': 'operator-removed',
  'two-factor-off': 'two-factor-off',
  'signed-in-new-device': 'new-device-sign-in',
  'two-factor-codes-wrong': 'two-factor-codes-wrong',
  // New codes undo the old ones: whoever made them can pass the second step from then on.
  'recovery-codes-renewed': 'recovery-codes-renewed',
  // Who may approve, and what needs approving, is part of the money.
  'role-changed': 'role-changed',
  'policy-changed': 'policy-changed',
  'operator-invited': 'operator-invited',
  // A new passkey signs in and approves by itself; who decided a proposal with one is told too.
  'passkey-added': 'passkey-added',
  'passkey-removed': 'passkey-removed',
  'passkey-approved': 'passkey-approved',
};

/**
 * Kinds that come in runs, and how long a run lasts: within this long of an operator's alert of
 * that kind, a later one raises `detail.repeats` on it (and sets `detail.lastAt`) instead of
 * writing a row, so a flood of sign-ins with ever new user agents writes one alert per window.
 * The security log keeps every one. Payout, policy and team alerts never merge.
 */
export const MERGE_WINDOW_MS: Partial<Record<AlertKind, number>> = {
  'new-device-sign-in': 10 * 60_000,
};

/** Records a security event, and its alert when it is one the team hears of; inside the change's transaction. */
export async function noteEvent(db: Store, alerts: Alerts, event: SecurityEvent): Promise<void> {
  await recordEvent(db, event);
  const kind = ALERTED[event.kind];
  if (!kind) return;
  await alerts.record({
    kind,
    actor: event.actor?.username ?? null,
    origin: { ip: event.ip ?? null, device: event.device ?? null },
    detail: { ...(event.subject ? { subject: event.subject.username } : {}), ...(event.detail ?? {}) },
    mergeOn: event.subject?.id ?? event.actor?.id,
  });
}

export function makeAlerts(db: Store, now: Clock, options: { webhook: boolean }): Alerts {
  return {
    async record(input) {
      const at = now();
      const insert = async (mergeKey: string | null) => {
        const detail = JSON.stringify({ origin: input.origin ?? null, detail: input.detail ?? {} });
        const row = await db.get<{ id: number | string }>(
          'INSERT INTO alert (at, kind, actor, detail, webhook, merge_key) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          [iso(at), input.kind, input.actor, detail, options.webhook ? 'pending' : 'none', mergeKey],
        );
        await db.notify(ALERT_CHANNEL);
        return Number(row?.id);
      };
      const window = MERGE_WINDOW_MS[input.kind];
      if (window === undefined || input.mergeOn === undefined) return insert(null);
      const mergeKey = `${input.kind}:${input.mergeOn}`;
      // Under the write lock, so of two at once the second finds the first.
      return db.transaction(async () => {
        const open = await db.get<{ id: number | string; detail: string }>('SELECT id, detail FROM alert WHERE merge_key = ? AND at > ? ORDER BY id DESC LIMIT 1', [
          mergeKey,
          iso(new Date(at.getTime() - window)),
        ]);
        if (!open) return insert(mergeKey);
        const stored = JSON.parse(open.detail) as { origin?: Origin; detail?: Record<string, unknown> };
        const repeats = Number(stored.detail?.repeats ?? 0) + 1;
        await db.run('UPDATE alert SET detail = ? WHERE id = ?', [JSON.stringify({ ...stored, detail: { ...stored.detail, repeats, lastAt: iso(at) } }), open.id]);
        return Number(open.id);
      });
    },
  };
}

/** Alerts after `afterId`, oldest first. */
export async function alertsAfter(db: Store, afterId: number, limit: number): Promise<Alert[]> {
  const rows = await db.all<AlertRow>('SELECT id, at, kind, actor, detail FROM alert WHERE id > ? ORDER BY id LIMIT ?', [afterId, limit]);
  return rows.map(alertOf);
}

/** A page of alerts newest first, before `beforeId` when given. */
export async function alertPage(db: Store, limit: number, beforeId?: number): Promise<Alert[]> {
  const rows = await db.all<AlertRow>(
    `SELECT id, at, kind, actor, detail FROM alert ${beforeId === undefined ? '' : 'WHERE id < ?'} ORDER BY id DESC LIMIT ?`,
    beforeId === undefined ? [limit] : [beforeId, limit],
  );
  return rows.map(alertOf);
}

export async function lastAlertId(db: Store): Promise<number> {
  const row = await db.get<{ id: number | string | null }>('SELECT max(id) AS id FROM alert');
  return Number(row?.id ?? 0);
}

/** How far the operator has read, and how many alerts lie beyond it. */
export async function readState(db: Store, operatorId: number): Promise<{ lastReadId: number; unread: number }> {
  const row = await db.get<{ last_read_id: number | string }>('SELECT last_read_id FROM alert_read WHERE operator_id = ?', [operatorId]);
  const lastReadId = Number(row?.last_read_id ?? 0);
  const count = await db.get<{ n: number | string }>('SELECT count(*) AS n FROM alert WHERE id > ?', [lastReadId]);
  return { lastReadId, unread: Number(count?.n ?? 0) };
}

/** Marks every alert up to `upTo` read; the mark never moves back. */
export async function markRead(db: Store, operatorId: number, upTo: number): Promise<void> {
  await db.transaction(async () => {
    const { lastReadId } = await readState(db, operatorId);
    if (upTo <= lastReadId) return;
    const changed = await db.run('UPDATE alert_read SET last_read_id = ? WHERE operator_id = ?', [upTo, operatorId]);
    if (changed.changes === 0) await db.run('INSERT INTO alert_read (operator_id, last_read_id) VALUES (?, ?)', [operatorId, upTo]);
  });
}
