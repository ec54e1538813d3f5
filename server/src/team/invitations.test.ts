// The spend itself must refuse an invitation that is no longer open, whatever
// the caller checked before: the register path's read can be stale by the time
// it writes.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { createInvitation, revokeInvitation, spendInvitation } from './invitations';
import { HOUR, testServer, useServer, type TestServer } from '../../test/testkit';

// Each refusal case opens an invitation, closes it in one way, then calls `spendInvitation`
// directly, without `findInvitation` in front, so the conditions in its UPDATE are what must
// refuse. A last test spends an open one. The tests share one server and one operator, who both
// makes and uses the invitations.
describe('spending an invitation', () => {
  let server: TestServer;
  let owner: number;
  useServer(testServer, (started) => ({ server } = started), { signIn: false });
  // Queries `server`, so it has to run after `useServer` has assigned it.
  before(async () => {
    owner = Number((await server.db.get<{ id: number }>('SELECT id FROM operator ORDER BY id LIMIT 1'))?.id);
  });

  const now = () => server.clock.now();
  const open = () => createInvitation(server.db, 'viewer', owner, now());

  // Each function closes the invitation and returns the time at which to try the spend. Expiry
  // writes nothing: an invitation lasts 24 hours, so a spend dated 25 hours ahead finds
  // `expires_at` already past.
  const cases: [string, (id: number) => Promise<Date>][] = [
    ['already used', async (id) => (await spendInvitation(server.db, id, owner, now()), now())],
    ['revoked', async (id) => (await revokeInvitation(server.db, id, now()), now())],
    ['expired', async () => new Date(now().getTime() + 25 * HOUR)],
  ];
  for (const [name, close] of cases) {
    it(`refuses one ${name}, and leaves it as it was`, async () => {
      const { id } = await open();
      const at = await close(id);
      // Taken after closing, so the later comparison shows only what the refused spend did.
      const before = await server.db.get('SELECT used_at, used_by, revoked_at FROM invitation WHERE id = ?', [id]);
      assert.equal(await spendInvitation(server.db, id, owner, at), false);
      assert.deepEqual(await server.db.get('SELECT used_at, used_by, revoked_at FROM invitation WHERE id = ?', [id]), before);
    });
  }

  it('spends an open one once', async () => {
    const { id } = await open();
    assert.equal(await spendInvitation(server.db, id, owner, now()), true);
    assert.equal(Number((await server.db.get<{ used_by: number }>('SELECT used_by FROM invitation WHERE id = ?', [id]))?.used_by), owner);
  });
});
