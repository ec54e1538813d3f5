/*
 * Exercises the verify route over a test server: an owner's check of the whole log, pins that
 * match nothing or are malformed, and a manager's refusal. The tests build on each other, as the
 * last one logs in with the manager account that the first one adds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addOperator, testServer, useServer, type TestServer } from '../../test/testkit';

describe('POST /private/team/events/verify', () => {
  let server: TestServer;
  let token: string;
  useServer(testServer, (started) => ({ server, token } = started));

  it('answers owners with the chain through its newest event', async () => {
    await addOperator(server, 'mia', 'mia manager password', 'manager');
    const reply = await server.post('/private/team/events/verify', {}, { token });
    assert.equal(reply.status, 200);
    const data = reply.body.data as { intact: boolean; events: number; through: { id: number; hash: string }; broken: null };
    const newest = await server.db.get<{ id: number; hash: string }>('SELECT id, hash FROM security_event ORDER BY id DESC LIMIT 1');
    assert.equal(data.intact, true);
    assert.ok(data.events >= 2, 'the sign-in and the invitation at least');
    // `Number` lets an id that the driver returns as text compare equal to the numeric one in the
    // reply.
    assert.deepEqual({ id: data.through.id, hash: data.through.hash }, { id: Number(newest?.id), hash: newest?.hash });
    const pinned = await server.post('/private/team/events/verify', { pin: { id: data.through.id, hash: 'a'.repeat(64) } }, { token });
    // The hash is well formed but differs from the stored one, so the newest event breaks. With
    // newest id 5 the reply names 5 and `after` 4, which counts on ids without gaps.
    assert.deepEqual((pinned.body.data as { broken: unknown }).broken, { id: data.through.id, reason: 'pin', after: data.through.id - 1 });
  });

  // Each pin has one flaw: a hash of the wrong form, an id below 1, and a string in place of the
  // object.
  for (const [pin, reason] of [[{ id: 1, hash: 'xyz' }, 'format'], [{ id: 0, hash: 'a'.repeat(64) }, 'type'], ['7', 'type']] as const) {
    it(`refuses the pin ${JSON.stringify(pin)}: ${reason}`, async () => {
      const reply = await server.post('/private/team/events/verify', { pin }, { token });
      assert.deepEqual(reply.body, { success: false, data: { field: 'pin', reason } });
    });
  }

  it('is for owners only', async () => {
    const manager = await server.login('mia', 'mia manager password');
    assert.equal((await server.post('/private/team/events/verify', {}, { token: manager })).status, 403);
  });
});
