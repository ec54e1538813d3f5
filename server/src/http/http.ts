// What every reply gets whatever its path: JSON-only bodies, errors told in
// the envelope, the security headers, and cross-origin access for the API.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { overHttps } from './network';
import type { CorsOrigins, Settings } from '../config/settings';
import { PAGE_CACHE } from './static';
import { cannotWrite, DatabaseUnavailable } from '../store/index';
import { isUnavailable } from '../store/postgres';

// react-native-web sets inline styles; the loader's player may parse its record in a blob worker.
export const WEB_CSP = [
  "default-src 'self'",
  // Our own scripts only: no eval, no WebAssembly, nothing inline.
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const API_CSP = "default-src 'none'; frame-ancestors 'none'";

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const JSON_TYPE = /^application\/([a-z0-9.+-]+\+)?json\s*(;|$)/i;

function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i.test(origin);
}

export function corsAllows(origins: CorsOrigins, origin: string): boolean {
  return origins === 'loopback' ? isLoopbackOrigin(origin) : origins.includes(origin);
}

/** Another connection held SQLite's write lock past the busy time-out. */
function isSqliteBusy(error: unknown): boolean {
  const { errcode, code } = error as { errcode?: unknown; code?: unknown };
  // SQLITE_BUSY (5) and SQLITE_LOCKED (6), with their extended codes.
  return code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number' && [5, 6].includes(errcode & 0xff);
}

/** Browsers ask before a cross-origin POST with a bearer header; registered inside the API's prefix. */
export function registerPreflight(api: FastifyInstance, settings: Settings): void {
  api.options('/*', { config: { public: true } }, async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && corsAllows(settings.corsOrigins, origin)) {
      reply
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Device-Token')
        .header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });
}

const isApiPath = (settings: Settings, url: string) => url.startsWith(settings.basePath) || `${url.split('?')[0]}/` === settings.basePath;

/** The headers every reply carries, whatever answered it. */
function securityHeaders(settings: Settings, webCsp: string, request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Frame-Options', 'DENY');
  // Browsers honour it only over https; sent over http it would be a promise we cannot keep.
  if (overHttps(request)) reply.header('Strict-Transport-Security', 'max-age=31536000');
  if (isApiPath(settings, request.url) || settings.webRoot === undefined) {
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', API_CSP);
  } else {
    reply.header('Content-Security-Policy', webCsp);
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  }
}

/**
 * What the router answers before any route or hook runs (a path that is not valid percent
 * encoding, such as "/%ff"): the envelope and the headers like every other error, never a body
 * that echoes the path.
 */
export function frameworkErrors(settings: Settings, webCsp: string) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    securityHeaders(settings, webCsp, request, reply);
    reply.code(400).type('application/json; charset=utf-8').send(JSON.stringify({ success: false, data: { reason: 'bad-request' } }));
  };
}

export function configureHttp(app: FastifyInstance, settings: Settings, webCsp: string): void {
  const apiPath = (url: string) => isApiPath(settings, url);

  // Bodies are JSON objects or nothing. An empty body counts as none, since
  // clients send bodyless POSTs with and without a JSON content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') return done(null, undefined);
    const type = request.headers['content-type'] ?? '';
    if (!JSON_TYPE.test(type)) return done(new HttpError(400, 'The body must be JSON.'), undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return done(new HttpError(400, 'The body is not valid JSON.'), undefined);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return done(new HttpError(400, 'The body must be a JSON object.'), undefined);
    }
    return done(null, parsed);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) return reply.code(413).send({ success: false, data: { reason: 'too-large' } });
    if (error instanceof DatabaseUnavailable || isUnavailable(error) || isSqliteBusy(error)) {
      // The database is restarting or out of connections: worth asking again soon.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').send({ success: false, data: { reason: 'unavailable' } });
    }
    if (cannotWrite(error)) {
      // A full disk or a read-only database: nothing was written, so nothing was done. A sign-in
      // whose failure could not be counted is answered so, right password or wrong.
      request.log.error({ err: error }, 'database cannot write');
      return reply.code(503).header('Retry-After', '30').send({ success: false, data: { reason: 'unavailable' } });
    }
    if (status >= 400 && status < 500) {
      // 415 and the like: to the client, all are a body it should not have sent.
      return reply.code(status === 404 ? 404 : 400).send({ success: false, data: { reason: status === 404 ? 'not-found' : 'bad-request' } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, data: { reason: 'internal' } });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const last = path.slice(path.lastIndexOf('/') + 1);
    // Client-side routes of the web app get its page; missing files and API paths do not.
    if (settings.webRoot !== undefined && (request.method === 'GET' || request.method === 'HEAD') && !apiPath(path) && !last.includes('.')) {
      return reply.header('Cache-Control', PAGE_CACHE).type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, data: { reason: 'not-found' } });
  });

  // Callback hooks: they never wait, so they need no promise of their own on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && apiPath(request.url) && corsAllows(settings.corsOrigins, origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    }
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    securityHeaders(settings, webCsp, request, reply);
    done(null, payload);
  });
}
