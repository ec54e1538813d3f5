import type { AxiosError } from 'axios';

/** What went wrong with a request, as far as a screen needs to know to pick its banner. */
export type FailureKind = 'timeout' | 'cannot-connect' | 'offline' | 'unauthorized' | 'forbidden' | 'setup-required' | 'server' | 'bad-data';

/**
 * A 2xx reply whose body is not a JSON object. Callers would otherwise read `success` off a
 * string or null; rejecting keeps "the server said no" apart from "the server said nonsense".
 */
export class BadReplyError extends Error {
  readonly code = 'ERR_BAD_REPLY';

  constructor(readonly status: number) {
    super(`The reply (status ${status}) is not a JSON object`);
    this.name = 'BadReplyError';
  }
}

/**
 * An error thrown by axios for a request, told by the flag axios sets on every such error
 * (its own `isAxiosError` checks the same), so that this module needs no axios at start.
 */
export function isRequestError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/**
 * The request was never sent: the code that sends requests could not be fetched (the web
 * client loads it with the first request). To the operator that is a server out of reach.
 */
export class NotSentError extends Error {
  readonly code = 'ERR_NOT_SENT';

  constructor(readonly reason: unknown) {
    super('The request could not be sent: the client could not load its network code');
    this.name = 'NotSentError';
  }
}

/** A change refused on the device: the backend cannot be reached, and changes are never queued. */
export class OfflineError extends Error {
  readonly code = 'ERR_OFFLINE';

  constructor(readonly path: string) {
    super('The backend cannot be reached: the change was not sent');
    this.name = 'OfflineError';
  }
}

function isBadReply(error: unknown): boolean {
  return (
    error instanceof BadReplyError ||
    (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_BAD_REPLY')
  );
}

/**
 * Whether a failed request may still have been carried out: no reply came (the request may
 * have arrived and only the answer was lost), the reply was a 5xx (a proxy may answer so for
 * a backend that went on), or the reply could not be read. Any other status is a refusal of
 * the request as a whole. A caller that must know asks again in a way that cannot apply twice.
 */
export function mayHaveBeenCarriedOut(error: unknown): boolean {
  if (isBadReply(error)) return true;
  if (!isRequestError(error)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500;
}

/** The `reason` of a refused status's envelope, if its body is one. */
function refusalReason(error: AxiosError): unknown {
  const body: unknown = error.response?.data;
  let parsed: unknown = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const data = typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined;
  return typeof data === 'object' && data !== null ? (data as { reason?: unknown }).reason : undefined;
}

/**
 * The backend answered that it does not take the request as it stands: a 4xx other than 401
 * (which ends the session instead), such as a path it does not have or a body it does not take.
 */
export function refusedAsSent(error: unknown): boolean {
  const status = isRequestError(error) ? error.response?.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && status !== 401;
}

/** The one mapping from a failed request to its kind. */
export function failureKind(error: unknown): FailureKind {
  if (isBadReply(error)) return 'bad-data';
  if (error instanceof NotSentError) return 'cannot-connect';
  if (error instanceof OfflineError) return 'offline';
  if (isRequestError(error)) {
    const status = error.response?.status;
    if (status !== undefined) {
      if (status === 401) return 'unauthorized';
      // A 403 is the operator's role, or the team's demand that two-factor be set up first.
      if (status === 403) return refusalReason(error) === 'code-setup-required' ? 'setup-required' : 'forbidden';
      return 'server';
    }
    // The client asks for clarified timeouts (ETIMEDOUT); ECONNABORTED with a timeout
    // message is what an instance without that setting reports.
    if (error.code === 'ETIMEDOUT' || (error.code === 'ECONNABORTED' && /timeout/i.test(error.message))) {
      return 'timeout';
    }
    // A reply arrived but its body could not be read (cut off, bad encoding).
    if (error.code === 'ERR_BAD_RESPONSE') return 'bad-data';
    // No reply at all: refused, reset, no route, no network.
    return 'cannot-connect';
  }
  // Anything else did not come from the network layer, so it is no evidence that the
  // server is unreachable: it is a fault on the other side of the request (a reply the
  // code could not handle), reported like a server error.
  return 'server';
}
