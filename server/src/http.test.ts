/*
 * Checks what the server promises for every call, whatever the route does: the success and data
 * envelope, status codes, body limit, headers, base path and allowed origins. Most tests send
 * requests through a test server, and the first group shares one because its tests leave it
 * unchanged. Tests that need other settings, or that break the database, start their own server
 * and close it in a finally block. The last test opens a real connection, since it depends on how
 * the body is sent.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { BODY_LIMIT, startServer } from './app';
import { ADMIN, TEST_SCRYPT, testServer, type TestServer } from './testkit';

describe('envelope and statuses', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await testServer();
    token = await server.login();
  });
  after(() => server.close());

  // Each entry is a label, the raw body and its content type. The array, text and null are valid
  // JSON, but a request body has to be an object; the last two fail on their content type.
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
      // One path is open and one needs a session, so the answer is shown to be the same on both
      // sides of the sign-in check.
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
    // Clients may announce JSON and still send nothing; that must count as an empty request and
    // not as broken JSON.
    const variants: Record<string, string>[] = [{}, { 'content-type': 'application/json' }, { 'content-type': 'application/json; charset=utf-8' }];
    for (const headers of variants) {
      const reply = await server.post('/fee/get', undefined, { token, headers });
      assert.equal(reply.status, 200, JSON.stringify(headers));
      assert.equal(reply.body.success, true);
    }
    assert.equal((await server.post('/private/statistic/get', {}, { token })).body.success, true);
  });

  it(`reads a body of exactly ${BODY_LIMIT} bytes and answers 413 to one byte more`, async () => {
    // Measures the JSON with an empty pad, then fills the rest with "p". The shell is 44
    // characters, so a size of 100 takes 56 of them. Everything is ASCII, so characters and bytes
    // are the same count.
    const sized = (size: number) => {
      const shell = JSON.stringify({ username: 'admin', password: 'x', pad: '' });
      return JSON.stringify({ username: 'admin', password: 'x', pad: 'p'.repeat(size - shell.length) });
    };
    assert.equal(Buffer.byteLength(sized(BODY_LIMIT)), BODY_LIMIT);
    const fits = await server.post('/user/login', sized(BODY_LIMIT));
    assert.equal(fits.status, 200);
    // The wrong-password answer shows that the full body was read and parsed, not merely let
    // through.
    assert.deepEqual(fits.body.data, { field: 'password', reason: 'wrong' });
    const over = await server.post('/user/login', sized(BODY_LIMIT + 1));
    assert.equal(over.status, 413);
    assert.deepEqual(over.body, { success: false, data: { reason: 'too-large' } });
  });

  it('answers 404 with an envelope for unknown paths and for methods other than POST', async () => {
    const unknown = await server.post('/private/nothing', {}, { token });
    assert.equal(unknown.status, 404);
    assert.deepEqual(unknown.body, { success: false, data: { reason: 'not-found' } });
    // Sent with a valid token, so that the 404 is about the method and not about a missing
    // session. This call bypasses the post helper and therefore spells out the /api base.
    const get = await server.app.inject({ method: 'GET', url: '/api/fee/get', headers: { authorization: `Bearer ${token}` } });
    assert.equal(get.statusCode, 404);
    assert.deepEqual(JSON.parse(get.body), { success: false, data: { reason: 'not-found' } });
  });

  it('sends no-store and nosniff with API replies', async () => {
    // One call is signed in and one is not, so the headers are checked on a refusal as well as on
    // a success.
    for (const reply of [await server.post('/fee/get', undefined, { token }), await server.post('/fee/get')]) {
      assert.equal(reply.headers['cache-control'], 'no-store');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    }
  });

  it('answers a fault with 500 and no details', async () => {
    // A server of its own, because the renamed table would break wallet calls for the tests that
    // share the other one.
    const broken = await testServer();
    try {
      const brokenToken = await broken.login();
      // Done after the login, so that the session exists and the fault arises in the wallet query
      // itself. The reply must not carry the database's error text.
      await broken.db.exec('ALTER TABLE wallet RENAME TO wallet_gone');
      const reply = await broken.post('/private/wallet/list', undefined, { token: brokenToken });
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.body, { success: false, data: { reason: 'internal' } });
    } finally {
      await broken.close();
    }
  });
});

describe('API base path', () => {
  it('serves the paths under the configured base and nowhere else', async () => {
    const server = await testServer({ basePath: 'admin/v1' });
    try {
      // The setting is given without outer slashes and is stored with both.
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
  // Builds the OPTIONS request a browser sends before a cross-origin POST with a token and a JSON
  // body. The origin is the only part that varies.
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
      // Another loopback host and port than in the preflight, and a real POST: the reply names the
      // caller's own origin each time, not one fixed value.
      const reply = await server.post('/user/login', ADMIN, { headers: { origin: 'http://127.0.0.1:19006' } });
      assert.equal(reply.headers['access-control-allow-origin'], 'http://127.0.0.1:19006');

      // A refused origin shows in the absent header, which makes the browser withhold the reply
      // from the page. The status is not what decides, so it is not checked.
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
      // A given list replaces the loopback default; it does not add to it. A development origin
      // then has to be listed too.
      assert.equal((await preflight(server, 'http://localhost:8081')).headers['access-control-allow-origin'], undefined);
    } finally {
      await server.close();
    }
  });
});

describe('over loopback', () => {
  it('answers 413 to an oversized body sent in chunks without a length', async () => {
    // With no content-length the server cannot refuse by the announced size and has to count bytes
    // as they arrive.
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
        // 20 pieces of 4096 bytes make 81,920, which has to stay above BODY_LIMIT for this test to
        // mean anything. The pieces sit inside one JSON string that the last write closes, so the
        // body is valid and only its size can be refused.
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
