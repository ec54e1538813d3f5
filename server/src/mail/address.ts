// An operator's alert address: a six-digit code is mailed to the address asked for, and the
// address counts only once that code comes back. Codes are kept as keyed hashes (a database
// copy alone cannot try the million of them), work once, for CODE_MINUTES, and at most
// WRONG_MAX wrong tries each; sending is throttled per operator. The newest code is the only
// one that works. Confirming a new address tells the old one.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { EventParty, Origin } from '../events/events';
import { recordEvent } from '../events/events';
import type { Refusal } from '../http/envelope';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import { enqueueMail } from './outbox';
import { renderChanged, renderCode } from './render';
import { ensureSetting, readSetting } from './settings';
import type { MailLanguage } from './words';

export const CODE_MINUTES = 15;
/** A code is sent at most once in this long, and at most CODES_PER_HOUR in an hour. */
export const RESEND_SECONDS = 60;
export const CODES_PER_HOUR = 5;
export const WRONG_MAX = 5;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export function codeHash(key: Buffer, operatorId: number, address: string, code: string): Buffer {
  return createHmac('sha256', key).update(`mail-code\0${operatorId}\0${address}\0${code}`).digest();
}

const throttled = (retryAt: number, now: Date): Refusal => ({
  field: 'address',
  reason: 'throttled',
  retryAfterSeconds: Math.max(1, Math.ceil((retryAt - now.getTime()) / 1000)),
});

export type CodeRequest = { operator: EventParty; address: string; language: MailLanguage; origin?: Origin };

/** Sends a new code to `address`, unless throttled; call it inside a transaction. */
export async function sendCode(db: Store, now: Date, key: Buffer, request: CodeRequest): Promise<Refusal | { expiresAt: string }> {
  const { operator, address, language } = request;
  const recent = await db.all<{ sent_at: string }>('SELECT sent_at FROM mail_code WHERE operator_id = ? AND sent_at > ? ORDER BY sent_at', [
    operator.id,
    iso(new Date(now.getTime() - HOUR)),
  ]);
  const last = recent.at(-1);
  if (last && Date.parse(last.sent_at) + RESEND_SECONDS * 1000 > now.getTime()) return throttled(Date.parse(last.sent_at) + RESEND_SECONDS * 1000, now);
  if (recent.length >= CODES_PER_HOUR) return throttled(Date.parse(recent[recent.length - CODES_PER_HOUR].sent_at) + HOUR, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = iso(new Date(now.getTime() + CODE_MINUTES * MINUTE));
  // Only the newest code works: an older one in another inbox is void.
  await db.run('UPDATE mail_code SET used_at = ? WHERE operator_id = ? AND used_at IS NULL', [iso(now), operator.id]);
  await db.run('INSERT INTO mail_code (operator_id, address, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
    operator.id,
    address,
    codeHash(key, operator.id, address, code),
    iso(now),
    expiresAt,
  ]);
  await ensureSetting(db, operator.id);
  await db.run('UPDATE mail_setting SET language = ? WHERE operator_id = ?', [language, operator.id]);
  const current = await readSetting(db, operator.id);
  await enqueueMail(db, now, { operatorId: operator.id, to: address, kind: 'address-code', message: renderCode(code, language) });
  await recordEvent(db, { kind: 'email-code-sent', at: now, actor: operator, subject: operator, ...request.origin, detail: { changing: Boolean(current?.confirmedAt) } });
  return { expiresAt };
}

type CodeRow = { id: number | string; address: string; code_hash: Uint8Array; expires_at: string; used_at: string | null; wrong: number | string };

/** Checks a code sent to the operator and, when right, makes its address theirs; inside a transaction. */
export async function confirmCode(
  db: Store,
  now: Date,
  key: Buffer,
  operator: EventParty,
  code: unknown,
  origin: Origin = {},
): Promise<Refusal | { address: string }> {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return { field: 'code', reason: code === undefined || code === '' ? 'required' : 'format' };
  const row = await db.get<CodeRow>('SELECT id, address, code_hash, expires_at, used_at, wrong FROM mail_code WHERE operator_id = ? ORDER BY id DESC LIMIT 1', [operator.id]);
  if (!row) return { field: 'code', reason: 'none' };
  if (row.used_at !== null) return { field: 'code', reason: 'used' };
  if (Date.parse(row.expires_at) <= now.getTime()) return { field: 'code', reason: 'expired' };
  if (Number(row.wrong) >= WRONG_MAX) return { field: 'code', reason: 'locked' };
  const expected = Buffer.from(row.code_hash);
  const given = codeHash(key, operator.id, row.address, code);
  if (!timingSafeEqual(expected, given)) {
    await db.run('UPDATE mail_code SET wrong = wrong + 1 WHERE id = ?', [row.id]);
    const left = WRONG_MAX - Number(row.wrong) - 1;
    return left > 0 ? { field: 'code', reason: 'wrong', triesLeft: left } : { field: 'code', reason: 'locked' };
  }
  // Of two right answers at once, one uses it.
  const used = await db.run('UPDATE mail_code SET used_at = ? WHERE id = ? AND used_at IS NULL', [iso(now), row.id]);
  if (used.changes === 0) return { field: 'code', reason: 'used' };
  const before = await readSetting(db, operator.id);
  const old = before?.confirmedAt ? before.address : null;
  await db.run('UPDATE mail_setting SET address = ?, confirmed_at = ? WHERE operator_id = ?', [row.address, iso(now), operator.id]);
  if (old !== null && old !== row.address) {
    // Whoever took over the account must not quietly take its alerts with it.
    await enqueueMail(db, now, { operatorId: operator.id, to: old, kind: 'address-changed', message: renderChanged(operator.username, row.address, before?.language ?? 'en') });
    await recordEvent(db, { kind: 'email-changed', at: now, actor: operator, subject: operator, ...origin });
  } else {
    await recordEvent(db, { kind: 'email-confirmed', at: now, actor: operator, subject: operator, ...origin });
  }
  return { address: row.address };
}
