// The security log: one append-only table (the databases refuse updates and deletes), written by
// the change it describes inside that change's transaction, so a change and its event are either
// both there or neither. Nothing secret goes in: no passwords, codes, tokens or invitations.
import type { FastifyRequest } from 'fastify';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import { appendLinked } from '../records/chain';
import type { EventKind } from '../../../contract/eventKinds';
import type { SecurityEvent as LoggedEvent } from '../../../contract/wire';

export type { EventKind } from '../../../contract/eventKinds';

/** Who did it, or whom it concerns: any operator row will do. */
export type EventParty = { id: number; username: string };

/** Small facts about the event: numbers, flags and short words only. */
export type EventDetail = Record<string, string | number | boolean | null>;

/** Where a request came from. */
export type Origin = { ip?: string | null; device?: string | null };

export type SecurityEvent = Origin & {
  kind: EventKind;
  at: Date;
  /** The operator who acted; null for the server's own tools or a caller not signed in. */
  actor?: EventParty | null;
  /** The operator the event concerns, when that is someone (the actor too, for their own sign-in). */
  subject?: EventParty | null;
  detail?: EventDetail;
};

export const DEVICE_MAX_LENGTH = 300;

// A detail under one of these names would be a secret, or look like one to whoever reads the log.
const SECRET_NAME = /pass|code|token|secret|hash|salt|invitation$/i;

/** The client address and user agent of a request, as an event keeps them. */
export function originOf(request: FastifyRequest): Origin {
  const agent = request.headers['user-agent'];
  return { ip: request.ip, device: typeof agent === 'string' ? agent.slice(0, DEVICE_MAX_LENGTH) : null };
}

/** Appends one event; hands back its id and chain hash. Call it inside the transaction of the change it records. */
export async function recordEvent(db: Store, event: SecurityEvent): Promise<{ id: number; hash: string }> {
  const detail = event.detail ?? {};
  for (const name of Object.keys(detail)) {
    if (SECRET_NAME.test(name)) throw new Error(`A security event may not hold "${name}"`);
  }
  // Linked to the event before it (records/chain.ts), under the write lock.
  return appendLinked(db, {
    at: iso(event.at),
    kind: event.kind,
    actor_id: event.actor?.id ?? null,
    actor: event.actor?.username ?? null,
    subject_id: event.subject?.id ?? null,
    subject: event.subject?.username ?? null,
    client_address: event.ip ?? null,
    device: event.device?.slice(0, DEVICE_MAX_LENGTH) ?? null,
    detail: JSON.stringify(detail),
  });
}

export const EVENTS_DEFAULT_LIMIT = 20;
export const EVENTS_MAX_LIMIT = 100;

/** An entry of the security log as "/private/team/events" sends it. */
export type EventEntry = LoggedEvent;

type EventRow = {
  id: number | string;
  at: string;
  kind: string;
  actor: string | null;
  subject: string | null;
  client_address: string | null;
  device: string | null;
  detail: string;
};

function parseDetail(text: string): EventDetail {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as EventDetail) : {};
  } catch {
    return {};
  }
}

/**
 * One page, newest first; `after` is the id of the last entry of the previous page. With
 * `concerning`, only the events that operator did or that concern them.
 */
export async function eventsPage(db: Store, limit: number, after: number | undefined, concerning?: number): Promise<EventEntry[]> {
  const where: string[] = [];
  const params: (number | string)[] = [];
  if (after !== undefined) {
    where.push('id < ?');
    params.push(after);
  }
  if (concerning !== undefined) {
    where.push('(actor_id = ? OR subject_id = ?)');
    params.push(concerning, concerning);
  }
  const rows = await db.all<EventRow>(
    `SELECT id, at, kind, actor, subject, client_address, device, detail FROM security_event
     ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    [...params, limit],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    at: row.at,
    kind: row.kind,
    actor: row.actor,
    subject: row.subject,
    address: row.client_address,
    device: row.device,
    detail: parseDetail(row.detail),
  }));
}

/**
 * Whether the operator signed in before from this device (same user agent). A request without
 * a user agent cannot be told apart from any other, so it never counts as a new device.
 */
export async function knownDevice(db: Store, operatorId: number, device: string | null | undefined): Promise<boolean> {
  if (!device) return true;
  const row = await db.get(
    "SELECT id FROM security_event WHERE subject_id = ? AND kind IN ('signed-in', 'signed-in-new-device') AND device = ? LIMIT 1",
    [operatorId, device.slice(0, DEVICE_MAX_LENGTH)],
  );
  return row !== undefined;
}
