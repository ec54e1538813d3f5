/*
 * Checks how a failed request is sorted: which banner kind it gets, and whether it may still have
 * taken effect. The axios errors are built by hand through one helper, so each row fixes the code,
 * message and status the functions look at. The other rows pass the module's own error classes,
 * look-alike objects and arbitrary thrown values.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import { BadReplyError, failureKind, mayHaveBeenCarriedOut, NotSentError, type FailureKind } from './failure';

/**
 * Here only the status decides: failureKind reads a body for a 403 alone, and no row uses one.
 */
const reply = (status: number): AxiosResponse => ({
  status,
  statusText: '',
  data: '',
  headers: {},
  config: { headers: new AxiosHeaders() },
});

/**
 * Without a status the error has no response at all, so failureKind has to go by the code and
 * message.
 */
const axiosError = (code: string | undefined, message = 'failed', status?: number) =>
  new AxiosError(message, code, undefined, undefined, status === undefined ? undefined : reply(status));

// Kinds the loopback tests cannot produce on demand (the real-server cases are in ApiClient.test.ts).
describe('failureKind', () => {
  // The 502 row carries ERR_BAD_RESPONSE, which without a response means 'bad-data'; it gives
  // 'server' because the status is looked at first. ECONNABORTED is ambiguous, so its two rows
  // differ only in the message.
  it.each<[string, unknown, FailureKind]>([
    ['a status reply wins over its code', axiosError('ERR_BAD_RESPONSE', 'x', 502), 'server'],
    ['a 401', axiosError('ERR_BAD_REQUEST', 'x', 401), 'unauthorized'],
    ['a clarified timeout', axiosError('ETIMEDOUT', 'timeout of 10ms exceeded'), 'timeout'],
    ['an unclarified timeout', axiosError('ECONNABORTED', 'timeout of 10ms exceeded'), 'timeout'],
    ['an aborted request that is no timeout', axiosError('ECONNABORTED', 'Request aborted'), 'cannot-connect'],
    ['no network', axiosError('ERR_NETWORK', 'Network Error'), 'cannot-connect'],
    ['a refused connection', axiosError('ECONNREFUSED'), 'cannot-connect'],
    ['a reply body that could not be read', axiosError('ERR_BAD_RESPONSE', 'stream error'), 'bad-data'],
    ['a 2xx reply that is not JSON', new BadReplyError(200), 'bad-data'],
    ['an axios error told by its flag alone', { isAxiosError: true, code: 'ERR_NETWORK', message: 'Network Error' }, 'cannot-connect'],
    ['a flag that is not true', { isAxiosError: 'yes', response: { status: 401 } }, 'server'],
    ['network code that could not be fetched', new NotSentError(new Error('chunk')), 'cannot-connect'],
    ['an error that is not from the network layer', new TypeError('x is undefined'), 'server'],
    ['a thrown text', 'boom', 'server'],
    ['nothing', undefined, 'server'],
  ])('%s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('mayHaveBeenCarriedOut', () => {
  // The border is 500: a 413 refuses the whole request, while a 504 leaves open whether the
  // backend went on.
  it.each<[string, unknown, boolean]>([
    ['a timeout', axiosError('ETIMEDOUT', 'timeout of 10ms exceeded'), true],
    ['a dropped connection', axiosError('ECONNRESET', 'socket hang up'), true],
    ['no network', axiosError('ERR_NETWORK', 'Network Error'), true],
    ['a 500', axiosError('ERR_BAD_RESPONSE', 'x', 500), true],
    ['a 504 from a proxy', axiosError('ERR_BAD_RESPONSE', 'x', 504), true],
    ['a 2xx reply that is not JSON', new BadReplyError(200), true],
    ['a 400', axiosError('ERR_BAD_REQUEST', 'x', 400), false],
    ['a 401', axiosError('ERR_BAD_REQUEST', 'x', 401), false],
    ['a 413', axiosError('ERR_BAD_REQUEST', 'x', 413), false],
    ['an error of the code itself', new TypeError('x is undefined'), false],
    ['a request never sent', new NotSentError(new Error('chunk')), false],
  ])('%s → %p', (_name, error, expected) => {
    expect(mayHaveBeenCarriedOut(error)).toBe(expected);
  });
});
