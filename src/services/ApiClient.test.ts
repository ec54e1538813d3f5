/*
 * Drives the service objects through ApiClient against a local HTTP server, then checks both what
 * the server received and what the caller got back. The server records requests and answers with a
 * default envelope until a test swaps the answer through server.reply. ApiClient keeps its token,
 * settings and expiry handler in module variables, so the tests share them and must put back what
 * they change. Failing calls pass through a helper that turns the rejection into a value, which
 * failureKind then sorts into a kind.
 */
import { ApiClient } from './ApiClient';
import { failureKind } from './failure';
import { FeeService } from './FeeService';
import { StatisticService } from './StatisticService';
import { startTestServer, type TestServer } from '../test/testServer';
import { UserService } from './UserService';
import { WalletService } from './WalletService';

let server: TestServer;

beforeEach(async () => {
  // The token lives in the module, so one left by an earlier test would add an Authorization
  // header to this test's requests.
  ApiClient.clearAuthorization();
  server = await startTestServer(() => ({ body: { success: true, data: { token: 'from-server' } } }));
});

afterEach(async () => {
  await server.close();
  ApiClient.clearAuthorization();
});

/**
 * Resolves with the error of a failed request so that a test can inspect it. The closing throw
 * sits outside the try; inside it, the catch would hand that error back as if the request had
 * failed.
 */
const rejection = async (pending: Promise<unknown>) => {
  try {
    await pending;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
};

const fee = { id: 7, btcAddress: 'bc1q', ethAddress: '0xE', tronAddress: 'TR', rate: 1.5, enabled: true, password: 'pw' };

describe('the wire format of each service operation', () => {
  // Columns: test name, expected path, exact body text, call. The bodies are compared as strings,
  // so key order and the spaces in " op " count too. An empty string means that no body may be
  // sent, which differs from the "{}" of the sign-out.
  it.each<[string, string, string, () => Promise<unknown>]>([
    ['UserService.signIn', '/user/login', '{"username":" op ","password":"p w "}', () => UserService.signIn({ username: ' op ', password: 'p w ' })],
    ['UserService.signUp', '/user/register', '{"name":"n"}', () => UserService.signUp({ name: 'n' })],
    ['UserService.signOut', '/signout', '{}', () => UserService.signOut()],
    [
      'UserService.changePassword',
      '/private/user/password',
      '{"currentPassword":"a","newPassword":"b"}',
      () => UserService.changePassword({ currentPassword: 'a', newPassword: 'b' }),
    ],
    ['StatisticService.getStatistic', '/private/statistic/get', '', () => StatisticService.getStatistic()],
    ['WalletService.getWallets', '/private/wallet/list', '', () => WalletService.getWallets()],
    ['FeeService.getFee', '/fee/get', '', () => FeeService.getFee()],
    ['FeeService.saveFee', '/private/fee/save', JSON.stringify(fee), () => FeeService.saveFee(fee)],
  ])('%s posts to %s', async (_name, path, body, call) => {
    await call();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    expect(request.body).toBe(body);
    if (body === '') {
      expect(request.headers['content-type']).toBeUndefined();
      // With no body the length header may be missing or "0"; both pass.
      expect(request.headers['content-length'] ?? '0').toBe('0');
    } else {
      expect(request.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  // An envelope with success false still resolves: the client checks only that a 2xx body is a
  // JSON object, and leaves reading the refusal to the caller.
  it('hands back the reply body unchanged, refusals included', async () => {
    const body = { success: false, data: { field: 'rate', reason: 'range' }, extra: [1, 'two'] };
    server.reply(() => ({ body }));
    await expect(FeeService.getFee()).resolves.toEqual(body);
    await expect(UserService.signIn({ username: 'a', password: 'b' })).resolves.toEqual(body);
  });
});

describe('the base URL join', () => {
  it.each([
    ['a base ending in "/"', 'api/', '/api/user/login'],
    ['a base ending in "//"', 'api//', '/api/user/login'],
    ['the server root', '', '/user/login'],
  ])('%s gives a single slash before the path', async (_name, suffix, seen) => {
    // Restored in the finally block because the settings outlive the test. For "api//" the client
    // strips the path to "user/login", and the join drops the base's extra slash, giving
    // "/api/user/login".
    const restore = ApiClient.configure({ baseURL: server.url + suffix });
    try {
      await UserService.signIn({ username: 'a', password: 'b' });
    } finally {
      restore();
    }
    expect(server.requests.map((r) => r.path)).toEqual([seen]);
  });

  it('keeps a path that looks like an address under the base URL', async () => {
    await ApiClient.post('/http://127.0.0.1:1/steal');
    expect(server.requests.map((r) => r.path)).toEqual(['/http://127.0.0.1:1/steal']);
  });
});

describe('the authorization header', () => {
  it('is absent before any sign-in, then follows the latest token, then goes when cleared', async () => {
    await StatisticService.getStatistic();
    ApiClient.setAuthorization('T');
    await WalletService.getWallets();
    // The reply to this sign-in carries the token "from-server", yet the next change of header
    // comes from setAuthorization("U"): the client does not adopt tokens from replies.
    await UserService.signIn({ username: 'a', password: 'b' });
    ApiClient.setAuthorization('U');
    await FeeService.getFee();
    await UserService.signOut();
    ApiClient.clearAuthorization();
    await FeeService.getFee();

    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/private/statistic/get', undefined],
      ['/private/wallet/list', 'Bearer T'],
      ['/user/login', 'Bearer T'],
      ['/fee/get', 'Bearer U'],
      ['/signout', 'Bearer U'],
      ['/fee/get', undefined],
    ]);
  });

  it('can be given for one request without touching the current one', async () => {
    ApiClient.setAuthorization('NOW');
    await UserService.signOut('OLD');
    await FeeService.getFee();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer OLD', 'Bearer NOW']);
  });
});

describe('failures', () => {
  it.each([
    [401, 'unauthorized'],
    [403, 'forbidden'],
    [404, 'server'],
    [500, 'server'],
  ] as const)('a %i reply fails as "%s" and hands back no envelope', async (status, kind) => {
    server.reply(() => ({ status, body: { success: false, data: 'denied' } }));
    const error = await rejection(UserService.signIn({ username: 'a', password: 'b' }));
    expect(failureKind(error)).toBe(kind);
  });

  it.each([
    [{ field: 'role', reason: 'forbidden' }, 'forbidden'],
    [{ reason: 'code-setup-required' }, 'setup-required'],
    ['not an envelope', 'forbidden'],
  ] as const)('a 403 with %j fails as "%s"', async (data, kind) => {
    // A string is sent as the raw body, an object is wrapped in an envelope. The last row shows
    // that a 403 with an unreadable body still counts as "forbidden".
    server.reply(() => ({ status: 403, body: typeof data === 'string' ? data : { success: false, data } }));
    const error = await rejection(UserService.signIn({ username: 'a', password: 'b' }));
    expect(failureKind(error)).toBe(kind);
  });

  // The first two texts fail JSON.parse. The other three parse, and are refused by the check for a
  // plain object.
  it.each([
    ['an HTML page', '<html>maintenance</html>'],
    ['an empty body', ''],
    ['a JSON text that is not an object', '"ok"'],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
  ])('a 2xx reply with %s fails as "bad-data"', async (_name, text) => {
    server.reply(() => ({ status: 200, body: text }));
    const error = await rejection(StatisticService.getStatistic());
    expect(failureKind(error)).toBe('bad-data');
  });

  it('a JSON object is read whatever content type it is labelled with', async () => {
    server.reply(() => ({ body: '{"success":true,"data":1}', headers: { 'content-type': 'text/html' } }));
    await expect(FeeService.getFee()).resolves.toEqual({ success: true, data: 1 });
  });

  it('a reply that never comes fails as "timeout" once the time limit passes', async () => {
    server.reply(() => 'hang');
    const restore = ApiClient.configure({ timeout: 150 });
    const started = Date.now();
    try {
      const error = await rejection(WalletService.getWallets());
      expect(failureKind(error)).toBe('timeout');
    } finally {
      restore();
    }
    // The upper bound shows that the 150 ms limit ended the wait.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('a server that is gone fails as "cannot-connect"', async () => {
    // Starting and closing a second server yields an address where nothing listens any more. The
    // shared server stays up for the usual teardown.
    const gone = await startTestServer(undefined, { connectClient: false });
    await gone.close();
    const restore = ApiClient.configure({ baseURL: gone.url });
    try {
      const error = await rejection(FeeService.getFee());
      expect(failureKind(error)).toBe('cannot-connect');
    } finally {
      restore();
    }
  });
});

describe('the session-expiry hook', () => {
  const expired = jest.fn();
  let uninstall: () => void;
  beforeEach(() => {
    expired.mockReset();
    uninstall = ApiClient.onSessionExpired(expired);
  });
  afterEach(() => uninstall());

  // Columns: case name, whether the handler must run, the token set beforehand, call. The handler
  // needs a 401 to a request that carried the current token, on a path other than sign-in and
  // sign-out.
  it.each<[string, boolean, string | undefined, () => Promise<unknown>]>([
    ['a data load that carried the current token', true, 'T', () => StatisticService.getStatistic()],
    ['the fee save', true, 'T', () => FeeService.saveFee(fee)],
    ['a data load before any sign-in', false, undefined, () => StatisticService.getStatistic()],
    ['a refused sign-in', false, 'T', () => UserService.signIn({ username: 'a', password: 'b' })],
    ['the sign-out', false, 'T', () => UserService.signOut()],
  ])('a 401 to %s ends the session: %s', async (_name, called, token, call) => {
    if (token) ApiClient.setAuthorization(token);
    server.reply(() => ({ status: 401, body: { success: false } }));
    const error = await rejection(call());
    expect(failureKind(error)).toBe('unauthorized');
    expect(expired).toHaveBeenCalledTimes(called ? 1 : 0);
    // When the session ends the client drops its token itself; the mock handler does nothing.
    expect(ApiClient.token()).toBe(called ? undefined : token);
  });

  it('a 403 does not end the session', async () => {
    ApiClient.setAuthorization('T');
    server.reply(() => ({ status: 403 }));
    await rejection(FeeService.getFee());
    expect(expired).not.toHaveBeenCalled();
    expect(ApiClient.token()).toBe('T');
  });

  it('runs once for overlapping 401s, and not for a late 401 of an earlier token', async () => {
    ApiClient.setAuthorization('OLD');
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before it is used.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.reply(async ({ headers }) => {
      if (headers.authorization === 'Bearer OLD') await held;
      return { status: 401 };
    });
    // The token is read as the call starts, so this request carries OLD even though its 401
    // arrives after two later token changes.
    const early = rejection(StatisticService.getStatistic());
    await new Promise((resolve) => setTimeout(resolve, 50));
    ApiClient.setAuthorization('NEW');
    // Both requests carry NEW. The first 401 clears the token, so the second no longer matches it
    // and skips the handler.
    const current = [rejection(WalletService.getWallets()), rejection(FeeService.getFee())];
    await Promise.all(current);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(ApiClient.token()).toBeUndefined();

    // With a fresh token in place, a late 401 that was wrongly acted on would show twice: as a
    // second handler call and as a cleared token.
    ApiClient.setAuthorization('NEWER');
    release();
    await early;
    expect(expired).toHaveBeenCalledTimes(1);
    expect(ApiClient.token()).toBe('NEWER');
  });

  it('waits for the handler before the request fails, and survives a failing handler', async () => {
    const order: string[] = [];
    uninstall();
    // Assigning the new function to uninstall lets afterEach remove this handler instead of the
    // mock.
    uninstall = ApiClient.onSessionExpired(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('handler');
      throw new Error('handler broke');
    });
    ApiClient.setAuthorization('T');
    server.reply(() => ({ status: 401 }));
    const error = await rejection(FeeService.getFee());
    order.push('failed');
    expect(failureKind(error)).toBe('unauthorized');
    // The 20 ms delay makes the order meaningful: had the client not awaited the handler, "failed"
    // would come first.
    expect(order).toEqual(['handler', 'failed']);
  });
});
