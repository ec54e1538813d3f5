import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { WEB_CSP } from './app';
import { ADMIN, testServer, type TestServer } from './testkit';

// The shape of `expo export --platform web`.
const INDEX = '<!DOCTYPE html><html><head><style id="expo-reset">html,body{height:100%}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body></html>';
const BUNDLE = 'console.log("bundle");';

describe('the web client beside the API', () => {
  let root: string;
  let server: TestServer;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'quennet-web-'));
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(root, 'assets/src/assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, '_expo/static/js/web/index-0123abcd.js'), BUNDLE);
    writeFileSync(join(root, 'assets/src/assets/logo.4f3a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, '.env'), 'SECRET=1');
    server = await testServer({ webRoot: root });
  });
  after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves index.html at "/" with the security headers', async () => {
    const reply = await get('/');
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.body, INDEX);
    assert.match(String(reply.headers['content-type']), /^text\/html/);
    assert.equal(reply.headers['content-security-policy'], WEB_CSP);
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(reply.headers['x-frame-options'], 'DENY');
    assert.equal(reply.headers['cache-control'], 'no-cache');
  });

  it('keeps scripts to its own origin and allows the inline styles react-native-web writes', () => {
    const directives = new Map(WEB_CSP.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    assert.deepEqual(directives.get('script-src'), ["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(directives.get('style-src'), ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(directives.get('connect-src'), ["'self'"]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
  });

  it('serves the hashed bundles as long-lived JavaScript and other assets with their types', async () => {
    const bundle = await get('/_expo/static/js/web/index-0123abcd.js');
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.body, BUNDLE);
    assert.match(String(bundle.headers['content-type']), /javascript/);
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    const image = await get('/assets/src/assets/logo.4f3a.png');
    assert.equal(image.statusCode, 200);
    assert.equal(image.headers['content-type'], 'image/png');
  });

  it('answers client-side routes with index.html, but missing files with 404', async () => {
    const route = await get('/wallets/list');
    assert.equal(route.statusCode, 200);
    assert.equal(route.body, INDEX);
    const missing = await get('/_expo/static/js/web/index-gone.js');
    assert.equal(missing.statusCode, 404);
  });

  it('keeps API paths JSON: a GET there is a 404 envelope, a POST still works', async () => {
    const reply = await get('/api/fee/get');
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(JSON.parse(reply.body), { success: false, data: { reason: 'not-found' } });
    assert.equal((await server.post('/user/login', ADMIN)).body.success, true);
  });

  it('serves nothing outside the folder and no dotfiles', async () => {
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/.env']) {
      const reply = await get(url);
      assert.ok(!reply.body.includes('"name"') && !reply.body.includes('SECRET'), url);
    }
  });
});

describe('without a web root', () => {
  it('answers "/" with a 404 envelope', async () => {
    const server = await testServer();
    try {
      const reply = await server.app.inject({ method: 'GET', url: '/' });
      assert.equal(reply.statusCode, 404);
      assert.deepEqual(JSON.parse(reply.body), { success: false, data: { reason: 'not-found' } });
    } finally {
      await server.close();
    }
  });
});
