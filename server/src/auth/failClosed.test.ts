// When the database cannot write, a password check that cannot be counted must not be answered:
// every sign-in is refused with 503 whether its password is right or wrong, and so are changes.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { allowWrites, fillDisk, stopWrites } from '../../test/faults';
import { ADMIN, liveServer, VALID_FEE, type LiveServer, type Reply } from '../../test/testkit';

const UNAVAILABLE = { success: false, data: { reason: 'unavailable' } };

/**
 * Compares the whole body, so an answer that also hinted at the password would fail, and asks for
 * a positive Retry-After. The label tells which request of a loop went wrong.
 */
function assertUnavailable(reply: Reply, label: string): void {
  assert.equal(reply.status, 503, `${label}: ${reply.status} ${JSON.stringify(reply.body)}`);
  assert.deepEqual(reply.body, UNAVAILABLE, label);
  assert.ok(Number(reply.headers['retry-after']) > 0, `${label}: Retry-After`);
}

// On SQLite the two differ: a read-only database refuses even to begin the deciding transaction,
// a full disk only each write inside it.
for (const [label, stop] of [
  ['writes stopped', stopWrites],
  ['disk full', fillDisk],
] as const) {
  describe(`a database that cannot write (${label})`, () => {
    let server: LiveServer;
    beforeEach(async () => {
      server = await liveServer();
    });
    // Runs after a failed test too, when writes may still be stopped, so they are allowed again
    // before the server closes.
    afterEach(async () => {
      await allowWrites(server.db);
      await server.close();
    });

    it('refuses every sign-in with 503, so 30 wrong passwords teach nothing and the right one is not let in', async () => {
      // The session has to come first: once writes are stopped even the right password is refused,
      // and the fee saves below need a token.
      const token = await server.login();
      await stop(server.db);
      for (let i = 0; i < 30; i += 1) {
        assertUnavailable(await server.post('/user/login', { ...ADMIN, password: `guess ${i}` }, { from: `203.0.113.${i}` }), `guess ${i}`);
      }
      // Undefined drops out of a JSON body, while null is sent as a null, so both forms of the
      // request are covered.
      for (const deviceToken of [undefined, null]) {
        assertUnavailable(await server.post('/user/login', { ...ADMIN, deviceToken }, { from: '198.51.100.1' }), 'the right password');
      }
      assertUnavailable(await server.post('/user/login', { username: 'nobody.here', password: 'whatever it is' }), 'an unknown name');
      assertUnavailable(await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token }), 'a fee save');
      assertUnavailable(await server.post('/private/fee/save', { ...VALID_FEE, password: 'not it' }, { token }), 'a fee save, wrong password');

      await allowWrites(server.db);
      // This address sent guess 1 above; the refused guesses do not keep the right password out
      // afterwards.
      assert.equal((await server.post('/user/login', ADMIN, { from: '203.0.113.1' })).body.success, true, 'writes back: signs in again');
      assert.equal((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM fee_audit'))?.n, 0, 'nothing was saved');
    });

    it('gives a right password without its code the same 503, also from a known device', async () => {
      const token = await server.login();
      const { secret } = (await server.post('/private/user/2fa/setup', {}, { token })).body.data as { secret: string };
      const enabled = await server.post('/private/user/2fa/enable', { code: TOTP.generate({ secret, timestamp: server.clock.time }), password: ADMIN.password }, { token });
      assert.equal(enabled.body.success, true);
      // One code step on, so the sign-in below carries a different code from the one that enabled
      // two-factor.
      server.clock.advance(30_000);
      // The null asks for a device token in the reply, which makes this a known device for the
      // requests that follow.
      const known = await server.post('/user/login', { ...ADMIN, code: TOTP.generate({ secret, timestamp: server.clock.time }), deviceToken: null });
      const deviceToken = (known.body.data as { deviceToken: string }).deviceToken;
      // With writes working, a missing code is answered with 'code-required', which tells that the
      // password was right. The same request after the stop must not tell that.
      assert.deepEqual((await server.post('/user/login', { ...ADMIN, deviceToken })).body.data, { reason: 'code-required' });

      await stop(server.db);
      assertUnavailable(await server.post('/user/login', { ...ADMIN, deviceToken }), 'right password, no code, known device');
      assertUnavailable(await server.post('/user/login', { ...ADMIN, password: 'not the password', deviceToken }), 'wrong password, known device');
      assertUnavailable(await server.post('/user/login', ADMIN), 'right password, no code');
    });
  });
}
