// What a step-up's challenge is bound to: the path it is for and a hash of what it changes. For
// a decision on a proposal that is the proposal's id and its stored change, read again when the
// assertion comes back, so a passkey's answer approves that change and no other one.
import { createHash } from 'node:crypto';
import type { Body, Refusal } from '../http/envelope';
import type { Store } from '../store/index';

/** Paths that decide a proposal named by the body's `id`. */
const DECISIONS = new Set(['private/fee/approve', 'private/fee/reject', 'private/fee/cancel']);

/** Fields that prove who asks rather than say what changes; secrets among them are never hashed. */
const PROOFS = new Set(['password', 'currentPassword', 'newPassword', 'code', 'passkey']);

const PATH_SHAPE = /^[a-z0-9][a-z0-9/_-]{0,99}$/;

const hash = (text: string) => createHash('sha256').update(text).digest('base64url');

/** JSON with every object's keys in order, so two clients' equal bodies hash alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, inner]) => `${JSON.stringify(key)}:${canonical(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A step-up's purpose: `path#hash` of the change, or `path#id#hash` of the proposal decided. */
export async function stepUpPurpose(db: Store, path: string, body: Body): Promise<string | Refusal> {
  if (!PATH_SHAPE.test(path)) return { field: 'path', reason: 'format' };
  if (DECISIONS.has(path)) {
    const id = body.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return { field: 'id', reason: 'type' };
    const row = await db.get<{ change_kind: string; fields: string; base: string }>('SELECT change_kind, fields, base FROM fee_proposal WHERE id = ?', [id]);
    if (!row) return { field: 'id', reason: 'unknown' };
    return `${path}#${id}#${hash(canonical([row.change_kind, row.fields, row.base]))}`;
  }
  const change = Object.fromEntries(Object.entries(body).filter(([field]) => !PROOFS.has(field)));
  return `${path}#${hash(canonical(change))}`;
}

export const isDecisionPath = (path: string) => DECISIONS.has(path);
