/*
 * Asks real server instances, through injected requests, for files written to temporary web roots,
 * and compares the replies with the same constants that were written to disk. The first suite
 * builds its folder, runs precompress over it and then starts one server that its tests share. The
 * later suites cover a server with no web root, symbolic links in the root, and paths that cannot
 * be decoded. Suites and tests that create a folder or a server also close and remove it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { WEB_CSP } from '../app';
import { precompress } from './precompress';
import { cacheControlFor, IMMUTABLE } from './static';
import { ADMIN, testServer, type TestServer } from '../../test/testkit';

// The shape of `expo export --platform web`.
const INDEX = '<!DOCTYPE html><html><head><style id="expo-reset">html,body{height:100%}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body></html>';
/**
 * At 22 bytes this is far below the 1024 that precompress asks for, so it gets no compressed copy.
 */
const BUNDLE = 'console.log("bundle");';
// Big and repetitive enough to be worth compressing.
const BIG_BUNDLE = `${'globalThis.answer = [' + '42, '.repeat(2000)}0];`;
/**
 * Serves both as the URL and, joined to the root, as the file's path. The 32-digit hash matters:
 * the caching test below gives a name with only 8 digits no-cache instead of the year-long value.
 */
const BIG_NAME = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

describe('the web client beside the API', () => {
  let root: string;
  let server: TestServer;
  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'quennet-web-'));
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(root, 'assets/src/assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, '_expo/static/js/web/index-0123abcd.js'), BUNDLE);
    // Stale copies of a file that is compressed again are replaced, whatever order the folder lists them in.
    writeFileSync(join(root, `${BIG_NAME}.br`), 'stale');
    // With both copies stale, the encoding test below can only pass if precompress has written
    // each of them anew.
    writeFileSync(join(root, `${BIG_NAME}.gz`), 'stale');
    writeFileSync(join(root, BIG_NAME), BIG_BUNDLE);
    // A stale copy from an earlier build must not survive the next one.
    writeFileSync(join(root, '_expo/static/js/web/index-0123abcd.js.br'), 'stale');
    writeFileSync(join(root, 'assets/src/assets/logo.4f3a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Must never come out in a reply; the dotfile test looks for its text.
    writeFileSync(join(root, '.env'), 'SECRET=1');
    // Runs after every file is in place, since it lists the folder once and neither replaces nor
    // deletes what is added later.
    precompress(root);
    server = await testServer({ webRoot: root });
  });
  after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Reads the server when called, not when defined, as it is assigned only in the before hook.
  // With no headers given, no accept-encoding is sent and the plain file is expected.
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  it('serves index.html at "/" with the security headers', async () => {
    const reply = await get('/');
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.body, INDEX);
    assert.match(String(reply.headers['content-type']), /^text\/html/);
    // The path is outside the API's prefix and a web root is set, so securityHeaders picks the web
    // policy rather than the API's stricter one.
    assert.equal(reply.headers['content-security-policy'], WEB_CSP);
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(reply.headers['x-frame-options'], 'DENY');
    // securityHeaders sets no Cache-Control for web paths, so this value has to come from the code
    // that serves the page.
    assert.equal(reply.headers['cache-control'], 'no-store');
  });

  it('sends the brotli copy, else the gzip one, else the file itself, and says it varies by encoding', async () => {
    // Each case holds the accept-encoding sent, the content-encoding expected, and how to get the
    // original bytes back.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br;q=1, gzip;q=0.8', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
      ['', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const reply = await get(BIG_NAME, { 'accept-encoding': accept });
      assert.equal(reply.statusCode, 200, accept);
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      // Required even when the plain file is sent: a shared cache that missed it could hand a
      // packed copy to a client that cannot unpack it.
      assert.match(String(reply.headers.vary), /accept-encoding/i, accept);
      assert.match(String(reply.headers['content-type']), /javascript/, accept);
      assert.equal(reply.headers['cache-control'], IMMUTABLE, accept);
      // Decodes the raw bytes, because compressed data read as a string would be damaged.
      assert.equal(decode(reply.rawPayload).toString(), BIG_BUNDLE, accept);
      // The bundle is 21 + 2000 × 4 + 3 = 8024 bytes, so a packed reply must stay under 2006.
      if (encoding) assert.ok(reply.rawPayload.length < BIG_BUNDLE.length / 4, `${accept}: ${reply.rawPayload.length} bytes`);
    }
  });

  it('compresses the page too, and keeps it out of every cache', async () => {
    // The second path names no file. Its last segment has no dot, so the not-found handler sends
    // index.html with its own cache header, which must agree with the one on "/".
    for (const url of ['/', '/wallets/list']) {
      const reply = await get(url, { 'accept-encoding': 'gzip' });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], 'no-store', url);
      // Unpacks only when the reply says it is packed, so the comparison holds for either form.
      const body = reply.headers['content-encoding'] === 'gzip' ? gunzipSync(reply.rawPayload).toString() : reply.body;
      assert.equal(body, INDEX, url);
    }
  });

  it('writes no copy of small files or of pictures, and drops stale copies', async () => {
    // The folder began with a .br copy of this file holding "stale". Had precompress left it
    // there, this request would be the one to receive it.
    const small = await get('/_expo/static/js/web/index-0123abcd.js', { 'accept-encoding': 'br' });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.body, BUNDLE);
    // The png extension is not among those precompress accepts, whatever the file's size.
    const image = await get('/assets/src/assets/logo.4f3a.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(image.headers['content-encoding'], undefined);
  });

  it('keeps scripts to its own origin and allows the inline styles react-native-web writes', () => {
    // Maps each directive to its list of sources, so "style-src 'self' 'unsafe-inline'" becomes
    // style-src with two entries. Comparing whole lists makes an added source fail as surely as a
    // missing one.
    const directives = new Map(WEB_CSP.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('style-src'), ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(directives.get('connect-src'), ["'self'"]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
  });

  it('serves the hashed bundles as long-lived JavaScript and other assets with their types', async () => {
    const bundle = await get(BIG_NAME);
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.body, BIG_BUNDLE);
    assert.match(String(bundle.headers['content-type']), /javascript/);
    // Written out rather than taken from IMMUTABLE, so a change to the constant shows up here.
    // 31536000 seconds are 365 days.
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    const image = await get('/assets/src/assets/logo.4f3a.png');
    assert.equal(image.statusCode, 200);
    assert.equal(image.headers['content-type'], 'image/png');
  });

  it('caches by name: hashed files for a year, the page never, other files after a check', () => {
    // A .br or .gz ending must not change the answer: a copy is cached as its original is. The
    // last case has a hash of 8 digits where the first has 32, and so is checked again on each
    // use.
    const cases: [string, string][] = [
      ['/dist/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', IMMUTABLE],
      ['/dist/_expo/static/js/web/LateTabs-0123456789abcdef0123456789abcdef.js.br', IMMUTABLE],
      ['/dist/assets/src/assets/images/logo.d1a86dd24ce41c0717878ac926e1c053.png', IMMUTABLE],
      ['/dist/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf.gz', IMMUTABLE],
      ['/dist/index.html', 'no-store'],
      ['/dist/index.html.br', 'no-store'],
      ['/dist/favicon.ico', 'no-cache'],
      ['/dist/metadata.json', 'no-cache'],
      ['/dist/_expo/static/js/web/index-0123abcd.js', 'no-cache'],
    ];
    for (const [file, expected] of cases) assert.equal(cacheControlFor(file), expected, file);
  });

  it('answers client-side routes with index.html, but missing files with 404', async () => {
    const route = await get('/wallets/list');
    assert.equal(route.statusCode, 200);
    assert.equal(route.body, INDEX);
    // The dot in the last segment marks this as a file. Answering with the page instead would give
    // a script tag HTML to run.
    const missing = await get('/_expo/static/js/web/index-gone.js');
    assert.equal(missing.statusCode, 404);
  });

  it('keeps API paths JSON: a GET there is a 404 envelope, a POST still works', async () => {
    // Neither segment has a dot, so only the check for the API's prefix keeps the not-found
    // handler from sending index.html here.
    const reply = await get('/api/fee/get');
    assert.equal(reply.statusCode, 404);
    assert.deepEqual(JSON.parse(reply.body), { success: false, data: { reason: 'not-found' } });
    assert.equal((await server.post('/user/login', ADMIN)).body.success, true);
  });

  it('serves nothing outside the folder and no dotfiles', async () => {
    // Tries the parent folder both plainly and percent-encoded. The bodies are what is checked,
    // not the status: "name" would betray a package.json, SECRET the .env file written above.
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
      // The same path gives the page when a web root is set; without one the not-found handler has
      // nothing to send.
      const reply = await server.app.inject({ method: 'GET', url: '/' });
      assert.equal(reply.statusCode, 404);
      assert.deepEqual(JSON.parse(reply.body), { success: false, data: { reason: 'not-found' } });
    } finally {
      await server.close();
    }
  });
});

describe('links in the web root', () => {
  let base: string;
  let server: TestServer;
  const SECRET = 'TWO_FACTOR_KEY=not for the web';
  before(async () => {
    base = mkdtempSync(join(tmpdir(), 'quennet-links-'));
    // The web root is a subfolder, so that private, created beside it, is outside the root yet
    // removed with the same base folder.
    const root = join(base, 'web');
    mkdirSync(join(root, 'inner'), { recursive: true });
    mkdirSync(join(base, 'private'));
    writeFileSync(join(base, 'private', 'secret.txt'), SECRET);
    // Gives "/linked/" an index page to find, should the server follow the folder link.
    writeFileSync(join(base, 'private', 'index.html'), SECRET);
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, 'inner', 'real.js'), BUNDLE);
    writeFileSync(join(root, 'page.js'), BIG_BUNDLE);
    symlinkSync(join(base, 'private', 'secret.txt'), join(root, 'leak.txt'));
    symlinkSync(join(base, 'private'), join(root, 'linked'));
    // A relative target is resolved from the folder that holds the link, so this also ends in
    // private.
    symlinkSync('../private/secret.txt', join(root, 'relative.txt'));
    // A compressed copy that leads out, beside a real original.
    symlinkSync(join(base, 'private', 'secret.txt'), join(root, 'page.js.br'));
    // A link that stays inside the root is served as usual.
    symlinkSync(join(root, 'inner', 'real.js'), join(root, 'alias.js'));
    // precompress is not run on this root; it would delete page.js.br, the link under test, as a
    // stale copy.
    server = await testServer({ webRoot: root });
  });
  after(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  // In "/linked/secret.txt" the file itself is an ordinary one and the link is a folder above it,
  // so looking at the last segment alone would not be enough.
  for (const [url, headers] of [
    ['/leak.txt', {}],
    ['/relative.txt', {}],
    ['/linked/secret.txt', {}],
    ['/linked/', {}],
    ['/page.js', { 'accept-encoding': 'br' }],
  ] as const) {
    it(`does not follow ${url} out of the root`, async () => {
      const reply = await server.app.inject({ method: 'GET', url, headers });
      assert.ok(!reply.body.includes(SECRET), `${url}: ${reply.statusCode}`);
      // Either refusal will do, but a 200 will not, even for page.js, whose original could have
      // been sent in place of the linked copy.
      assert.ok([403, 404].includes(reply.statusCode), `${url}: ${reply.statusCode}`);
    });
  }

  it('serves a link that stays inside the root', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/alias.js' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.body, BUNDLE);
  });
});

describe('paths that are not valid percent encoding', () => {
  // Run both ways because the content security policy depends on the web root. Both policies
  // contain frame-ancestors 'none', so one check below fits either.
  for (const webRoot of [false, true]) {
    it(`are answered like any other error, with the headers${webRoot ? ', beside a web root' : ''}`, async () => {
      const root = mkdtempSync(join(tmpdir(), 'quennet-badurl-'));
      writeFileSync(join(root, 'index.html'), INDEX);
      const server = await testServer(webRoot ? { webRoot: root } : {});
      try {
        // Covers a byte that is not valid UTF-8, the same under the API's prefix, an escape cut
        // short, and an overlong form of the slash.
        for (const url of ['/%ff', '/api/user/%ff', '/api/%E0%A4%A', '/static/%c0%af']) {
          const reply = await server.app.inject({ method: 'GET', url });
          assert.equal(reply.statusCode, 400, url);
          assert.deepEqual(JSON.parse(reply.body), { success: false, data: { reason: 'bad-request' } }, url);
          assert.ok(!reply.body.includes('%'), `${url}: the path is not echoed`);
          // No hook runs for these paths, so the headers are there only because frameworkErrors
          // sets them itself.
          assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
          assert.equal(reply.headers['x-frame-options'], 'DENY', url);
          assert.ok(String(reply.headers['content-security-policy']).includes("frame-ancestors 'none'"), url);
        }
        // Good credentials make no difference: the path is refused before any route sees the
        // request.
        const posted = await server.post('/user/%ff', ADMIN);
        assert.equal(posted.status, 400);
      } finally {
        await server.close();
        rmSync(root, { recursive: true, force: true });
      }
    });
  }
});
