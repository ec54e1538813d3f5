/*
 * Starts the backend as a real child process and judges it from outside: by its printed lines, its
 * HTTP answers, its reaction to a signal and its exit code. runMain spawns main.ts on a cleaned
 * environment, collects both output pipes and returns once the API line has appeared, so a test
 * can read the address from the output and call it. The databases sit in one temporary folder
 * under different file names, which keeps the tests apart until the folder is removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

const MAIN = resolve(__dirname, 'main.ts');

/**
 * Deleted from the inherited environment, so that a developer's own shell cannot change a result.
 * A setting missing here leaks through unless the test sets it, as LOG_LEVEL would.
 */
const SETTINGS = ['PORT', 'HOST', 'DATABASE_PATH', 'API_BASE_PATH', 'ADMIN_USERNAME', 'ADMIN_PASSWORD', 'DEMO_WALLETS', 'SESSION_HOURS', 'WEB_ROOT', 'CORS_ORIGINS', 'TRUST_PROXY'];

/** This process's environment without any backend setting, plus `extra`. */
function environment(extra: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, because the deletions below would otherwise strip the test process itself.
  const env = { ...process.env };
  for (const name of SETTINGS) delete env[name];
  return Object.assign(env, extra);
}

type Started = { child: ChildProcess; stdout: () => string; stderr: () => string; exited: Promise<number | null> };

/** Runs main.ts as `npm run server` would, with tsx as the loader; resolves once it has printed its address. */
async function runMain(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: environment(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Listened for from the start, so an exit before anyone awaits it is not missed. The code is
  // null when a signal killed the process.
  const exited = new Promise<number | null>((resolvePromise) => child.on('exit', (code) => resolvePromise(code)));
  const deadline = Date.now() + 20_000;
  // main.ts installs its signal handlers first and then writes its lines in one go, so once this
  // matches a test may signal at once.
  while (!/API: \S+/.test(out)) {
    // Reports a failed start with its stderr right away instead of waiting out the 20 seconds.
    if (child.exitCode !== null) throw new Error(`main.ts exited early (${child.exitCode}): ${err}`);
    if (Date.now() > deadline) throw new Error(`main.ts did not start: ${out} ${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // Functions rather than strings, so a caller also sees what was printed after the start.
  return { child, stdout: () => out, stderr: () => err, exited };
}

describe('npm run server (main.ts)', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-main-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`prints the address and a generated password once, serves, and stops cleanly on ${signal}`, async () => {
      const databasePath = join(folder, `${signal}.db`);
      // Port 0 lets the system pick a free port; the real one is read from the printed address.
      const run = await runMain({ PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: databasePath, DEMO_WALLETS: '12', LOG_LEVEL: 'warn' });
      try {
        const apiUrl = /API: (\S+)/.exec(run.stdout())?.[1] as string;
        assert.match(apiUrl, /^http:\/\/127\.0\.0\.1:\d+\/api\/$/);
        const password = /Generated password \(shown once\): (\S+)/.exec(run.stdout())?.[1];
        assert.ok(password, run.stdout());
        const login = await fetch(`${apiUrl}user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password }),
        });
        const token = ((await login.json()) as { data: { token: string } }).data.token;
        const list = await fetch(`${apiUrl}private/wallet/list`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
        assert.equal(((await list.json()) as { data: unknown[] }).data.length, 12);

        run.child.kill(signal);
        // Zero shows that the handler closed the server: death by the bare signal would give null,
        // and the forced exit after 4 seconds gives 1.
        assert.equal(await run.exited, 0);
        assert.match(run.stdout(), new RegExp(`${signal}: stopping`));
        assert.doesNotMatch(run.stderr(), /ExperimentalWarning|SQLite is an experimental/);
      } finally {
        // Reached with the process still running when an assertion failed, and then no server may
        // stay behind.
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
      }
    });
  }

  it('does not print the password again on the next start', async () => {
    // Both rounds open this same file, which makes the second a restart and not another first
    // start.
    const databasePath = join(folder, 'again.db');
    for (const round of [1, 2]) {
      const run = await runMain({ PORT: '0', DATABASE_PATH: databasePath, DEMO_WALLETS: '0', LOG_LEVEL: 'warn' });
      try {
        assert.equal(/Generated password/.test(run.stdout()), round === 1, run.stdout());
        run.child.kill('SIGTERM');
        assert.equal(await run.exited, 0);
      } finally {
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
      }
    }
  });

  it('exits with a message for a bad setting', async () => {
    // Spawned directly, since runMain treats an exit before the address as an error.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: environment({ PORT: 'eighty' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolvePromise) => child.on('exit', resolvePromise));
    assert.equal(code, 1);
    assert.match(err, /Setting error: PORT must be a whole number/);
  });
});
