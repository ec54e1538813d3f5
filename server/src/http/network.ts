// Where a request came from and how: the client address and protocol behind
// trusted proxies, and whether a port can be listened on.
import { createServer } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { TrustProxy } from '../config/settings';

/**
 * Fastify's trust rule. The client address is the right-most entry of
 * X-Forwarded-For that is not a trusted proxy: with a hop count, the socket's
 * peer and the next hops - 1 entries from the right are proxies; with a list,
 * every entry from the right that is on the list is. (A bare number would make
 * Fastify trust nothing, so the hop count goes in as a rule.)
 */
export function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}

/** The request reached us over https: directly, or as the trusted proxy in front says. */
export function overHttps(request: FastifyRequest): boolean {
  return request.protocol.toLowerCase() === 'https';
}

/** Fails as listening would (port in use, address not ours) without keeping the port. */
export function probeListen(port: number, host: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolvePromise()));
  });
}
