// The sample nginx configuration (deploy/nginx/admin.conf), run as it is by Debian's nginx on
// 127.0.0.1 with a self-signed certificate in front of a backend: https, HSTS, sign-in, a page,
// an alert through the unbuffered stream, and the client address the throttle sees.
import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { request as plainRequest, type IncomingMessage } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ADMIN, liveServer, VALID_FEE, type LiveServer } from '../../test/testkit';

const run = promisify(execFile);
const SAMPLE = resolve(__dirname, '..', '..', '..', 'deploy', 'nginx', 'admin.conf');
const HOST = 'admin.example.com';

/**
 * The usual places come first because the sbin folders are often not on an ordinary user's PATH.
 * "command -v" exits with an error when it finds nothing, which lands in the catch and gives null.
 */
function findNginx(): string | null {
  for (const path of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) if (existsSync(path)) return path;
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * Port 0 lets the system choose a free port. The listener is closed before the number is returned,
 * so that nginx can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolvePromise) => server.listen(0, '127.0.0.1', resolvePromise));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolvePromise) => server.close(resolvePromise));
  return port;
}

/** The sample with this machine's ports, certificate and backend; each change must find its place. */
function adaptSample(text: string, at: { https: number; http: number; backend: number; cert: string; key: string }): string {
  // Only the first pattern is global: it drops every IPv6 listen line, while the others change
  // their first match. The certificate pattern needs white space right after "ssl_certificate", so
  // it does not touch the ssl_certificate_key line.
  const changes: [RegExp, string][] = [
    [/^\s*listen \[::\]:\d+( ssl)?;\n/gm, ''],
    [/listen 443 ssl;/, `listen 127.0.0.1:${at.https} ssl;`],
    [/listen 80;/, `listen 127.0.0.1:${at.http};`],
    [/server 127\.0\.0\.1:8080 /, `server 127.0.0.1:${at.backend} `],
    [/ssl_certificate\s+\S+;/, `ssl_certificate ${at.cert};`],
    [/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${at.key};`],
  ];
  let out = text;
  for (const [pattern, replacement] of changes) {
    // replace returns the text unchanged when nothing matches. Without this check a reworded
    // sample would keep its own port or certificate path, and nginx would fail far from the cause.
    assert.match(out, pattern, `the sample has no ${pattern}`);
    out = out.replace(pattern, replacement);
  }
  return out;
}

type Answer = { status: number; headers: IncomingMessage['headers']; body: string };

describe('the sample nginx configuration in front of the backend', () => {
  const nginx = findNginx();
  if (!nginx) {
    // With REQUIRE_NGINX=1 a missing nginx fails the run; otherwise one skipped test marks the
    // gap. The return below keeps the hooks and the other tests from being registered.
    const required = process.env.REQUIRE_NGINX === '1';
    process.stderr.write(`\n!!  THE NGINX PROXY TEST WAS ${required ? 'REQUIRED BUT CANNOT RUN' : 'SKIPPED'}: no nginx found (apt-get install -y nginx).\n\n`);
    it('needs nginx', { skip: !required }, () => assert.fail('nginx is not installed'));
    return;
  }

  // Set by the before hook and read by the helpers and tests below, so call works only once ports
  // and ca are filled in.
  let folder: string;
  let server: LiveServer;
  let proxy: ChildProcess;
  let ports: { https: number; http: number };
  let ca: Buffer;

  /** A request to the proxy from `from` (a loopback address of this machine). */
  const call = (method: string, path: string, options: { body?: unknown; headers?: Record<string, string>; from?: string } = {}): Promise<Answer> =>
    new Promise((resolvePromise, reject) => {
      const body = options.body === undefined ? undefined : JSON.stringify(options.body);
      const req = request(
        {
          host: '127.0.0.1',
          port: ports.https,
          servername: HOST,
          ca,
          method,
          path,
          localAddress: options.from ?? '127.0.0.3',
          headers: { host: HOST, ...(body ? { 'content-type': 'application/json' } : {}), ...options.headers },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolvePromise({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  // Rejects when the answer is not JSON, as with an error page of nginx's own. The caller's
  // headers are spread last, so they win over the ones built here.
  const api = async (path: string, body: unknown, options: { token?: string; headers?: Record<string, string>; from?: string } = {}) => {
    const answer = await call('POST', `/api/${path}`, { body, from: options.from, headers: { ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), ...options.headers } });
    return { ...answer, json: JSON.parse(answer.body) as { success: boolean; data: Record<string, unknown> } };
  };

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-nginx-'));
    // nginx's workers drop root: they must reach the folder and write their temp files.
    chmodSync(folder, 0o755);
    const web = join(folder, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>quennetadmin</title><p id="through-the-proxy">served</p>');
    const cert = join(folder, 'cert.pem');
    const key = join(folder, 'key.pem');
    // A self-signed certificate is its own authority: handing it to the requests as ca keeps
    // verification on. The name also goes into subjectAltName, which Node checks ahead of the CN.
    await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`]);
    ca = readFileSync(cert);
    // The backend starts before the sample is adapted, because its port is written into the
    // upstream line.
    server = await liveServer({ trustProxy: 1, webRoot: web });
    ports = { https: await freePort(), http: await freePort() };
    const site = adaptSample(readFileSync(SAMPLE, 'utf8'), { ...ports, backend: server.port, cert, key });
    const temp = join(folder, 'temp');
    mkdirSync(temp, { mode: 0o777 });
    // The mode given to mkdir is cut by the umask (0o777 under 022 becomes 0o755), so it is set
    // again here for the workers.
    chmodSync(temp, 0o777);
    // The main context a package's nginx.conf gives, kept in the folder. The proxy reaches the
    // backend from 127.0.0.2, so the backend's peer and the client (127.0.0.3) differ.
    writeFileSync(
      join(folder, 'nginx.conf'),
      [
        'worker_processes 1;',
        `pid ${join(folder, 'nginx.pid')};`,
        `error_log ${join(folder, 'error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(temp, kind)};`),
        '  proxy_bind 127.0.0.2;',
        site,
        '}',
        '',
      ].join('\n'),
    );
    // "daemon off" keeps nginx in the foreground, so this child is the master process itself and
    // its exit code and signals can be used.
    proxy = spawn(nginx, ['-p', folder, '-c', join(folder, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    proxy.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const deadline = Date.now() + 10_000;
    // Polls until nginx accepts a connection. call rejects on connection errors, not on a status,
    // so any complete answer ends the loop. It gives up once nginx has exited or 10 s have passed,
    // and puts stderr and the error log into the message.
    for (;;) {
      try {
        await call('GET', '/healthz');
        break;
      } catch (error) {
        if (proxy.exitCode !== null || Date.now() > deadline) throw new Error(`nginx did not start: ${errors} ${String(error)} ${existsSync(join(folder, 'error.log')) ? readFileSync(join(folder, 'error.log'), 'utf8') : ''}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });

  after(async () => {
    // The guards cover a before hook that failed halfway. nginx stops ahead of the backend it
    // forwards to, and the folder goes last because both use files in it.
    if (proxy && proxy.exitCode === null) {
      // SIGQUIT is nginx's graceful stop: workers finish their open connections first. The exit
      // event comes in a later turn of the event loop, so listening after the kill does not miss
      // it.
      proxy.kill('SIGQUIT');
      await new Promise((resolvePromise) => proxy.once('exit', resolvePromise));
    }
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('sends plain http to https', async () => {
    const answer = await new Promise<IncomingMessage>((resolvePromise, reject) => {
      const req = plainRequest({ host: '127.0.0.1', port: ports.http, path: '/wallets?x=1', headers: { host: HOST } }, resolvePromise);
      req.on('error', reject);
      req.end();
    });
    // The body is not needed but must be drained, or the unread response would hold its socket.
    answer.resume();
    assert.equal(answer.statusCode, 301);
    assert.equal(answer.headers.location, `https://${HOST}/wallets?x=1`);
  });

  it('serves a page over https with one HSTS header, and answers the health paths but not the metrics', async () => {
    const page = await call('GET', '/');
    assert.equal(page.status, 200);
    assert.match(page.body, /id="through-the-proxy"/);
    // Node joins repeated headers of this name with a comma, so equality also proves there is just
    // one: set by both nginx and the backend, it would read "max-age=31536000, max-age=31536000".
    assert.equal(page.headers['strict-transport-security'], 'max-age=31536000');
    assert.equal((await call('GET', '/readyz')).body, 'ready\n');
    assert.equal((await call('GET', '/metrics')).status, 404);
  });

  it('signs in, and the session and the throttle see the client, never an X-Forwarded-For it wrote', async () => {
    const signedIn = await api('user/login', ADMIN, { headers: { 'x-forwarded-for': '203.0.113.50' } });
    assert.equal(signedIn.json.success, true);
    assert.equal(signedIn.headers['strict-transport-security'], 'max-age=31536000');
    const token = signedIn.json.data.token as string;
    const sessions = (await api('private/user/sessions', {}, { token })).json.data as unknown as { address: string; current: boolean }[];
    assert.equal(sessions.find((session) => session.current)?.address, '127.0.0.3');

    // Five wrong passwords, each claiming another address: the sixth is throttled all the same.
    const outcomes: unknown[] = [];
    for (let i = 1; i <= 6; i += 1) {
      const wrong = await api('user/login', { username: ADMIN.username, password: 'not the password' }, { headers: { 'x-forwarded-for': `198.51.100.${i}` } });
      outcomes.push(wrong.json.data.reason);
    }
    // Were the header believed, there would be six addresses with one failure each, and the last
    // outcome would be "wrong" too.
    assert.deepEqual(outcomes, ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'throttled']);
    // Another client (127.0.0.4) is not held by them.
    assert.equal((await api('user/login', ADMIN, { from: '127.0.0.4' })).json.success, true);
  });

  it('carries an alert through the stream as it happens', async () => {
    const token = (await api('user/login', ADMIN, { from: '127.0.0.5' })).json.data.token as string;
    const events: string[] = [];
    let response: IncomingMessage | undefined;
    // call waits for the end of the response, which an open stream does not reach, so this request
    // resolves as soon as the headers arrive and goes on collecting events.
    const opened = new Promise<void>((resolvePromise, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: ports.https,
          servername: HOST,
          ca,
          path: '/api/private/events/stream',
          localAddress: '127.0.0.5',
          headers: { host: HOST, accept: 'text/event-stream', authorization: `Bearer ${token}` },
        },
        (answer) => {
          response = answer;
          answer.setEncoding('utf8');
          let buffer = '';
          answer.on('data', (chunk: string) => {
            buffer += chunk;
            let cut: number;
            // A blank line ends an event, and a chunk may hold several events or part of one. From
            // "data: a\n\ndata: b" this takes "a" and keeps "data: b" until its blank line comes.
            // Blocks without a data line are dropped.
            while ((cut = buffer.indexOf('\n\n')) >= 0) {
              const data = /^data: (.*)$/m.exec(buffer.slice(0, cut))?.[1];
              if (data) events.push(data);
              buffer = buffer.slice(cut + 2);
            }
          });
          resolvePromise();
        },
      );
      req.on('error', reject);
      req.end();
    });
    await opened;
    try {
      assert.equal(response?.statusCode, 200);
      // Gives anything sent on opening time to arrive, so that it falls before the mark and only
      // later events can satisfy the check.
      await new Promise((r) => setTimeout(r, 200));
      const before = events.length;
      const saved = await api('private/fee/save', { ...VALID_FEE, rate: 3.5, password: ADMIN.password }, { token, from: '127.0.0.5' });
      assert.equal(saved.json.success, true, saved.body);
      const deadline = Date.now() + 3_000;
      // The stream stays open, so a proxy that buffered it would hold the alert back past these 3
      // s, and the assertion below would fail.
      while (!events.slice(before).some((data) => data.includes('"fee-saved"')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
      assert.ok(
        events.slice(before).some((data) => data.includes('"fee-saved"')),
        `no fee-saved alert came through: ${events.join(' | ')}`,
      );
    } finally {
      // Runs after a failed assertion too: a stream left open would hold up nginx's graceful stop
      // in the after hook.
      response?.destroy();
    }
  });
});
