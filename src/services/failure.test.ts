import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import { BadReplyError, failureKind, type FailureKind } from './failure';

const reply = (status: number): AxiosResponse => ({
  status,
  statusText: '',
  data: '',
  headers: {},
  config: { headers: new AxiosHeaders() },
});

const axiosError = (code: string | undefined, message = 'failed', status?: number) =>
  new AxiosError(message, code, undefined, undefined, status === undefined ? undefined : reply(status));

// Kinds the loopback tests cannot produce on demand (the real-server cases are in ApiClient.test.ts).
describe('failureKind', () => {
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
    ['an error that is not from the network layer', new TypeError('x is undefined'), 'server'],
    ['a thrown text', 'boom', 'server'],
    ['nothing', undefined, 'server'],
  ])('%s', (_name, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});
