// The last figures kept on the device for a start or a stretch without the backend: the
// dashboard's, the first page of wallets and the fee record, each with the time it was loaded,
// for one operator. Pure: reading, checking and changing the record; the store keeps the text.

/** Who the figures belong to: the backend's id and name of the operator, never the token. */
export type KeptOwner = { id?: number; username?: string };

/** One kept part: what the load brought, and when (milliseconds since the epoch). */
export type KeptPart<T> = { value: T; at: number };

export type KeptParts = {
  /** The dashboard's reply (`success`, `data`, `summary`), chart data included. */
  dashboard?: KeptPart<{ data: unknown; summary: unknown }>;
  /** The first page of the list as it came (or the whole list of a backend that does not page). */
  wallets?: KeptPart<{ data: unknown[]; page?: unknown }>;
  fee?: KeptPart<Record<string, unknown>>;
};

export type KeptPartName = keyof KeptParts;

export type KeptFigures = { version: 1; owner: string; parts: KeptParts };

export const KEPT_PART_NAMES: readonly KeptPartName[] = ['dashboard', 'wallets', 'fee'];

/**
 * The operator's key: id and name together, so another operator (or one the backend renamed)
 * never reads them. A record with neither cannot tell operators apart, and keeps nothing.
 */
export function ownerKey(owner: KeptOwner): string | null {
  const id = typeof owner.id === 'number' && Number.isFinite(owner.id) ? String(owner.id) : '';
  const name = typeof owner.username === 'string' ? owner.username : '';
  if (id === '' && name === '') return null;
  return `${id}:${name}`;
}

// Words that must never lie in the kept text, whatever a backend put into a reply.
const SECRET_FIELDS = new Set(['token', 'password', 'code', 'deviceToken', 'secret', 'otp', 'recoveryCodes', 'ticket']);

/** A copy of a reply without any field named like a secret, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value)) {
    if (!SECRET_FIELDS.has(field)) copy[field] = withoutSecrets(inner);
  }
  return copy;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function partOf(name: KeptPartName, value: unknown): KeptParts[KeptPartName] | undefined {
  if (!isObject(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) return undefined;
  const inner = value.value;
  if (name === 'wallets') return isObject(inner) && Array.isArray(inner.data) ? { value: { data: inner.data, page: inner.page }, at: value.at } : undefined;
  if (name === 'fee') return isObject(inner) ? { value: inner, at: value.at } : undefined;
  return isObject(inner) && 'data' in inner ? { value: { data: inner.data, summary: inner.summary ?? null }, at: value.at } : undefined;
}

/**
 * The kept record read back, for `owner` only: null when nothing is kept, when the text is not
 * a record of this shape, or when it is another operator's. Parts of a wrong shape are left out.
 */
export function parseKept(text: string | null, owner: KeptOwner): KeptFigures | null {
  const key = ownerKey(owner);
  if (text === null || key === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.version !== 1 || value.owner !== key || !isObject(value.parts)) return null;
  const parts: KeptParts = {};
  for (const name of KEPT_PART_NAMES) {
    const part = partOf(name, value.parts[name]);
    if (part !== undefined) (parts as Record<KeptPartName, unknown>)[name] = part;
  }
  return { version: 1, owner: key, parts };
}

/**
 * The record with one part replaced by a fresh load; a record of another operator is not added
 * to but started afresh. Null when the operator cannot be told apart.
 */
export function withPart<N extends KeptPartName>(
  kept: KeptFigures | null,
  owner: KeptOwner,
  name: N,
  value: NonNullable<KeptParts[N]>['value'],
  at: number,
): KeptFigures | null {
  const key = ownerKey(owner);
  if (key === null) return null;
  const parts = kept !== null && kept.owner === key ? kept.parts : {};
  return { version: 1, owner: key, parts: { ...parts, [name]: { value: withoutSecrets(value), at } } };
}

/** Whether the kept record is `owner`'s. */
export function keptFor(kept: KeptFigures | null, owner: KeptOwner): boolean {
  const key = ownerKey(owner);
  return kept !== null && key !== null && kept.owner === key;
}
