/*
 * Runs the password reset script as a separate process against the database of a live server, then
 * checks its output, its exit code and what the server accepts afterwards. The tests share one
 * server and one added viewer, `helper`. Their order matters: the last one makes `helper` an
 * owner, while the earlier ones expect to see a viewer.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { RESET_PASSWORD, runToEnd } from '../../test/processkit';
import { addOperator, ADMIN, liveServer, useServer, type LiveServer } from '../../test/testkit';

describe('npm run reset-password and the team', () => {
  let server: LiveServer;
  let env: Record<string, string>;
  useServer(liveServer, (started) => ({ server } = started), { signIn: false });
  before(async () => {
    await addOperator(server, 'helper', 'helper password', 'viewer');
    const { databasePath, databaseUrl } = server.database;
    env = { DATABASE_PATH: databasePath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  });

  it('lists the operators with their roles, and changes nothing', async () => {
    const listed = await runToEnd(RESET_PASSWORD, env, ['--list']);
    assert.equal(listed.code, 0, listed.stderr);
    // Names are padded to the longest, then two spaces follow: `helper` has 6 letters, so `admin`
    // with 5 gets one more space, three in all.
    assert.match(listed.stdout, /^ {2}admin {3}owner$/m);
    assert.match(listed.stdout, /^ {2}helper {2}viewer$/m);
    assert.doesNotMatch(listed.stdout, /Password/);
    // Signing in still works, so listing did not replace the password.
    await server.login();
  });

  it('names the operators when the one asked for is not there', async () => {
    const unknown = await runToEnd(RESET_PASSWORD, env, ['nobody']);
    assert.equal(unknown.code, 1);
    assert.match(unknown.stderr, /no operator "nobody"[\s\S]*helper {2}viewer/);
  });

  it('resets the one named, and with --owner makes it an owner again, writing both to the log', async () => {
    // Signed in before the reset, so that the 401 below shows the reset ended an existing session.
    const viewer = await server.login('helper', 'helper password');
    const reset = await runToEnd(RESET_PASSWORD, env, ['helper', '--owner']);
    assert.equal(reset.code, 0, reset.stderr);
    assert.match(reset.stdout, /^helper is an owner again\.$/m);
    // 18 random bytes in base64url make 24 characters without spaces, so `\S+` takes the whole
    // password.
    const password = /^Password: (\S+)$/m.exec(reset.stdout)?.[1] as string;
    assert.equal((await server.post('/fee/get', {}, { token: viewer })).status, 401);
    const token = await server.login('helper', password);
    assert.equal((await server.post('/private/team/list', {}, { token })).status, 200);
    // The other operators are untouched.
    await server.login(ADMIN.username, ADMIN.password);
    const resetEvent = ((await server.post('/private/team/events', { limit: 10 }, { token })).body.data as { kind: string }[]).find((entry) => entry.kind === 'password-reset');
    // Spreading the found event first lets fields not named here match themselves; if no event was
    // found, the comparison fails.
    assert.deepEqual(resetEvent, {
      ...resetEvent,
      actor: null,
      subject: 'helper',
      device: 'npm run reset-password',
      detail: { twoFactorOff: false, from: 'viewer', to: 'owner' },
    });
    assert.ok(!JSON.stringify(await server.db.all('SELECT * FROM security_event')).includes(password));
  });
});
