/*
 * Runs the app with test settings and checks what a client sees of its HTTP layer: statuses, JSON
 * envelopes and headers. `server.post` takes paths relative to the API's base path, while
 * `app.inject` needs the full URL, so calls with another method or outside the base go through
 * `inject`. Two groups share one server and its token among their tests, which therefore must
 * leave the session and the data usable. The other tests start a server with the settings they
 * need and close it in `finally`, so a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, it } from 'node:test';
import { BODY_LIMIT, startServer } from '../app';
import { PAIR_LIMIT } from '../auth/throttle';
import { ADMIN, liveServer, TEST_SCRYPT, testServer, useServer, VALID_FEE, withServer, type LiveServer, type TestServer } from '../../test/testkit';

describe('envelope and statuses', () => {
  let server: TestServer;
  let token: string;
  useServer(testServer, (started) => ({ server, token } = started));

  // Each row is a label, the raw payload and its content type. `null` and the array are valid JSON
  // and both have `typeof` "object", so the body parser needs separate checks to turn them away.
  // The last row holds a proper JSON object: its content type alone must be enough for the 400.
  const badBodies: [string, string, string][] = [
    ['broken JSON', '{"username": "admin",', 'application/json'],
    ['a JSON array', '["admin"]', 'application/json'],
    ['a JSON text', '"admin"', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['a form body', 'username=admin&password=x', 'application/x-www-form-urlencoded'],
    ['JSON sent as text/plain', '{"username":"admin"}', 'text/plain'],
  ];
  for (const [label, payload, type] of badBodies) {
    it(`answers 400 with an envelope for ${label}, signed in or not`, async () => {
      // The pairs are built inside the test because `token` is still undefined while `describe`
      // registers its tests; `useServer` fills it in later. One path is called without a session
      // and one with it, so the same reply is expected on both sides of the sign-in.
      for (const [path, auth] of [
        ['/user/login', undefined],
        ['/private/fee/save', token],
      ] as const) {
        const reply = await server.post(path, payload, { token: auth, headers: { 'content-type': type } });
        assert.equal(reply.status, 400, path);
        assert.deepEqual(reply.body, { success: false, data: { reason: 'bad-request' } }, path);
      }
    });
  }

  it('accepts a bodyless POST with or without a JSON content type, and "{}"', async () => {
    // The body parser tests for blank text before it looks at the content type, so an announced
    // JSON type with nothing behind it is no broken JSON. `bodyOf` then turns the absent body into
    // an empty object for the routes.
    const variants: Record<string, string>[] = [{}, { 'content-type': 'application/json' }, { 'content-type': 'application/json; charset=utf-8' }];
    for (const headers of variants) {
      const reply = await server.post('/fee/get', undefined, { token, headers });
      assert.equal(reply.status, 200, JSON.stringify(headers));
      assert.equal(reply.body.success, true);
    }
    assert.equal((await server.post('/private/statistic/get', {}, { token })).body.success, true);
  });

  it(`reads a body of exactly ${BODY_LIMIT} bytes and answers 413 to one byte more`, async () => {
    // Builds a valid sign-in body of an exact size by filling `pad`. The shell with an empty `pad`
    // is 44 characters, so `sized(100)` adds 56 letters. The text is plain ASCII, so characters
    // and bytes count the same, which the next assertion confirms before the limit itself is
    // tested.
    const sized = (size: number) => {
      const shell = JSON.stringify({ username: 'admin', password: 'x', pad: '' });
      return JSON.stringify({ username: 'admin', password: 'x', pad: 'p'.repeat(size - shell.length) });
    };
    assert.equal(Buffer.byteLength(sized(BODY_LIMIT)), BODY_LIMIT);
    const fits = await server.post('/user/login', sized(BODY_LIMIT));
    // A refused sign-in is still a 200 with `success: false`. The answer "wrong" shows that the
    // body was read whole, parsed and passed on to the password check, and not merely let past the
    // size limit.
    assert.equal(fits.status, 200);
    assert.deepEqual(fits.body.data, { field: 'password', reason: 'wrong' });
    const over = await server.post('/user/login', sized(BODY_LIMIT + 1));
    assert.equal(over.status, 413);
    assert.deepEqual(over.body, { success: false, data: { reason: 'too-large' } });
  });

  it('answers 404 with an envelope for unknown paths and for methods other than POST', async () => {
    const unknown = await server.post('/private/nothing', {}, { token });
    assert.equal(unknown.status, 404);
    assert.deepEqual(unknown.body, { success: false, data: { reason: 'not-found' } });
    const get = await server.app.inject({ method: 'GET', url: '/api/fee/get', headers: { authorization: `Bearer ${token}` } });
    assert.equal(get.statusCode, 404);
    assert.deepEqual(JSON.parse(get.body), { success: false, data: { reason: 'not-found' } });
  });

  it('sends no-store and nosniff with API replies', async () => {
    // The second call carries no token and is refused. Both replies need the headers because the
    // `onSend` hook sets them on whatever is sent, refusals included.
    for (const reply of [await server.post('/fee/get', undefined, { token }), await server.post('/fee/get')]) {
      assert.equal(reply.headers['cache-control'], 'no-store');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    }
  });

  it('answers a fault with 500 and no details', async () => {
    // Uses a server of its own, since the renamed table would break later tests on the shared one.
    // The failing query is neither an outage nor a write problem, so it falls through to the error
    // handler's last branch, where the details go to the log and the client gets only "internal".
    await withServer(testServer, async ({ server: broken, token: brokenToken }) => {
      await broken.db.exec('ALTER TABLE wallet RENAME TO wallet_gone');
      const reply = await broken.post('/private/wallet/list', undefined, { token: brokenToken });
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.body, { success: false, data: { reason: 'internal' } });
    });
  });
});

describe('API base path', () => {
  it('serves the paths under the configured base and nowhere else', async () => {
    const server = await testServer({ basePath: 'admin/v1' });
    try {
      // The base is given without outer slashes and must come out with both: `isApiPath` compares
      // by prefix, and the closing slash keeps a path such as `/admin/v10/x` from counting as part
      // of the API.
      assert.equal(server.settings.basePath, '/admin/v1/');
      assert.equal((await server.post('/user/login', ADMIN)).body.success, true);
      const old = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: ADMIN });
      assert.equal(old.statusCode, 404);
    } finally {
      await server.close();
    }
  });
});

describe('cross-origin calls', () => {
  const preflight = (server: TestServer, origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/private/wallet/list',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });

  it('allows loopback origins (the Expo dev server) by default', async () => {
    const server = await testServer();
    try {
      const answer = await preflight(server, 'http://localhost:8081');
      assert.equal(answer.statusCode, 204);
      assert.equal(answer.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(answer.headers['access-control-allow-headers']), /Authorization/);
      const reply = await server.post('/user/login', ADMIN, { headers: { origin: 'http://127.0.0.1:19006' } });
      assert.equal(reply.headers['access-control-allow-origin'], 'http://127.0.0.1:19006');

      // A preflight from a foreign origin gets a 204 as well; the refusal lies in the missing
      // `Access-Control-Allow-Origin`, without which the browser withholds the reply from the
      // page. The plain POST is checked too because another hook sets the header there.
      const foreign = await preflight(server, 'https://evil.example');
      assert.equal(foreign.headers['access-control-allow-origin'], undefined);
      assert.equal((await server.post('/user/login', ADMIN, { headers: { origin: 'https://evil.example' } })).headers['access-control-allow-origin'], undefined);
    } finally {
      await server.close();
    }
  });

  it('allows exactly the listed origins when given', async () => {
    const server = await testServer({ corsOrigins: ['https://admin.example.com'] });
    try {
      assert.equal((await preflight(server, 'https://admin.example.com')).headers['access-control-allow-origin'], 'https://admin.example.com');
      // A given list replaces the loopback default instead of adding to it, so the dev server's
      // origin is refused here unless it is listed.
      assert.equal((await preflight(server, 'http://localhost:8081')).headers['access-control-allow-origin'], undefined);
    } finally {
      await server.close();
    }
  });
});

describe('over loopback', () => {
  it('answers 413 to an oversized body sent in chunks without a length', async () => {
    // Needs a real connection: with chunked encoding no Content-Length announces the size, so the
    // server can find the excess only by counting bytes as they arrive. Port 0 lets the system
    // pick a free port.
    const server = await startServer({ port: 0, databasePath: ':memory:', adminPassword: ADMIN.password, demoWallets: 0, scrypt: TEST_SCRYPT });
    try {
      const status = await new Promise<{ status: number; body: string }>((resolvePromise, reject) => {
        const req = httpRequest(
          `${server.apiUrl}user/login`,
          { method: 'POST', headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } },
          (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', (error: NodeJS.ErrnoException) => {
          // The server may cut the upload short once it has answered.
          if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
        });
        req.write('{"username":"admin","password":"');
        // Sends 20 × 4096 = 81,920 letters, which is past the 64 KiB limit. The finished text
        // would be valid JSON, so only its size can cause the refusal. A higher `BODY_LIMIT` would
        // need more rounds.
        for (let i = 0; i < 20; i += 1) req.write('x'.repeat(4096));
        req.end('"}');
      });
      assert.equal(status.status, 413);
      assert.deepEqual(JSON.parse(status.body), { success: false, data: { reason: 'too-large' } });
    } finally {
      await server.close();
    }
  });
});

describe('client address behind proxies', () => {
  /** The client addresses that sign-in failures were counted for. */
  const counted = async (server: LiveServer) =>
    (await server.db.all<{ client_address: string }>('SELECT client_address FROM auth_failure ORDER BY id')).map((row) => row.client_address);
  // Each call fails on the password on purpose: the failure row it leaves behind is how `counted`
  // learns which address the server took for the client.
  const guess = (server: LiveServer, forwardedFor?: string) =>
    server.post('/user/login', { username: 'admin', password: 'not the password' }, { headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });

  for (const [label, trustProxy, forwardedFor, client] of [
    ['one hop: the entry the proxy added', 1, '6.6.6.6, 203.0.113.5', '203.0.113.5'],
    ['two hops: past the inner proxy', 2, '6.6.6.6, 203.0.113.5, 10.0.0.2', '203.0.113.5'],
    ['a list: the right-most address not on it', ['127.0.0.1', '10.0.0.0/8'], '6.6.6.6, 203.0.113.5, 10.1.2.3, 10.0.0.2', '203.0.113.5'],
    ['a list without the peer: the header is ignored', ['10.0.0.1'], '203.0.113.5', '127.0.0.1'],
    ['no trust: the header is ignored', false, '203.0.113.5', '127.0.0.1'],
  ] as const) {
    it(`takes the client address with ${label}`, async () => {
      const server = await liveServer({ trustProxy });
      try {
        await guess(server, forwardedFor);
        assert.deepEqual(await counted(server), [client]);
      } finally {
        await server.close();
      }
    });
  }

  it('throttles a client whose proxy writes its port, whatever port each connection has', async () => {
    const server = await liveServer({ trustProxy: 1 });
    try {
      // Every guess comes from a new port, yet all must count for one address, so that the guess
      // after `PAIR_LIMIT` failures is throttled. The last call, from a bracketed IPv6 address
      // with a port, shows that the same username stays open to another client.
      for (let i = 0; i < PAIR_LIMIT; i += 1) assert.equal(((await guess(server, `203.0.113.9:${40_000 + i}`)).body.data as { reason: string }).reason, 'wrong');
      assert.equal(((await guess(server, '203.0.113.9:50000')).body.data as { reason: string }).reason, 'throttled');
      assert.equal(((await guess(server, '[2001:db8::1]:443')).body.data as { reason: string }).reason, 'wrong');
    } finally {
      await server.close();
    }
  });

  it('throttles a client that rotates the left-most X-Forwarded-For entry', async () => {
    const server = await liveServer({ trustProxy: 1 });
    try {
      // With one trusted hop the right-most entry decides, so changing the left-most one does not
      // give the client a fresh count.
      for (let i = 0; i < PAIR_LIMIT; i += 1) assert.equal(((await guess(server, `10.7.7.${i}, 203.0.113.9`)).body.data as { reason: string }).reason, 'wrong');
      assert.equal(((await guess(server, '10.7.7.99, 203.0.113.9')).body.data as { reason: string }).reason, 'throttled');
    } finally {
      await server.close();
    }
  });
});

describe('Strict-Transport-Security', () => {
  const HSTS = 'max-age=31536000';
  for (const [label, trustProxy, headers, expected] of [
    ['over https through a trusted proxy', 1, { 'x-forwarded-proto': 'https' }, HSTS],
    ['over https through a trusted proxy that names it in capitals', ['127.0.0.1'], { 'x-forwarded-proto': 'HTTPS' }, HSTS],
    ['over http through a trusted proxy', 1, { 'x-forwarded-proto': 'http' }, undefined],
    ['over plain http', 1, {}, undefined],
    ['when an untrusted peer claims https', false, { 'x-forwarded-proto': 'https' }, undefined],
    ['when a peer off the proxy list claims https', ['10.0.0.1'], { 'x-forwarded-proto': 'https' }, undefined],
  ] as const) {
    it(`is ${expected ? 'sent' : 'not sent'} ${label}`, async () => {
      const server = await liveServer({ trustProxy });
      try {
        const reply = await server.post('/fee/get', undefined, { headers });
        // The header is expected on the 401 as well as on the successful sign-in below, because it
        // depends on the connection and not on the outcome. An expected `undefined` means the
        // header must be absent.
        assert.equal(reply.status, 401);
        assert.equal(reply.headers['strict-transport-security'], expected);
        const signedIn = await server.post('/user/login', ADMIN, { headers });
        assert.equal(signedIn.headers['strict-transport-security'], expected);
      } finally {
        await server.close();
      }
    });
  }
});

describe('texts that are not well-formed UTF-16 or hold NUL', () => {
  let server: LiveServer;
  let token: string;
  useServer(liveServer, (started) => ({ server, token } = started));

  const FEE = { ...VALID_FEE, password: ADMIN.password };
  // Each row is a path, a body, the fields to spoil in turn, and whether to send the token. Only
  // one field is spoiled per test, so the refusal must name exactly that one.
  const fields: [string, Record<string, unknown>, string[], boolean][] = [
    ['/user/login', ADMIN, ['username', 'password'], false],
    ['/user/register', { username: 'newcomer', password: 'long enough pass' }, ['username', 'password'], true],
    ['/private/user/password', { currentPassword: ADMIN.password, newPassword: 'a brand new secret' }, ['currentPassword', 'newPassword'], true],
    ['/private/fee/save', FEE, ['btcAddress', 'ethAddress', 'tronAddress', 'password'], true],
    ['/signout', { note: 'x' }, ['note'], true],
    ['/private/statistic/get', { filter: 'x' }, ['filter'], true],
    ['/private/wallet/list', { limit: 5, query: 'abc' }, ['query'], true],
  ];
  const lone = [
    ['a lone high surrogate at the end', (text: string) => `${text}\ud800`],
    ['a lone low surrogate', (text: string) => `\udfff${text}`],
    ['a reversed pair', (text: string) => `${text}\udc00\ud83d`],
    // PostgreSQL cannot hold NUL in a text: without the check the query itself fails there.
    ['a NUL inside', (text: string) => `${text.slice(0, 1)}\u0000${text.slice(1)}`],
    ['NUL alone', () => '\u0000'],
  ] as const;
  for (const [path, body, names, signedIn] of fields) {
    for (const name of names) {
      for (const [label, spoil] of lone) {
        it(`refuses ${name} of ${path} with ${label} as "format", changing nothing`, async () => {
          // Snapshots the fee rows and the operator ids, so a saved fee or a newly registered
          // operator would show up as a difference. The `/fee/get` call at the end covers the
          // session, which a `/signout` that went through would have ended for the tests after it.
          const state = async () => JSON.stringify([await server.db.all('SELECT * FROM fee'), await server.db.all('SELECT id FROM operator')]);
          const before = await state();
          // JSON.stringify writes lone surrogates as \u escapes, as a client would.
          const reply = await server.post(path, { ...body, [name]: spoil(String(body[name])) }, { token: signedIn ? token : undefined });
          assert.equal(reply.status, 200);
          assert.deepEqual(reply.body, { success: false, data: { field: name, reason: 'format' } });
          assert.equal(await state(), before);
          assert.equal((await server.post('/fee/get', undefined, { token })).status, 200, 'the session lives on');
        });
      }
    }
  }

  it('refuses a lone surrogate inside a list or an object of a field', async () => {
    // Covers list items, object values and object keys. The refusal names the top-level field,
    // `extra`, however deep the bad text sits. The credentials are right, so the check must come
    // before the sign-in succeeds.
    for (const value of [['ok', '\ud800'], { inner: '\udbff' }, { ['\ud800']: 'key' }, ['\u0000'], { ['a\u0000']: 'key' }]) {
      const reply = await server.post('/user/login', { ...ADMIN, extra: value });
      assert.deepEqual(reply.body, { success: false, data: { field: 'extra', reason: 'format' } });
    }
  });

  it('reads a body nested as deep as 64 KiB allows as a refusal, not a server fault', async () => {
    // 30,000 opening and as many closing brackets make 60,000 characters, which with the rest
    // stays below 65,536. A check that called itself once per level could run out of stack at this
    // depth and end in a 500. The object variant costs six characters a level, hence 9,000 levels
    // for 54,000 characters.
    const depth = 30_000;
    const nested = (inner: string) => `{"username":"admin","password":"wrong","extra":${'['.repeat(depth)}${inner}${']'.repeat(depth)}}`;
    assert.deepEqual((await server.post('/user/login', nested('"\\ud800"'))).body, { success: false, data: { field: 'extra', reason: 'format' } });
    const objects = `{"extra":${'{"a":'.repeat(9_000)}"\\udfff"${'}'.repeat(9_000)}}`;
    assert.deepEqual((await server.post('/private/fee/history', objects, { token })).body, { success: false, data: { field: 'extra', reason: 'format' } });
    // Well-formed all the way down: on to the checks of the path itself.
    assert.deepEqual((await server.post('/user/login', nested('"ok"'))).body.data, { field: 'password', reason: 'wrong' });
  });

  it('keeps the password with a lone surrogate from matching its look-alikes', async () => {
    // Encoding to UTF-8 replaces any lone surrogate with U+FFFD, so these three passwords would
    // become the same bytes and hash alike. They have to be refused before hashing.
    for (const tail of ['\ud800', '\udfff', '\udbff']) {
      const reply = await server.post('/user/login', { username: 'admin', password: `${ADMIN.password}${tail}` });
      assert.equal((reply.body.data as { reason: string }).reason, 'format');
    }
    // A well-formed pair and U+FFFD are texts like any other.
    for (const tail of ['\ud83d\ude00', '\ufffd']) {
      // "wrong" instead of "format" shows that these texts passed the check and reached the
      // password comparison. U+FFFD typed as such is a legitimate character, even though it is
      // also what lone surrogates turn into.
      const reply = await server.post('/user/login', { username: 'admin', password: `${ADMIN.password}${tail}` });
      assert.equal((reply.body.data as { reason: string }).reason, 'wrong');
    }
  });
});
