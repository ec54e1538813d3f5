/*
 * Checks that a failed request brings up at most one banner and that the failure kind comes back
 * to the caller. Each case builds an error, renders a plain screen with the providers, reports the
 * error inside act and reads the result from the rendered tree. The banner arrives there by way of
 * showBanner, so the test and the code under test share no object but the error.
 */
import { act, screen } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';
import { Text } from 'react-native';

import { BadReplyError, type FailureKind } from '../../services/failure';
import { renderWithProviders } from '../../test/renderWithProviders';
import { reportFailure } from './reportFailure';

/**
 * The fifth argument is the response, so this stands for a server that answered. The error code is
 * the same for every status: 403 and 500 are told apart by the status alone.
 */
const withStatus = (status: number) =>
  new AxiosError('failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    data: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
  });

/**
 * The body goes in as JSON text, not as an object. Its reason is all that turns a 403 from
 * forbidden into setup-required.
 */
const withBody = (status: number, body: unknown) =>
  new AxiosError('failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    data: JSON.stringify(body),
    headers: {},
    config: { headers: new AxiosHeaders() },
  });

describe('reportFailure', () => {
  it.each<[FailureKind, unknown, string]>([
    ['timeout', new AxiosError('timeout of 10ms exceeded', 'ETIMEDOUT'), 'Servers cannot be reached.'],
    ['cannot-connect', new AxiosError('Network Error', 'ERR_NETWORK'), 'Servers cannot be reached.'],
    ['server', withStatus(500), 'The server could not complete the request.'],
    ['server', withStatus(503), 'The server could not complete the request.'],
    ['server', new TypeError('x is undefined'), 'The server could not complete the request.'],
    // Forbidden does not end the session, so nothing else would tell the operator.
    ['forbidden', withStatus(403), 'Your role does not allow this.'],
    ['setup-required', withBody(403, { success: false, data: { reason: 'code-setup-required' } }), 'Your team requires two-factor sign-in. Set it up in Account first.'],
    ['bad-data', new BadReplyError(200), 'The server sent an unexpected reply.'],
  ])('shows one error banner for a "%s" failure', async (kind, error, text) => {
    await renderWithProviders(<Text>screen</Text>);
    let reported: FailureKind | undefined;
    await act(async () => {
      reported = reportFailure(error);
    });
    expect(reported).toBe(kind);
    expect(await screen.findByTestId('banner-errorText1')).toHaveTextContent(text);
    // A failure that raised two banners with the same text would be caught here.
    expect(screen.getAllByText(text)).toHaveLength(1);
  });

  it('shows nothing for a 401: the expired session has its own banner', async () => {
    await renderWithProviders(<Text>screen</Text>);
    let reported: FailureKind | undefined;
    await act(async () => {
      reported = reportFailure(withStatus(401));
    });
    expect(reported).toBe('unauthorized');
    // Neither kind of banner may appear, because the text for unauthorized is undefined and
    // showBanner is then not called.
    expect(screen.queryByTestId('banner-errorText1')).toBeNull();
    expect(screen.queryByTestId('banner-warningText1')).toBeNull();
  });
});
