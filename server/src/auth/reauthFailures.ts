// Failed re-authentications of a session (a wrong password or code at the idle lock or a
// step-up), summed up in the security log as sign-in failures are.
import type { Store } from '../store/index';
import type { Alerts } from '../events/alerts';
import { recordEvent, type Origin } from '../events/events';
import { countFailures, SESSION_LIMIT, windowStart } from './throttle';

/** A failed re-authentication of a session: what was asked for, and which part of it was wrong. */
export type ReauthFailure = {
  sessionId: number;
  operator: { id: number; username: string };
  /** The action the password was asked again for (the route's, e.g. "session.unlock"). */
  purpose: string;
  wrong: 'password' | 'code';
  origin: Origin;
};

/**
 * The security log's summary of failed re-authentications, as sign-in failures are summed up:
 * written with the failure, for the first of the operator's (any of their sessions) in a quiet
 * window, and for the one that spends a session's budget. That one is an alert too: a token in
 * someone's hands who is trying passwords (or a code) with it. Each names the operator's failures
 * in the window; a session that keeps trying at the rate its budget allows writes one per window.
 */
export async function noteReauthFailure(db: Store, alerts: Alerts, now: Date, failure: ReauthFailure): Promise<void> {
  const since = windowStart(now);
  const { sessionId, operator } = failure;
  const failures = await countFailures(db, 'session_id IN (SELECT id FROM session WHERE operator_id = ?)', [operator.id], since);
  const spent = (await countFailures(db, 'session_id = ?', [sessionId], since)) >= SESSION_LIMIT;
  const written = (
    await db.all<{ detail: string }>("SELECT detail FROM security_event WHERE subject_id = ? AND kind = 'reauth-failed' AND at > ?", [operator.id, since])
  ).map((row) => JSON.parse(row.detail) as { session?: number; spent?: boolean });
  const alerting = spent && !written.some((detail) => detail.session === sessionId && detail.spent === true);
  if (written.length > 0 && !alerting) return;
  const detail = { purpose: failure.purpose, wrong: failure.wrong, failures, session: sessionId, spent: alerting };
  await recordEvent(db, { kind: 'reauth-failed', at: now, actor: operator, subject: operator, ...failure.origin, detail });
  if (alerting) {
    const origin = { ip: failure.origin.ip ?? null, device: failure.origin.device ?? null };
    await alerts.record({ kind: 'reauth-failed', actor: operator.username, origin, detail: { subject: operator.username, ...detail } });
  }
}
