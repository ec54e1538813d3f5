// The operator's e-mail alerts in Account: the settings, a code sent to an address, the code
// back, and what to receive. Changing a confirmed address needs the step-up (password, and the
// two-factor code when on), as the address receives the team's payout alerts.
import type { FastifyInstance } from 'fastify';
import { ALERT_KINDS, type AlertKind } from '../../../contract/eventKinds';
import type { Session } from '../auth/auth';
import { findOperator } from '../auth/auth';
import { stepUpCheck } from '../auth/stepUp';
import { isMailAddress } from '../config/settings';
import { originOf } from '../events/events';
import { bodyOf, isRefusal, ok, refuse, requireText, type Refusal } from '../http/envelope';
import type { RouteContext } from '../http/routeContext';
import { confirmCode, sendCode } from './address';
import { ALWAYS_ON, decides, ensureSetting, OWNERS_ONLY, readSetting } from './settings';
import { registerSetAsideMailRoutes } from './setAside';
import { isMailLanguage, type MailLanguage } from './words';

/**
 * The `mail` flag says whether sending is set up: when false, the settings route reports
 * `configured: false` and the code route refuses at once with `not-configured`.
 */
export type MailRouteContext = RouteContext & { mail: boolean };

/**
 * Leaves the zone list to Intl: the DateTimeFormat constructor throws a RangeError for a zone it
 * does not know, and that becomes false. Empty or non-string input and names over 64 characters
 * are turned down before Intl sees them.
 */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The preference fields of a body, checked: what to store, or the refusal. */
export function preferencesOf(
  body: Record<string, unknown>,
  role: Session['role'],
): Refusal | { language?: MailLanguage; timeZone?: string; summaryHour?: number | null; kindsOff?: AlertKind[] } {
  // Holds only the fields the body names, so a missing key means "leave the stored value alone",
  // while a `summaryHour` of null is a value in itself and is stored as null.
  const out: { language?: MailLanguage; timeZone?: string; summaryHour?: number | null; kindsOff?: AlertKind[] } = {};
  if (body.language !== undefined) {
    if (!isMailLanguage(body.language)) return { field: 'language', reason: 'format' };
    out.language = body.language;
  }
  if (body.timeZone !== undefined) {
    if (!isTimeZone(body.timeZone)) return { field: 'timeZone', reason: 'format' };
    out.timeZone = body.timeZone;
  }
  if (body.summaryHour !== undefined) {
    const hour = body.summaryHour;
    // Whole hours 0 to 23 pass, as does null; 24, 7.5 and the string "8" are refused.
    if (hour !== null && (typeof hour !== 'number' || !Number.isInteger(hour) || hour < 0 || hour > 23)) return { field: 'summaryHour', reason: 'format' };
    out.summaryHour = hour;
  }
  if (body.kindsOff !== undefined) {
    const kinds = body.kindsOff;
    if (!Array.isArray(kinds) || kinds.some((kind) => !(ALERT_KINDS as readonly unknown[]).includes(kind))) return { field: 'kindsOff', reason: 'format' };
    // For a role that `decides`, one always-on kind in the list refuses the whole request, and the
    // refusal names the first such kind so the screen can point at it. Other roles may switch the
    // same kind off.
    const locked = (kinds as AlertKind[]).find((kind) => ALWAYS_ON.has(kind) && decides(role));
    if (locked) return { field: 'kindsOff', reason: 'always-on', kind: locked };
    // Repeated kinds collapse to one, in order of first appearance.
    out.kindsOff = [...new Set(kinds as AlertKind[])];
  }
  return out;
}

export function registerMailRoutes(app: FastifyInstance, context: MailRouteContext): void {
  const { db, now, twoFactorKey, reauthenticate } = context;
  const notConfigured = { field: 'address', reason: 'not-configured' };
  registerSetAsideMailRoutes(app, context);

  app.post('/private/user/email', { config: { action: 'account.email' } }, async (request) => {
    const session = request.session as Session;
    const setting = await readSetting(db, session.operatorId);
    // Of several codes sent, only the newest that is neither used nor expired is reported as
    // pending.
    const pending = await db.get<{ address: string; expires_at: string }>(
      'SELECT address, expires_at FROM mail_code WHERE operator_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
      [session.operatorId, now().toISOString()],
    );
    // Kinds reserved for owners are hidden from other roles. `alwaysOn` below is cut from this
    // same list, so it can't name a kind the reader isn't shown.
    const kinds = ALERT_KINDS.filter((kind) => !OWNERS_ONLY.has(kind) || session.role === 'owner');
    // An address counts only once confirmed; until then it reads as null here, even if the row
    // holds one. An operator with no row gets the defaults: English, UTC, no summary and nothing
    // switched off.
    return ok({
      configured: context.mail,
      address: setting?.confirmedAt ? setting.address : null,
      pending: pending ? { address: pending.address, expiresAt: pending.expires_at } : null,
      language: setting?.language ?? 'en',
      timeZone: setting?.timeZone ?? 'UTC',
      summaryHour: setting?.summaryHour ?? null,
      kinds,
      kindsOff: setting?.kindsOff ?? [],
      alwaysOn: decides(session.role) ? kinds.filter((kind) => ALWAYS_ON.has(kind)) : [],
    });
  });

  app.post('/private/user/email/code', { config: { action: 'account.email' } }, async (request) => {
    if (!context.mail) return refuse(notConfigured);
    const session = request.session as Session;
    const body = bodyOf(request);
    const address = requireText(body, 'address');
    if (isRefusal(address)) return refuse(address);
    // Tested trimmed because `send` passes on the trimmed form, so the address checked is the
    // address used.
    if (!isMailAddress(address.trim())) return refuse({ field: 'address', reason: 'format' });
    const language = body.language === undefined ? undefined : body.language;
    if (language !== undefined && !isMailLanguage(language)) return refuse({ field: 'language', reason: 'format' });
    const setting = await readSetting(db, session.operatorId);
    const origin = originOf(request);
    // Shared by both branches below: run directly in a transaction for a first address, or handed
    // to `reauthenticate` as its write for a change. It looks the operator up when it runs, so an
    // account removed since the request began gives `gone`. The language is the body's, else the
    // stored one, else English.
    const send = async () => {
      const operator = await findOperator(db, session.operatorId);
      if (!operator) return { field: 'address', reason: 'gone' } as Refusal;
      return sendCode(db, now(), twoFactorKey, { operator, address: address.trim(), language: language ?? setting?.language ?? 'en', origin });
    };
    // With no row, or an address never confirmed, there is nothing to protect yet, so no password
    // is asked for.
    if (!setting?.confirmedAt) {
      const sent = await db.transaction(send);
      return 'reason' in sent ? refuse(sent) : ok(sent);
    }
    // A confirmed address is changed only by whoever can pass the step-up.
    const password = requireText(body, 'password');
    if (isRefusal(password)) return refuse(password);
    // A refusal here ends the request before `reauthenticate` runs; otherwise the result, which
    // may be undefined, goes along with the password.
    const second = await stepUpCheck(context, session.operatorId, body, origin);
    if (second !== undefined && 'reason' in second) return refuse(second);
    const check = await reauthenticate<Refusal | { expiresAt: string }>(request, password, 'password', second, { write: send });
    if ('refusal' in check) return refuse(check.refusal);
    // Passing the password check does not mean a code was sent: `send` may itself have returned a
    // refusal, so the result is tested for `reason` once more before it counts as success.
    const sent = 'stopped' in check ? check.stopped : check.value;
    if (sent === undefined) return refuse({ field: 'address', reason: 'gone' });
    return 'reason' in sent ? refuse(sent) : ok(sent);
  });

  app.post('/private/user/email/confirm', { config: { action: 'account.email' } }, async (request) => {
    const session = request.session as Session;
    const body = bodyOf(request);
    const operator = await findOperator(db, session.operatorId);
    if (!operator) return refuse({ field: 'code', reason: 'none' });
    const confirmed = await db.transaction(() => confirmCode(db, now(), twoFactorKey, operator, body.code, originOf(request)));
    return 'reason' in confirmed ? refuse(confirmed) : ok(confirmed);
  });

  // The whole body is checked before anything is written, so one bad field leaves every preference
  // as it was.
  app.post('/private/user/email/preferences', { config: { action: 'account.email' } }, async (request) => {
    const session = request.session as Session;
    const chosen = preferencesOf(bodyOf(request), session.role);
    if ('reason' in chosen) return refuse(chosen as Refusal);
    await db.transaction(async () => {
      // The UPDATE below matches nothing unless the operator already has a row, so this must come
      // first.
      await ensureSetting(db, session.operatorId);
      // Column names come only from the literals here and values are bound. A body with `timeZone:
      // 'UTC'` and `summaryHour: 8` gives `SET time_zone = ?, summary_hour = ?` with 'UTC', 8 and
      // the operator's id, in that order.
      const sets: [string, string | number | null][] = [];
      if (chosen.language !== undefined) sets.push(['language', chosen.language]);
      if (chosen.timeZone !== undefined) sets.push(['time_zone', chosen.timeZone]);
      if (chosen.summaryHour !== undefined) sets.push(['summary_hour', chosen.summaryHour]);
      if (chosen.kindsOff !== undefined) sets.push(['kinds_off', JSON.stringify(chosen.kindsOff)]);
      // An empty SET list is not valid SQL, so a body with no preferences stops here.
      if (sets.length === 0) return;
      await db.run(`UPDATE mail_setting SET ${sets.map(([column]) => `${column} = ?`).join(', ')} WHERE operator_id = ?`, [...sets.map(([, value]) => value), session.operatorId]);
    });
    // Read back after the transaction, so the answer shows what is stored, including fields this
    // request did not touch.
    const setting = await readSetting(db, session.operatorId);
    return ok({ language: setting?.language, timeZone: setting?.timeZone, summaryHour: setting?.summaryHour ?? null, kindsOff: setting?.kindsOff ?? [] });
  });
}
