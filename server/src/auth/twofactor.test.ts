import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { buildApp } from '../app';
import { TOTP } from 'otpauth';
import { SettingsError } from '../config/settings';
import { PAIR_LIMIT, SESSION_LIMIT } from './throttle';
import { classifyCode, RECOVERY_CODE_COUNT } from './twofactor';
import { loadTwoFactorKey } from './twoFactorKey';
import { ADMIN, freshDatabase, MINUTE, testServer, useServer, VALID_FEE, withServer, type TestServer } from '../../test/testkit';
import { enrol, STEP, type Enrolled } from '../../test/twoFactor';


const codeAt = (secret: string, time: number) => TOTP.generate({ secret, timestamp: time });

const signIn = (server: TestServer, extra: Record<string, unknown> = {}, remoteAddress?: string) =>
  server.post('/user/login', { ...ADMIN, ...extra }, { remoteAddress });

async function dump(server: TestServer): Promise<string> {
  const tables = ['two_factor', 'recovery_code', 'session', 'operator'];
  const rows = [];
  for (const table of tables) rows.push(await server.db.all(`SELECT * FROM ${table} ORDER BY 1`));
  return JSON.stringify(
    rows,
    (_key, value: unknown) => (value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : value),
  );
}

describe('two-factor enrolment', () => {
  let server: TestServer;
  useServer(testServer, (started) => ({ server } = started), { signIn: false, each: true });

  it('sets up a fresh RFC 6238 secret that is not active until a right code enables it', async () => {
    const token = await server.login();
    const first = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string; otpauthUrl: string };
    const second = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string; otpauthUrl: string };
    assert.notEqual(first.secret, second.secret);
    assert.match(second.secret, /^[A-Z2-7]{32}$/);
    const url = new URL(second.otpauthUrl);
    assert.equal(url.protocol, 'otpauth:');
    assert.equal(url.host, 'totp');
    assert.equal(url.searchParams.get('secret'), second.secret);
    assert.equal(url.searchParams.get('algorithm'), 'SHA1');
    assert.equal(url.searchParams.get('digits'), '6');
    assert.equal(url.searchParams.get('period'), '30');
    assert.equal(url.searchParams.get('issuer'), 'quennetadmin');
    assert.ok(decodeURIComponent(url.pathname).endsWith(ADMIN.username));
    // Not yet active: the password alone still signs in.
    assert.equal((await signIn(server)).body.success, true);
    // The first secret was replaced by the second.
    const stale = await server.post('/private/user/2fa/enable', { code: codeAt(first.secret, server.clock.time), password: ADMIN.password }, { token });
    assert.deepEqual(stale.body, { success: false, data: { field: 'code', reason: 'wrong' } });
  });

  it('enables with a right code and the password, hands out ten distinct recovery codes and never the secret again', async () => {
    const { token, secret, recoveryCodes } = await enrol(server);
    assert.equal(recoveryCodes.length, RECOVERY_CODE_COUNT);
    assert.equal(new Set(recoveryCodes).size, RECOVERY_CODE_COUNT);
    for (const code of recoveryCodes) assert.match(code, /^[0-9a-z]{4}-[0-9a-z]{4}-[0-9a-z]{4}$/);
    assert.deepEqual((await server.post('/private/user/2fa/status', {}, { token })).body.data, { enabled: true, recoveryCodesLeft: 10 });
    assert.deepEqual((await server.post('/private/user/2fa/setup', {}, { token })).body, { success: false, data: { field: 'code', reason: 'enabled' } });
    // Neither the secret nor a recovery code is stored as it was given out.
    const stored = await dump(server);
    assert.ok(!stored.includes(secret), 'the secret is stored in the clear');
    for (const code of recoveryCodes) assert.ok(!stored.includes(code) && !stored.includes(code.replace(/-/g, '')));
    // The reply of a sign-in says two-factor is on, and carries nothing of the secret.
    const reply = await signIn(server, { code: codeAt(secret, server.clock.time) });
    assert.equal((reply.body.data as { twoFactorEnabled: boolean }).twoFactorEnabled, true);
    assert.ok(!JSON.stringify(reply.body).includes(secret));
  });

  const badEnables: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['no code', {}, { field: 'code', reason: 'required' }],
    ['five digits', { code: '12345' }, { field: 'code', reason: 'format' }],
    ['seven digits', { code: '1234567' }, { field: 'code', reason: 'format' }],
    ['letters', { code: 'abcdef' }, { field: 'code', reason: 'format' }],
    ['a number, not text', { code: 123456 }, { field: 'code', reason: 'type' }],
    ['a recovery code', { code: 'abcd-efgh-jkmn' }, { field: 'code', reason: 'format' }],
    ['no password', { code: '123456', password: undefined }, { field: 'password', reason: 'required' }],
  ];
  for (const [label, change, expected] of badEnables) {
    it(`refuses enabling with ${label}; nothing changes`, async () => {
      const token = await server.login();
      await server.post('/private/user/2fa/setup', {}, { token });
      const before = await dump(server);
      const reply = await server.post('/private/user/2fa/enable', JSON.parse(JSON.stringify({ password: ADMIN.password, ...change })), { token });
      assert.deepEqual(reply.body, { success: false, data: expected });
      assert.equal(await dump(server), before);
    });
  }

  it('refuses enabling without a set-up, or with a wrong password, and stays off', async () => {
    const token = await server.login();
    const none = await server.post('/private/user/2fa/enable', { code: '123456', password: ADMIN.password }, { token });
    assert.deepEqual(none.body, { success: false, data: { field: 'code', reason: 'not-set-up' } });
    const { secret } = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string };
    const wrong = await server.post('/private/user/2fa/enable', { code: codeAt(secret, server.clock.time), password: 'not the password' }, { token });
    assert.deepEqual(wrong.body, { success: false, data: { field: 'password', reason: 'wrong' } });
    assert.equal((await signIn(server)).body.success, true);
    // A set-up left for more than half an hour is forgotten.
    server.clock.advance(31 * MINUTE);
    const late = await server.post('/private/user/2fa/enable', { code: codeAt(secret, server.clock.time), password: ADMIN.password }, { token });
    assert.deepEqual(late.body, { success: false, data: { field: 'code', reason: 'not-set-up' } });
  });

  it('disables only with the password and a right code', async () => {
    const { token, secret } = await enrol(server);
    const body = (code: string, password = ADMIN.password) => ({ code, password });
    assert.deepEqual((await server.post('/private/user/2fa/disable', body(codeAt(secret, server.clock.time), 'wrong password'), { token })).body.data, {
      field: 'password',
      reason: 'wrong',
    });
    assert.deepEqual((await server.post('/private/user/2fa/disable', { password: ADMIN.password }, { token })).body.data, {
      field: 'code',
      reason: 'required',
    });
    assert.deepEqual((await server.post('/private/user/2fa/disable', body('000000'), { token })).body.data, { field: 'code', reason: 'wrong' });
    assert.deepEqual((await signIn(server)).body.data, { reason: 'code-required' });
    const off = await server.post('/private/user/2fa/disable', body(codeAt(secret, server.clock.time)), { token });
    assert.equal(off.body.success, true);
    assert.equal((await signIn(server, {}, '10.9.9.9')).body.success, true);
    assert.deepEqual((await server.post('/private/user/2fa/status', {}, { token })).body.data, { enabled: false, recoveryCodesLeft: 0 });
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM recovery_code'))?.n, 0);
  });
});

describe('sign-in with two-factor on', () => {
  let server: TestServer;
  let enrolled: Enrolled;
  useServer(testServer, (started) => ({ server } = started), { signIn: false, each: true });
  beforeEach(async () => {
    enrolled = await enrol(server);
  });

  it('asks for the code after a right password, and says nothing more', async () => {
    assert.deepEqual((await signIn(server)).body, { success: false, data: { reason: 'code-required' } });
    // A wrong password still reads as a wrong password, code or not.
    assert.deepEqual((await signIn(server, { password: 'not the password' })).body.data, { field: 'password', reason: 'wrong' });
    assert.deepEqual((await signIn(server, { password: 'not the password', code: codeAt(enrolled.secret, server.clock.time) })).body.data, {
      field: 'password',
      reason: 'wrong',
    });
  });

  it('signs in with a code of this step or of one step either side, not two', async () => {
    const now = server.clock.time;
    assert.deepEqual((await signIn(server, { code: codeAt(enrolled.secret, now + 2 * STEP) })).body.data, { field: 'code', reason: 'wrong' });
    assert.equal((await signIn(server, { code: codeAt(enrolled.secret, now) })).body.success, true);
    assert.equal((await signIn(server, { code: codeAt(enrolled.secret, now + STEP) })).body.success, true);
    server.clock.advance(3 * STEP);
    assert.equal((await signIn(server, { code: codeAt(enrolled.secret, server.clock.time - STEP) })).body.success, true);
  });

  it('accepts a code with a space in the middle, as apps show it', async () => {
    const code = codeAt(enrolled.secret, server.clock.time);
    assert.equal((await signIn(server, { code: `${code.slice(0, 3)} ${code.slice(3)}` })).body.success, true);
  });

  it('refuses a code already used in its step, and any earlier step after a later one', async () => {
    const code = codeAt(enrolled.secret, server.clock.time);
    assert.equal((await signIn(server, { code })).body.success, true);
    // Right but taken: said so, and counted as no wrong code.
    assert.deepEqual((await signIn(server, { code })).body.data, { field: 'code', reason: 'used' });
    assert.equal((await signIn(server, { code: codeAt(enrolled.secret, server.clock.time + STEP) })).body.success, true);
    // Still inside the window, but older than the step just used.
    assert.deepEqual((await signIn(server, { code: codeAt(enrolled.secret, server.clock.time) })).body.data, { field: 'code', reason: 'wrong' });
    // Two at once with the same code: one wins.
    server.clock.advance(5 * STEP);
    const fresh = codeAt(enrolled.secret, server.clock.time);
    const replies = await Promise.all([signIn(server, { code: fresh }, '10.2.0.1'), signIn(server, { code: fresh }, '10.2.0.2')]);
    assert.equal(replies.filter((reply) => reply.body.success === true).length, 1);
  });

  it('signs in once with each recovery code, in any case and without dashes', async () => {
    const [first, second] = enrolled.recoveryCodes;
    assert.equal((await signIn(server, { code: first })).body.success, true);
    assert.deepEqual((await signIn(server, { code: first })).body.data, { field: 'code', reason: 'used' });
    assert.equal((await signIn(server, { code: second.replace(/-/g, '').toUpperCase() })).body.success, true);
    assert.deepEqual((await server.post('/private/user/2fa/status', {}, { token: enrolled.token })).body.data, { enabled: true, recoveryCodesLeft: 8 });
    // Sent several times at once, from several addresses: one sign-in, one code used up.
    const third = enrolled.recoveryCodes[2];
    const replies = await Promise.all([1, 2, 3, 4].map((n) => signIn(server, { code: third }, `10.3.0.${n}`)));
    assert.equal(replies.filter((reply) => reply.body.success === true).length, 1);
    assert.deepEqual((await server.post('/private/user/2fa/status', {}, { token: enrolled.token })).body.data, { enabled: true, recoveryCodesLeft: 7 });
  });

  for (const [label, code, expected] of [
    ['five digits', '12345', 'format'],
    ['a recovery code one character short', 'abcd-efgh-jkm', 'format'],
    ['a code with a letter outside the alphabet', 'abcd-efgh-jkmi', 'format'],
    ['a number instead of text', 123456, 'type'],
  ] as const) {
    it(`refuses ${label} as "${expected}" before any password check`, async () => {
      const reply = await signIn(server, { code });
      assert.deepEqual(reply.body, { success: false, data: { field: 'code', reason: expected } });
      assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM auth_failure'))?.n, 0);
    });
  }

  it(`counts wrong codes like wrong passwords: after ${PAIR_LIMIT}, even a right code is refused`, async () => {
    for (let i = 0; i < PAIR_LIMIT; i += 1) {
      assert.deepEqual((await signIn(server, { code: '000000' })).body.data, { field: 'code', reason: 'wrong' });
    }
    const refused = await signIn(server, { code: codeAt(enrolled.secret, server.clock.time) });
    assert.equal((refused.body.data as { reason: string }).reason, 'throttled');
    server.clock.advance(16 * MINUTE);
    assert.equal((await signIn(server, { code: codeAt(enrolled.secret, server.clock.time) })).body.success, true);
  });

  it('does not count a right password that only lacks the code', async () => {
    for (let i = 0; i < PAIR_LIMIT + 2; i += 1) assert.deepEqual((await signIn(server)).body.data, { reason: 'code-required' });
    assert.equal((await signIn(server, { code: codeAt(enrolled.secret, server.clock.time) })).body.success, true);
  });
});

describe('step-up with two-factor on', () => {
  let server: TestServer;
  let enrolled: Enrolled;
  const fees = () => server.db.all('SELECT * FROM fee');
  useServer(testServer, (started) => ({ server } = started), { signIn: false, each: true });
  beforeEach(async () => {
    enrolled = await enrol(server);
  });

  it('saves the fee record only with the password and a right code', async () => {
    const { token, secret } = enrolled;
    const was = await fees();
    const save = (extra: Record<string, unknown>) => server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password, ...extra }, { token });
    assert.deepEqual((await save({})).body.data, { field: 'code', reason: 'required' });
    assert.deepEqual((await save({ code: '12 34' })).body.data, { field: 'code', reason: 'format' });
    assert.deepEqual((await save({ code: '000000' })).body.data, { field: 'code', reason: 'wrong' });
    assert.deepEqual((await save({ code: codeAt(secret, server.clock.time), password: 'not the password' })).body.data, {
      field: 'password',
      reason: 'wrong',
    });
    assert.deepEqual(await fees(), was);
    const saved = await save({ code: codeAt(secret, server.clock.time) });
    assert.equal(saved.body.success, true);
    assert.equal((saved.body.data as { rate: number }).rate, 2.5);
    // The same code again, a moment later (a replay, or a second tap): refused as used.
    assert.deepEqual((await save({ code: codeAt(secret, server.clock.time), rate: 3 })).body.data, { field: 'code', reason: 'used' });
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n, 1);
    // A recovery code serves too, once.
    assert.equal((await save({ code: enrolled.recoveryCodes[0], rate: 4 })).body.success, true);
  });

  it('answers a repeated save (same request id) with its record, though its code is used up by then', async () => {
    const body = { ...VALID_FEE, rate: 6, password: ADMIN.password, code: codeAt(enrolled.secret, server.clock.time), requestId: '7d444840-9dc0-11d1-b245-5ffdce74fad2' };
    const first = await server.post('/private/fee/save', body, { token: enrolled.token });
    assert.equal(first.body.success, true);
    const again = await server.post('/private/fee/save', body, { token: enrolled.token });
    assert.deepEqual(again.body, first.body);
    assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n, 1);
  });

  it('changes the password only with a right code as well', async () => {
    const { token, secret } = enrolled;
    const change = (extra: Record<string, unknown>) =>
      server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: 'another long password', ...extra }, { token });
    assert.deepEqual((await change({})).body.data, { field: 'code', reason: 'required' });
    assert.deepEqual((await change({ code: '000000' })).body.data, { field: 'code', reason: 'wrong' });
    assert.equal((await signIn(server, { code: codeAt(secret, server.clock.time) })).body.success, true, 'the old password still works');
    server.clock.advance(STEP);
    assert.equal((await change({ code: codeAt(secret, server.clock.time) })).body.success, true);
  });

  it('counts wrong step-up codes against the re-authentication budget', async () => {
    const save = (code: string) => server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password, code }, { token: enrolled.token });
    for (let i = 0; i < SESSION_LIMIT; i += 1) assert.equal(((await save('000000')).body.data as { reason: string }).reason, 'wrong');
    assert.equal(((await save(codeAt(enrolled.secret, server.clock.time))).body.data as { reason: string }).reason, 'throttled');
  });

  it('needs no code while two-factor is off', async () => {
    await withServer(testServer, async ({ server: plain, token }) => {
      const reply = await plain.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token });
      assert.equal(reply.body.success, true);
    });
  });
});

describe('the two-factor key', () => {
  it('is made once beside the database file, readable by its owner only, and reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qa-2fa-key-'));
    try {
      const path = join(dir, 'data.db');
      const first = loadTwoFactorKey(path);
      assert.equal(first.length, 32);
      assert.equal(statSync(`${path}.2fa-key`).mode & 0o777, 0o600);
      assert.deepEqual(loadTwoFactorKey(path), first);
      const given = Buffer.alloc(32, 7).toString('base64');
      assert.deepEqual(loadTwoFactorKey(path, given), Buffer.alloc(32, 7));
      assert.throws(() => loadTwoFactorKey(path, 'c2hvcnQ='), /32 bytes/);
      // A damaged file is a setting to mend, not a crash.
      writeFileSync(`${path}.2fa-key`, 'c2hvcnQ=');
      assert.throws(() => loadTwoFactorKey(path), (error: unknown) => error instanceof SettingsError && /damaged/.test(error.message));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tightens a key file left readable by others to its owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qa-2fa-mode-'));
    try {
      const path = join(dir, 'data.db');
      writeFileSync(`${path}.2fa-key`, Buffer.alloc(32, 3).toString('base64'), { mode: 0o644 });
      chmodSync(`${path}.2fa-key`, 0o644);
      assert.deepEqual(loadTwoFactorKey(path), Buffer.alloc(32, 3));
      assert.equal(statSync(`${path}.2fa-key`).mode & 0o777, 0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('a key file that went missing', () => {
    let dir: string;
    let settings: { databasePath: string; dialect: 'sqlite'; twoFactorKey: undefined };
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'qa-2fa-lost-'));
      settings = { databasePath: join(dir, 'data.db'), dialect: 'sqlite', twoFactorKey: undefined };
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('is made again when no operator has two-factor on; a set-up not yet confirmed is dropped', async () => {
      let server = await testServer(settings);
      const token = await server.login();
      await server.post('/private/user/2fa/setup', {}, { token });
      await server.close();
      const before = readFileSync(`${settings.databasePath}.2fa-key`, 'utf8');
      rmSync(`${settings.databasePath}.2fa-key`);
      server = await testServer(settings);
      try {
        assert.notEqual(readFileSync(`${settings.databasePath}.2fa-key`, 'utf8'), before);
        assert.equal(statSync(`${settings.databasePath}.2fa-key`).mode & 0o777, 0o600);
        const again = await server.login();
        const enabled = await server.post('/private/user/2fa/enable', { code: '123456', password: ADMIN.password }, { token: again });
        assert.deepEqual(enabled.body.data, { field: 'code', reason: 'not-set-up' });
        await enrol(server, { token: again });
      } finally {
        await server.close();
      }
      // The new key is the database's from now on.
      await (await testServer(settings)).close();
    });

    it('stops the start while an operator has two-factor on, saying what to do', async () => {
      const server = await testServer(settings);
      await enrol(server);
      await server.close();
      rmSync(`${settings.databasePath}.2fa-key`);
      await assert.rejects(
        testServer(settings),
        (error: unknown) =>
          error instanceof SettingsError && /restore the key file/.test(error.message) && /npm run reset-password/.test(error.message) && /\(admin\)/.test(error.message),
      );
    });
  });

  it('must be set with DATABASE_URL: the start is refused naming TWO_FACTOR_KEY before the database is reached', async () => {
    await assert.rejects(
      buildApp({ databasePath: ':memory:', databaseUrl: 'postgres://ops:s3cret@127.0.0.1:1/quennet', demoWallets: 0, adminPassword: ADMIN.password }),
      (error: unknown) => error instanceof SettingsError && /^TWO_FACTOR_KEY must be set with DATABASE_URL/.test(error.message) && !error.message.includes('s3cret'),
    );
  });

  it('keeps secrets working across restarts on the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qa-2fa-restart-'));
    const database = await freshDatabase(join(dir, 'data.db'));
    try {
      let server = await testServer(database);
      const { secret } = await enrol(server);
      const time = server.clock.time;
      await server.close();
      server = await testServer(database);
      server.clock.time = time;
      try {
        assert.equal((await signIn(server, { code: codeAt(secret, time) })).body.success, true);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('code shapes', () => {
  for (const [text, expected] of [
    ['123456', { kind: 'totp', code: '123456' }],
    [' 123 456 ', { kind: 'totp', code: '123456' }],
    ['ABCD-EFGH-JKMN', { kind: 'recovery', code: 'abcdefghjkmn' }],
    ['abcdefghjkmn', { kind: 'recovery', code: 'abcdefghjkmn' }],
    ['12345', null],
    ['１２３４５６', null],
    ['abcd-efgh-jkmo', null],
    // One character too many or too few for a recovery code.
    ['abcd-efgh-jkmnp', null],
    ['abcdefghjkmnp', null],
    ['abcdefghjkm', null],
    ['', null],
    ['1'.repeat(100), null],
  ] as const) {
    it(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(classifyCode(text), expected));
  }
});
