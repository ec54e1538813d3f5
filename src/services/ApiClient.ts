import type { AxiosInstance, AxiosRequestConfig, RawAxiosRequestHeaders } from 'axios';

import { applicationProperties } from '../config/applicationProperties';
import { changesSomething } from '../utils/offlineChanges';
import { BadReplyError, isRequestError, NotSentError, OfflineError } from './failure';
import { loadCreate } from './http';

// Nothing in this module logs: request and reply bodies carry passwords and tokens, and the
// headers carry the bearer token.

export type ApiReply<T> = { status: number; data: T };

export type PostOptions = {
  /** Sends this token instead of the current one (the sign-out, after the header is cleared). */
  token?: string;
  /** Further headers of this request. */
  headers?: Record<string, string>;
};

export type ClientSettings = {
  baseURL?: string;
  timeout?: number;
  /** Which axios adapter sends requests; tests use node's http (see testServer.ts). */
  adapter?: AxiosRequestConfig['adapter'];
};

/** How the backend says the session ended: signed out (here or from another device), or past its time; undefined when it does not say. */
export type SessionEnd = 'revoked' | 'expired' | 'removed' | undefined;

export type SessionExpiredHandler = (ended: SessionEnd) => void | Promise<void>;

/** Told after each request whether the backend answered at all (any status) or could not be reached. */
export type ReachHandler = (reached: boolean) => void;

/** The `ended` of a 401's body, which axios hands over as text or as parsed JSON. */
export function sessionEndOf(body: unknown): SessionEnd {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  const ended = (value as { data?: { ended?: unknown } } | null)?.data?.ended;
  return ended === 'revoked' || ended === 'expired' || ended === 'removed' ? ended : undefined;
}

// A 401 here is an ordinary failure, not the end of a session: a refused sign-in, or the
// revocation of a token that is already being dropped.
const NO_SESSION_PATHS = new Set(['/user/login', '/user/features', '/signout', '/user/passkey/options', '/user/passkey/verify']);

// Made on the first request (on the web axios comes in a later file); the settings live here so
// that they can be changed before that.
let instance: Promise<AxiosInstance> | undefined;
let settings: ClientSettings = {
  baseURL: applicationProperties.endPoints.app,
  timeout: applicationProperties.requestTimeoutMs,
};

function client(): Promise<AxiosInstance> {
  if (instance) return instance;
  const made = loadCreate().then((create) =>
    create({
      // Every path is relative to the backend; the token never goes to another host.
      allowAbsoluteUrls: false,
      // Timeouts come out as ETIMEDOUT whichever adapter runs.
      transitional: { clarifyTimeoutError: true },
      // The body is parsed here, not by axios, so that a 2xx reply that is not JSON is caught.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
    }),
  );
  instance = made;
  // A file that failed to load is asked for again by the next request.
  made.catch(() => {
    if (instance === made) instance = undefined;
  });
  return made;
}

let token: string | undefined;
let sessionExpired: SessionExpiredHandler | undefined;
let reach: ReachHandler | undefined;
let readOnly = false;

/** No reply at all came: refused, reset, no route, timed out, or the network code not loaded. */
function unreached(error: unknown): boolean {
  if (error instanceof NotSentError) return true;
  return isRequestError(error) && error.response === undefined && error.code !== 'ERR_BAD_RESPONSE' && error.code !== 'ERR_CANCELED';
}

function tellReach(reached: boolean): void {
  try {
    reach?.(reached);
  } catch {
    // The request's own outcome is what the caller must see.
  }
}

function parseEnvelope(status: number, text: unknown): unknown {
  if (typeof text !== 'string') throw new BadReplyError(status);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadReplyError(status);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadReplyError(status);
  return value;
}

async function post<T = unknown>(path: string, body?: unknown, options: PostOptions = {}): Promise<ApiReply<T>> {
  // Out of reach, a change is refused here rather than sent into nothing or kept for later.
  if (readOnly && changesSomething(path, body)) throw new OfflineError(path);
  // The header is read when the request is issued.
  const sent = options.token ?? token;
  const headers: RawAxiosRequestHeaders = { ...options.headers };
  if (sent !== undefined) headers.Authorization = `Bearer ${sent}`;
  // Without a body axios would still label the request as a form; send no content type at all.
  headers['Content-Type'] = body === undefined ? false : 'application/json';

  let status: number;
  let text: unknown;
  try {
    const { baseURL, timeout, adapter } = settings;
    const response = await (await client()).request({
      baseURL,
      timeout,
      ...(adapter === undefined ? {} : { adapter }),
      method: 'post',
      // axios joins base and url with exactly one slash once the url has no leading one.
      url: path.replace(/^\/+/, ''),
      data: body,
      headers,
    });
    status = response.status;
    text = response.data;
  } catch (error) {
    if (unreached(error)) tellReach(false);
    else if (isRequestError(error)) tellReach(true);
    await expireSessionOn(error, path, sent);
    throw error;
  }
  tellReach(true);
  return { status, data: parseEnvelope(status, text) as T };
}

/** A POST whose reply is a file (an export): its text as it came, not an envelope. */
async function postText(path: string, body?: unknown): Promise<ApiReply<string>> {
  const sent = token;
  const headers: RawAxiosRequestHeaders = { 'Content-Type': 'application/json' };
  if (sent !== undefined) headers.Authorization = `Bearer ${sent}`;
  try {
    const { baseURL, adapter } = settings;
    // A large file may take longer than an ordinary reply: no timeout here.
    const response = await (await client()).request({ baseURL, ...(adapter === undefined ? {} : { adapter }), method: 'post', url: path.replace(/^\/+/, ''), data: body, headers });
    if (typeof response.data !== 'string') throw new BadReplyError(response.status);
    return { status: response.status, data: response.data };
  } catch (error) {
    await expireSessionOn(error, path, sent);
    throw error;
  }
}

async function expireSessionOn(error: unknown, path: string, sent: string | undefined): Promise<void> {
  if (!isRequestError(error) || error.response?.status !== 401) return;
  if (NO_SESSION_PATHS.has(path)) return;
  // Only the session that sent this request ends: a late 401 for a token that was already
  // dropped or replaced says nothing about the current one, and the first 401 of several
  // overlapping requests ends the session once.
  if (sent === undefined || sent !== token) return;
  token = undefined;
  try {
    await sessionExpired?.(sessionEndOf(error.response?.data));
  } catch {
    // The request's own failure is what the caller must see.
  }
}

export const ApiClient = {
  post,
  postText,

  /** Every later request carries "Authorization: Bearer <token>". */
  setAuthorization(value: string): void {
    token = value;
  },

  clearAuthorization(): void {
    token = undefined;
  },

  /** The token that requests currently carry, if any. */
  token(): string | undefined {
    return token;
  },

  /** The backend's address that paths are joined to (ending in "/"). */
  baseUrl(): string {
    const base = settings.baseURL ?? '';
    return base.endsWith('/') ? base : `${base}/`;
  },

  /** Changes the instance's settings; hands back a function that restores the previous ones. */
  configure(changes: ClientSettings): () => void {
    const previous = settings;
    settings = { ...settings, ...changes };
    return () => {
      settings = previous;
    };
  },

  /**
   * The handler for a 401 on a request that carried the current token (other than the
   * sign-in and the sign-out). The client clears its header first, then awaits the handler
   * before the request fails. One handler at a time; the result unregisters it.
   */
  onReach(handler: ReachHandler): () => void {
    reach = handler;
    return () => {
      if (reach === handler) reach = undefined;
    };
  },

  /** While on, requests that would change something fail at once with an `OfflineError`. */
  setReadOnly(on: boolean): void {
    readOnly = on;
  },

  readOnly(): boolean {
    return readOnly;
  },

  onSessionExpired(handler: SessionExpiredHandler): () => void {
    sessionExpired = handler;
    return () => {
      if (sessionExpired === handler) sessionExpired = undefined;
    };
  },
};
