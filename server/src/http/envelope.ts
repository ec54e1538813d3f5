// Reply envelopes and body reading shared by every route module.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ResponseEnvelope } from '../../../contract/wire';

/** `data` of a refusal. `reason` is one of the documented words; some carry extra fields. */
export type Refusal = { field?: string; reason: string; [extra: string]: unknown };

export const ok = <T>(data: T): ResponseEnvelope<T> => ({ success: true, data });
export const refuse = (refusal: Refusal): ResponseEnvelope<Refusal> => ({ success: false, data: refusal });

export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  // The content-type parser lets through only a JSON object or no body at all.
  return (request.body ?? {}) as Body;
}

/** A text field that must be present: the refusal when it is not. */
export function requireText(body: Body, field: string): string | Refusal {
  const value = body[field];
  if (value === undefined || value === null || value === '') return { field, reason: 'required' };
  if (typeof value !== 'string') return { field, reason: 'type' };
  return value;
}

export const isRefusal = (value: unknown): value is Refusal => typeof value === 'object' && value !== null;

/** A 401; `ended` says how a session the token belonged to ended ("revoked", "expired" or "removed"), when known. */
export function unauthorized(reply: FastifyReply, ended?: 'revoked' | 'expired' | 'removed' | null): FastifyReply {
  return reply
    .code(401)
    .header('WWW-Authenticate', 'Bearer')
    .send({ success: false, data: ended ? { reason: 'unauthorized', ended } : { reason: 'unauthorized' } });
}
