// What a deciding transaction finds when something committed while the password was checked:
// each answer is the one the client needs to tell the operator why (a removal is not a sign-out).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addOperator, testServer, withServer, type TestServer } from '../../test/testkit';
import { authenticate, findOperatorByName, type OperatorRow, type Session } from '../auth/auth';
import { iso } from '../store/time';
import { decidingOperator } from './deciding';
import { removeMember, setRole } from './members';

/**
 * Each case signs a manager in, keeps the session and operator row as they stood when the password
 * was checked, lets one change commit, then hands those stale copies to `decidingOperator` for the
 * action 'fee.save'. The table below drives one test per entry, so a new kind of interruption
 * needs only a new row.
 */
const MANAGER = { username: 'decider', password: 'decider password 1' };

type Meanwhile = (server: TestServer, member: OperatorRow, session: Session) => Promise<unknown>;

/**
 * The expected answers also pin the order of the checks: a removal ends the sessions too, yet must
 * read 'removed', because standing is looked at before the session. The new hash leaves session
 * and role intact, so only the last check can catch it.
 */
const cases: [string, Meanwhile, 'row' | 'removed' | 'ended' | 'forbidden' | 'changed'][] = [
  ['nothing', async () => {}, 'row'],
  ['a removal from the team (which ends the sessions too)', (server, member) => removeMember(server.db, member.id, server.clock.now()), 'removed'],
  ['a sign-out', (server, _member, session) => server.db.run('UPDATE session SET revoked_at = ? WHERE id = ?', [iso(server.clock.now()), session.sessionId]), 'ended'],
  ['a demotion below the change', (server, member) => setRole(server.db, member.id, 'viewer'), 'forbidden'],
  ['a new password hash', (server, member) => server.db.run('UPDATE operator SET password_hash = ? WHERE id = ?', [Buffer.alloc(64, 1), member.id]), 'changed'],
];

describe('the operator as the deciding transaction reads them', () => {
  for (const [what, meanwhile, expected] of cases) {
    it(`after ${what}: ${expected === 'row' ? 'their row' : expected}`, async () => {
      await withServer(testServer, async ({ server }) => {
        await addOperator(server, MANAGER.username, MANAGER.password, 'manager');
        const session = (await authenticate(server.db, await server.login(MANAGER.username, MANAGER.password), server.clock.now())) as Session;
        // Must be read before `meanwhile` runs: a row fetched afterwards would carry the new hash
        // and 'changed' could not come up.
        const checked = (await findOperatorByName(server.db, MANAGER.username)) as OperatorRow;
        await meanwhile(server, checked, session);
        const found = await decidingOperator(server.db, server.clock.now, session, checked, 'fee.save');
        // A refusal is a string and a pass is an object, so the object is reduced to 'row' for one
        // comparison.
        assert.equal(typeof found === 'string' ? found : 'row', expected);
        if (typeof found !== 'string') assert.equal(found.id, checked.id);
      });
    });
  }
});
