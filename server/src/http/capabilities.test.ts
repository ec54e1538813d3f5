/*
 * Checks the two paths that tell a client which features the server offers: one for signed-in
 * operators, one open to anyone. The replies are compared whole, so an extra name fails as surely
 * as a missing one, and the names in both lists are held against the contract's.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testServer, useServer, type TestServer } from '../../test/testkit';
import { CAPABILITIES as CONTRACT_NAMES, PUBLIC_FEATURES as CONTRACT_PUBLIC } from '../../../contract/capabilities';
import { CAPABILITIES, PUBLIC_FEATURES } from './capabilities';

describe('capabilities', () => {
  let server: TestServer;
  let token: string;
  // The parentheses make the braces a destructuring assignment to the outer variables instead of a
  // function body.
  useServer(testServer, (started) => ({ server, token } = started));

  it('names every feature of the list as offered, to a signed-in operator, with or without a body', async () => {
    for (const body of [undefined, {}]) {
      const reply = await server.post('/private/capabilities', body, { token });
      assert.equal(reply.status, 200);
      // Passkeys only with an RP ID in the settings; this server has none.
      assert.deepEqual(reply.body, { success: true, data: { ...CAPABILITIES, passkeys: false } });
    }
  });

  it('names only features of the contract, so a misspelt name cannot go unnoticed', () => {
    for (const name of Object.keys(CAPABILITIES)) assert.ok((CONTRACT_NAMES as readonly string[]).includes(name), name);
  });

  it('is not told without a session', async () => {
    const reply = await server.post('/private/capabilities');
    // The route is not marked `public`, so the `onRequest` hook refuses it before the handler
    // runs.
    assert.equal(reply.status, 401);
  });
});

describe('the features told before sign-in', () => {
  let server: TestServer;
  let token: string;
  useServer(testServer, (started) => ({ server, token } = started));

  it('names invitations to anyone, with or without a session or a body, and nothing but the feature names', async () => {
    // The last case sends a token to a public route, where the session check is skipped, so the
    // answer must stay the same.
    for (const [body, options] of [
      [undefined, {}],
      [{}, {}],
      [undefined, { token }],
    ] as const) {
      const reply = await server.post('/user/features', body, options);
      assert.equal(reply.status, 200);
      // Written out rather than spread from `PUBLIC_FEATURES`, so a feature newly told to
      // strangers fails here until it is added on purpose.
      assert.deepEqual(reply.body, { success: true, data: { invitations: true, passkeys: false } });
    }
  });

  it('names only public features of the contract', () => {
    for (const name of Object.keys(PUBLIC_FEATURES)) assert.ok((CONTRACT_PUBLIC as readonly string[]).includes(name), name);
  });
});
