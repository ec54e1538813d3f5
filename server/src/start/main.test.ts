/*
 * Runs the real commands as child processes and judges them from outside: by what they print,
 * their exit codes, their HTTP replies and, once, the rows they leave in the database. Each suite
 * works in a temporary folder of its own, and a test that needs a first start names a database
 * file no other test uses. The usual path is to start a server, read its address and password from
 * stdout, call the API and stop it with a signal. Stopping sits in a finally, so a failed
 * assertion does not leave a server running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { environment, launch, MAIN, RESET_PASSWORD, ROOT, runMain, runToEnd } from '../../test/processkit';
import { openStore } from '../store/index';

/**
 * Gives back the reply's body whatever the HTTP status, so a refused sign-in can be checked by
 * `success` and `reason` instead of being caught. `apiUrl` must end in a slash, as the printed one
 * does.
 */
async function signIn(apiUrl: string, username: string, password: string): Promise<{ success: boolean; data: { token?: string; reason?: string } }> {
  const reply = await fetch(`${apiUrl}user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return (await reply.json()) as { success: boolean; data: { token?: string; reason?: string } };
}

/** True while any process of the group led by `pid` lives. */
function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the target exists; the minus sign addresses
    // the process group instead of one process. With nobody left in the group the call throws,
    // which is the false below.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A start on `databasePath` prints a generated password, and that password signs in. */
async function nextStartShowsPassword(databasePath: string): Promise<void> {
  // Port 0 lets the system pick a free port, so runs cannot collide; the real one is read from the
  // printed API line.
  const run = await runMain({ PORT: '0', DATABASE_PATH: databasePath, DEMO_WALLETS: '0' });
  try {
    const password = /^Password: (\S+)$/m.exec(run.stdout())?.[1] as string;
    // The cast above hides a missing match, so this line is what fails when no password was
    // printed, and it shows the whole output.
    assert.ok(password, run.stdout());
    assert.equal((await signIn(/API: (\S+)/.exec(run.stdout())?.[1] as string, 'admin', password)).success, true);
  } finally {
    run.child.kill('SIGTERM');
    await run.exited;
  }
}

describe('npm run server (main.ts)', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-main-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`prints the address and a generated password once, serves, and stops cleanly on ${signal}`, async () => {
      // One file per signal: on a shared one the second run would find the operator of the first
      // and print no password.
      const databasePath = join(folder, `${signal}.db`);
      const run = await runMain({ PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: databasePath, DEMO_WALLETS: '12', LOG_LEVEL: 'warn' });
      try {
        const apiUrl = /API: (\S+)/.exec(run.stdout())?.[1] as string;
        // The port must be the one really bound, not the 0 that was asked for, or the fetches
        // below would have nowhere to go.
        assert.match(apiUrl, /^http:\/\/127\.0\.0\.1:\d+\/api\/$/);
        const password = /^Password: (\S+)$/m.exec(run.stdout())?.[1];
        assert.ok(password, run.stdout());
        const login = await fetch(`${apiUrl}user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password }),
        });
        const token = ((await login.json()) as { data: { token: string } }).data.token;
        const list = await fetch(`${apiUrl}private/wallet/list`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
        // Twelve wallets were asked for through DEMO_WALLETS, so this shows that the seed was
        // written before the server answered and that the token from the sign-in is accepted.
        assert.equal(((await list.json()) as { data: unknown[] }).data.length, 12);

        run.child.kill(signal);
        // A process ended by the signal itself has no exit code, so 0 shows that the server caught
        // the signal and shut down on its own.
        assert.equal(await run.exited, 0);
        assert.match(run.stdout(), new RegExp(`${signal}: stopping`));
        assert.doesNotMatch(run.stderr(), /ExperimentalWarning|SQLite is an experimental/);
      } finally {
        // The exit code is null while the child runs, so this acts only when an assertion failed
        // before the stop. SIGKILL is used because a clean stop may be the very thing that failed.
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
      }
    });
  }

  it('warns in one line on stderr of a webhook in plain http to another machine, and of none in https or on this one', async () => {
    // Each case after the first changes one thing: the second has the same host but https, the
    // third plain http again but the loopback host. Only the pair of plain http and a foreign host
    // may warn.
    for (const [url, warned] of [
      ['http://192.0.2.10/hook', true],
      ['https://192.0.2.10/hook', false],
      ['http://127.0.0.1:9/hook', false],
    ] as const) {
      const run = await runMain({ PORT: '0', DATABASE_PATH: join(folder, 'webhook.db'), DEMO_WALLETS: '0', ALERT_WEBHOOK_URL: url, ALERT_WEBHOOK_SECRET: 'sixteen or more characters' });
      try {
        const lines = run.stderr().split('\n').filter((line) => line.includes('ALERT_WEBHOOK_URL'));
        // Comparing the whole list catches a repeated warning as well as a missing or reworded
        // one; the url as message tells which of the three cases failed.
        assert.deepEqual(lines, warned ? ['Warning: ALERT_WEBHOOK_URL is plain http:// to 192.0.2.10: alerts, payout addresses among them, travel unencrypted; use https://.'] : [], url);
        run.child.kill('SIGTERM');
        assert.equal(await run.exited, 0);
      } finally {
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
      }
    }
  });

  it('does not print the password again on the next start', async () => {
    const databasePath = join(folder, 'again.db');
    for (const round of [1, 2]) {
      const run = await runMain({ PORT: '0', DATABASE_PATH: databasePath, DEMO_WALLETS: '0', LOG_LEVEL: 'warn' });
      try {
        // Round 1 finds no operator, makes one and prints its password. Round 2 opens the same
        // file, finds that operator and so generates nothing.
        assert.equal(/^Password: /m.test(run.stdout()), round === 1, run.stdout());
        run.child.kill('SIGTERM');
        assert.equal(await run.exited, 0);
      } finally {
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
      }
    }
  });

  it('shows the operator and the generated password as the last lines, after a hint naming reset-password, and logs no requests', async () => {
    const run = await runMain({ PORT: '0', DATABASE_PATH: join(folder, 'lines.db'), DEMO_WALLETS: '0' });
    try {
      const apiUrl = /API: (\S+)/.exec(run.stdout())?.[1] as string;
      const lines = run.stdout().trimEnd().split('\n');
      // Counted from the end because the order matters: hint, operator, password. Whatever a start
      // prints must come before these three lines for the password to stay in view.
      assert.match(lines[lines.length - 3], /npm run reset-password/);
      assert.equal(lines[lines.length - 2], 'Operator: admin');
      // A generated password is 18 random bytes in base64url: 18 × 8 / 6 = 24 characters, with no
      // padding.
      const password = /^Password: (\S{24})$/.exec(lines[lines.length - 1])?.[1] as string;
      assert.ok(password, run.stdout());
      assert.equal((await signIn(apiUrl, 'admin', password)).success, true);
      assert.equal((await signIn(apiUrl, 'admin', 'not the password')).success, false);
      // Log lines could reach the pipe a little after the replies, so the count waits 200 ms.
      // Without the pause, lines logged for the two sign-ins above might be missed.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(run.stdout().trimEnd().split('\n').length, lines.length, `request lines were logged: ${run.stdout()}`);
      assert.equal(run.stderr(), '');
    } finally {
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });

  it('creates no operator when the port is taken, so the next start still shows a password', async () => {
    const databasePath = join(folder, 'taken.db');
    const blocker = createServer();
    // Listening on port 0 takes some free port and holds it, so the server below is given a port
    // that is certainly in use.
    await new Promise<void>((resolvePromise) => blocker.listen(0, '127.0.0.1', resolvePromise));
    try {
      const port = String((blocker.address() as AddressInfo).port);
      const failed = await runToEnd(MAIN, { PORT: port, DATABASE_PATH: databasePath, DEMO_WALLETS: '0' });
      assert.equal(failed.code, 1);
      // One clear line, no stack.
      assert.equal(failed.stderr, `The server could not start: 127.0.0.1:${port} is already in use by another program; stop it or choose another PORT.\n`);
      assert.doesNotMatch(failed.stdout, /Password:/);
    } finally {
      blocker.close();
    }
    // The real proof that no operator was stored: had the failed start made one, its generated
    // password would be lost and this start would print none.
    await nextStartShowsPassword(databasePath);
  });

  it('says when DEMO_WALLETS and ADMIN_PASSWORD change nothing because the database is not empty', async () => {
    const databasePath = join(folder, 'not-empty.db');
    // Both rounds run with the same settings; only the state of the file differs. The first start
    // writes three wallets and the operator, so in the second both settings have nothing left to
    // do.
    const env = { PORT: '0', DATABASE_PATH: databasePath, DEMO_WALLETS: '3', ADMIN_PASSWORD: 'a first password' };
    const skipped = /DEMO_WALLETS ignored|ADMIN_PASSWORD ignored/;
    for (const [round, expectSkipped] of [
      ['first', false],
      ['second', true],
    ] as const) {
      const run = await runMain(env);
      try {
        const out = run.stdout();
        if (expectSkipped) {
          assert.match(out, /^DEMO_WALLETS ignored: the database already holds data/m, `${round}: ${out}`);
          assert.match(out, /^ADMIN_PASSWORD ignored: the database already has operators/m, `${round}: ${out}`);
          assert.doesNotMatch(out, /First operator created/);
        } else {
          assert.doesNotMatch(out, skipped, `${round}: ${out}`);
          assert.match(out, /First operator created: admin/);
        }
      } finally {
        run.child.kill('SIGTERM');
        await run.exited;
      }
    }
  });

  it('names a malformed TWO_FACTOR_KEY as a setting error, without a stack, and the next start still shows a password', async () => {
    const databasePath = join(folder, 'bad-key.db');
    const failed = await runToEnd(MAIN, { PORT: '0', DATABASE_PATH: databasePath, DEMO_WALLETS: '0', TWO_FACTOR_KEY: 'c2hvcnQ=' });
    assert.equal(failed.code, 1);
    // Compared as a whole, so a stack trace or any further line on stderr fails the test, not just
    // a different message.
    assert.equal(failed.stderr, 'Setting error: TWO_FACTOR_KEY must be base64 of 32 bytes.\n');
    assert.doesNotMatch(failed.stdout, /Password:/);
    // The refusal has to come before the operator is made; otherwise the corrected start would
    // find an operator whose password nobody has seen.
    await nextStartShowsPassword(databasePath);
  });

  it('exits with a message for a bad setting', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: environment({ PORT: 'eighty' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    // The message may arrive in several chunks, so they are joined before it is matched.
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolvePromise) => child.on('exit', resolvePromise));
    assert.equal(code, 1);
    assert.match(err, /Setting error: PORT must be a whole number/);
  });
});

describe('npm run reset-password', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-reset-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('sets a new generated password, prints it once and signs out every session of the operator', async () => {
    const databasePath = join(folder, 'reset.db');
    // This server keeps running while the reset works on the same file from another process, so
    // the checks below show that a reset takes effect without a restart.
    const run = await runMain({ PORT: '0', DATABASE_PATH: databasePath, DEMO_WALLETS: '0', ADMIN_USERNAME: 'chief', ADMIN_PASSWORD: 'the old password' });
    try {
      const apiUrl = /API: (\S+)/.exec(run.stdout())?.[1] as string;
      const token = (await signIn(apiUrl, 'chief', 'the old password')).data.token as string;

      // The operator was made as `chief`. The capitals check that the name is found whatever its
      // case, and the output below that it is shown as stored.
      const reset = await runToEnd(RESET_PASSWORD, { ADMIN_USERNAME: 'CHIEF', DATABASE_PATH: databasePath });
      assert.equal(reset.code, 0, reset.stderr);
      const lines = reset.stdout.trimEnd().split('\n');
      assert.equal(lines[lines.length - 2], 'Operator: chief');
      const password = /^Password: (\S{24})$/.exec(lines[lines.length - 1])?.[1] as string;
      assert.ok(password, reset.stdout);
      // Splitting by a text that occurs once gives two pieces; a second printing of the password
      // would give three.
      assert.equal(reset.stdout.split(password).length, 2, 'printed once');

      const fee = await fetch(`${apiUrl}fee/get`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      // The token was issued before the reset and nobody signed out, so only the ended session can
      // explain the 401.
      assert.equal(fee.status, 401);
      assert.equal((await signIn(apiUrl, 'chief', 'the old password')).success, false);
      assert.equal((await signIn(apiUrl, 'chief', password)).success, true);
    } finally {
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });

  it("forgets the name's sign-in failures, so they no longer hold the operator back", async () => {
    const databasePath = join(folder, 'reset-failures.db');
    const run = await runMain({ PORT: '0', DATABASE_PATH: databasePath, DEMO_WALLETS: '0', ADMIN_USERNAME: 'chief', ADMIN_PASSWORD: 'the old password' });
    try {
      const apiUrl = /API: (\S+)/.exec(run.stdout())?.[1] as string;
      // Every request comes from this machine's address: its budget for the name is spent.
      for (let i = 0; i < 5; i += 1) await signIn(apiUrl, 'chief', `guess ${i}`);
      // The password is right and still refused: once the five failures are counted, the limit
      // holds for any attempt on this name from this address. This is the state the reset has to
      // clear.
      assert.equal((await signIn(apiUrl, 'chief', 'the old password')).data.reason, 'throttled');
      const reset = await runToEnd(RESET_PASSWORD, { ADMIN_USERNAME: 'chief', DATABASE_PATH: databasePath });
      assert.equal(reset.code, 0, reset.stderr);
      const password = /^Password: (\S+)$/m.exec(reset.stdout)?.[1] as string;
      // The same server answers the same address, so success here means that the reset, run as a
      // separate process, cleared failures the running server goes by.
      assert.equal((await signIn(apiUrl, 'chief', password)).success, true);
    } finally {
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });

  it('turns two-factor off for the operator, drops its recovery codes and says so', async () => {
    const databasePath = join(folder, 'reset-2fa.db');
    const run = await runMain({ PORT: '0', DATABASE_PATH: databasePath, DEMO_WALLETS: '0', ADMIN_USERNAME: 'chief', ADMIN_PASSWORD: 'the old password' });
    try {
      const apiUrl = /API: (\S+)/.exec(run.stdout())?.[1] as string;
      // Posts JSON to a path below the API and returns the parsed body; the authorization header
      // is sent only when a token is given.
      const call = async (path: string, body: unknown, token?: string) =>
        (await (
          await fetch(`${apiUrl}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify(body),
          })
        ).json()) as { success: boolean; data: Record<string, unknown> };
      const token = (await signIn(apiUrl, 'chief', 'the old password')).data.token as string;
      const { secret } = (await call('private/user/2fa/setup', {}, token)).data as { secret: string };
      // Setup alone only hands out the secret. Two-factor is on after enable, which takes a code
      // computed from that secret, as an authenticator app would do, together with the password.
      assert.equal((await call('private/user/2fa/enable', { code: TOTP.generate({ secret }), password: 'the old password' }, token)).success, true);
      // The comparison covers all of `data`, so it also shows that no token is given out on the
      // password alone.
      assert.deepEqual((await signIn(apiUrl, 'chief', 'the old password')).data, { reason: 'code-required' });

      const reset = await runToEnd(RESET_PASSWORD, { ADMIN_USERNAME: 'chief', DATABASE_PATH: databasePath });
      assert.equal(reset.code, 0, reset.stderr);
      assert.match(reset.stdout, /^Two-factor sign-in of chief is now off; it can be turned on again from Account\.$/m);
      const password = /^Password: (\S+)$/m.exec(reset.stdout)?.[1] as string;
      const signedIn = await signIn(apiUrl, 'chief', password);
      assert.equal(signedIn.success, true, 'the new password alone signs in');
      assert.deepEqual((await call('private/user/2fa/status', {}, signedIn.data.token)).data, { enabled: false, recoveryCodesLeft: 0 });
      // Looks into the tables directly, since the status reply above could say "off" while the
      // secret or the recovery codes were still stored.
      const db = await openStore({ databasePath });
      try {
        assert.equal((await db.get<{ n: number }>('SELECT count(*) AS n FROM recovery_code'))?.n, 0);
        assert.equal((await db.get<{ n: number }>('SELECT count(*) AS n FROM two_factor'))?.n, 0);
      } finally {
        await db.close();
      }
      // With two-factor already off, nothing is said about it.
      const again = await runToEnd(RESET_PASSWORD, { ADMIN_USERNAME: 'chief', DATABASE_PATH: databasePath });
      assert.doesNotMatch(again.stdout, /Two-factor/);
    } finally {
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });

  it('says what to do when the two-factor key is lost, and lets the next start make a new one', async () => {
    const databasePath = join(folder, 'reset-key.db');
    // Used for three starts on one file: the first turns two-factor on, the second must refuse
    // without the key, the third must work again after the reset.
    const env = { PORT: '0', DATABASE_PATH: databasePath, DEMO_WALLETS: '0', ADMIN_USERNAME: 'chief', ADMIN_PASSWORD: 'the old password' };
    const run = await runMain(env);
    try {
      const apiUrl = /API: (\S+)/.exec(run.stdout())?.[1] as string;
      const call = async (path: string, body: unknown, token: string) =>
        (await (
          await fetch(`${apiUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) })
        ).json()) as { success: boolean; data: Record<string, unknown> };
      const token = (await signIn(apiUrl, 'chief', 'the old password')).data.token as string;
      const { secret } = (await call('private/user/2fa/setup', {}, token)).data as { secret: string };
      assert.equal((await call('private/user/2fa/enable', { code: TOTP.generate({ secret }), password: 'the old password' }, token)).success, true);
    } finally {
      run.child.kill('SIGTERM');
      await run.exited;
    }
    // Done only after the server has exited. Without `force`, rmSync throws when the file is
    // absent, so this line also checks that the first run kept its key beside the database.
    rmSync(`${databasePath}.2fa-key`);
    // A start that quietly made a new key would leave the operator with a stored second factor
    // that no code could satisfy, so it has to stop and name the operators concerned.
    const refused = await runToEnd(MAIN, env);
    assert.notEqual(refused.code, 0);
    assert.match(refused.stderr, /npm run reset-password .*\(chief\)/);

    const reset = await runToEnd(RESET_PASSWORD, { ADMIN_USERNAME: 'chief', DATABASE_PATH: databasePath });
    assert.equal(reset.code, 0, reset.stderr);
    assert.match(reset.stdout, /^The two-factor key \(the key file .*reset-key\.db\.2fa-key\) is not this database's/m);
    // `chief` is the only operator here. With its two-factor turned off by the reset, nothing
    // stored depends on the lost key any more, which is why a new one may be taken.
    assert.match(reset.stdout, /^No operator has two-factor on now, so the next start takes a new key/m);
    const again = await runMain(env);
    again.child.kill('SIGTERM');
    await again.exited;
  });

  it('refuses an unknown operator and a missing database, changing nothing', async () => {
    const databasePath = join(folder, 'other.db');
    // Opening and closing the store is enough to create the file with its tables, but it makes no
    // operator.
    await (await openStore({ databasePath })).close();
    const made = await runToEnd(RESET_PASSWORD, { ADMIN_USERNAME: 'first', DATABASE_PATH: databasePath });
    // A database whose first start never made the operator gets it now.
    assert.equal(made.code, 0, made.stderr);
    assert.match(made.stdout, /^Operator: first$/m);
    // The same command with another name, now that `first` exists: a name is created only while
    // there is no operator at all, so a mistyped one is refused.
    const unknown = await runToEnd(RESET_PASSWORD, { ADMIN_USERNAME: 'nobody', DATABASE_PATH: databasePath });
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /no operator "nobody"/);
    assert.doesNotMatch(unknown.stdout, /Password/);
    // Unlike openStore above, which made its file, the command fails when there is none, so a
    // wrong path is reported instead of ending in a password for a database no server uses.
    const missing = await runToEnd(RESET_PASSWORD, { DATABASE_PATH: join(folder, 'absent.db') });
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /no database at/);
  });
});

describe('npm start', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'quennet-start-'));
    // A web root of its own, so that nothing is built.
    mkdirSync(join(folder, 'web'));
    writeFileSync(join(folder, 'web', 'index.html'), '<!doctype html><title>quennetadmin</title>');
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`stops within 5 seconds on ${signal} to the npm process and leaves no process behind`, async () => {
      // Its own process group, so that the test can see whether any of its processes is left.
      const run = launch('npm', ['start'], { PORT: '0', DATABASE_PATH: join(folder, `${signal}.db`), DEMO_WALLETS: '0', WEB_ROOT: join(folder, 'web') }, { cwd: ROOT, detached: true });
      // Detached makes npm the leader of a new group, so its pid is the group's id too; groupAlive
      // and the SIGKILL below rely on that.
      const pid = run.child.pid as number;
      try {
        // The password is the last line a first start prints, so the API line has arrived by the
        // time this matches.
        await run.waitFor(/^Password: \S+$/m, 60_000);
        const apiUrl = /API: (\S+)/.exec(run.stdout())?.[1] as string;
        // A refused sign-in is enough to show that the server serves, and it is the request that
        // must leave no log line in the check at the end.
        assert.equal((await signIn(apiUrl, 'admin', 'not the password')).success, false);
        const sent = Date.now();
        // Sent to the npm process alone, not to its group, so the server stops only if the signal
        // is passed down to it.
        run.child.kill(signal);
        await run.exited;
        // npm may be gone before the processes it started, so its exit is not enough: the group is
        // polled every 50 ms until it is empty or 5 seconds have passed since the signal.
        while (groupAlive(pid) && Date.now() - sent < 5_000) await new Promise((r) => setTimeout(r, 50));
        assert.equal(groupAlive(pid), false, 'a process of npm start is still running');
        assert.ok(Date.now() - sent < 5_000, `took ${Date.now() - sent} ms`);
        assert.match(run.stdout(), new RegExp(`${signal}: stopping`));
        // fetch rejects only when no reply comes; an error status such as 401 would resolve and
        // fail this check, so it shows that nothing listens any more.
        await assert.rejects(fetch(`${apiUrl}fee/get`, { method: 'POST' }));
        assert.doesNotMatch(run.stdout(), /incoming request|request completed/);
      } finally {
        // The minus sign reaches every process still in the group. The check before it is needed
        // because killing an empty group throws, which would hide the test's own error.
        if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
      }
    });
  }
});
