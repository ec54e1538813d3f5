// A demotion or removal that commits first always wins: each deciding path raced, with real
// parallel requests, against an owner taking the actor's role (or membership) away.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOperator, ADMIN, liveServer, VALID_FEE, type LiveServer, type Reply } from '../../test/testkit';

/**
 * Even on purpose: the race loop swaps the sending order on odd rounds, so 6 rounds give three of
 * each order. The last group doubles it to 12.
 */
const TRIALS = 6;
/**
 * Two addresses, so that one of them differs from whatever payout address is in force when
 * `proposed` asks for a change.
 */
const ETH = ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB'];
/**
 * Read by operator name for creating the accounts, signing in and confirming each request, so a
 * name added to ROLES needs its password here too.
 */
const PASSWORD: Record<string, string> = { admin: ADMIN.password, bob: 'bob owner password', cleo: 'cleo owner password', mia: 'mia manager password', max: 'max manager password', val: 'val viewer password' };
/**
 * The starting roles, written back at the top of each round. The admin is not listed, because it
 * does the taking and keeps its own role.
 */
const ROLES = { bob: 'owner', cleo: 'owner', mia: 'manager', max: 'manager', val: 'viewer' } as const;

/**
 * `proposal` is optional because `prepare` needs the trial itself to work; its result is put in
 * afterwards, before `act` runs.
 */
type Trial = { server: LiveServer; token: (name: string) => Promise<string>; proposal?: number; round: number };

type Race = {
  what: string;
  actor: 'mia' | 'bob';
  /** How the owner takes the actor's right away. */
  taking: 'demote' | 'remove';
  /**
   * Runs before the event mark is read, so whatever events it writes are not mistaken for the
   * outcome of the race.
   */
  prepare?: (trial: Trial) => Promise<number>;
  act: (trial: Trial) => Promise<Reply>;
  /** The security event the actor's change writes: its kind, and a test on its detail. */
  event: string;
  /**
   * Left out, an event of the right kind by the right actor is enough.
   */
  detail?: (detail: Record<string, unknown>, trial: Trial) => boolean;
};

/**
 * The password is spread in last, so it wins over one in `body`. The token is awaited before the
 * request goes out, which means a name without a cached token signs in first.
 */
const post = async (trial: Trial, name: string, path: string, body: Record<string, unknown>) =>
  trial.server.post(path, { ...body, password: PASSWORD[name] }, { token: await trial.token(name) });

// A payout change of max's that waits for a second operator (a policy written in place around it).
const approval = (server: LiveServer, value: string) =>
  server.db.run("INSERT INTO team_policy (name, value, updated_at) VALUES ('approval', ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value", [
    JSON.stringify(value),
    new Date(server.clock.time).toISOString(),
  ]);
/**
 * Turns the policy on just for max's save and off again, leaving one waiting proposal for mia to
 * decide. The address must differ from the current one to be a payout change: with ETH[0] in force
 * it proposes ETH[1], otherwise ETH[0]. An approval that lands therefore flips the choice for the
 * next round.
 */
const proposed = async (trial: Trial): Promise<number> => {
  const current = (await trial.server.db.get<{ eth_address: string }>('SELECT eth_address FROM fee'))?.eth_address;
  await approval(trial.server, 'second-operator');
  const reply = await post(trial, 'max', '/private/fee/save', { ...VALID_FEE, ethAddress: ETH.find((address) => address !== current) });
  await approval(trial.server, 'none');
  // If the save was not held back, there is no `pending` to read and this throws, so a race never
  // starts without a proposal.
  return (reply.body.data as { pending: { id: number } }).pending.id;
};

/**
 * One entry for each deciding path. The fee and policy entries add the round number to their
 * value, so round 3 asks for rate 13 or a delay of 33 hours, and a round does not repeat the value
 * of the one before.
 */
const RACES: Race[] = [
  { what: 'a fee save', actor: 'mia', taking: 'demote', act: (t) => post(t, 'mia', '/private/fee/save', { ...VALID_FEE, rate: 10 + t.round }), event: 'fee-saved' },
  {
    what: 'an approval',
    actor: 'mia',
    taking: 'demote',
    prepare: proposed,
    // `t.proposal` is read when the request is built, by which time `prepare` has filled it in.
    act: (t) => post(t, 'mia', '/private/fee/approve', { id: t.proposal }),
    event: 'fee-saved',
    // An approval shows up as a saved fee, so the proposal id ties the event to this round's
    // proposal.
    detail: (detail, t) => detail.proposalId === t.proposal,
  },
  { what: 'a rejection', actor: 'mia', taking: 'demote', prepare: proposed, act: (t) => post(t, 'mia', '/private/fee/reject', { id: t.proposal }), event: 'proposal-closed' },
  { what: 'a cancellation', actor: 'mia', taking: 'demote', prepare: proposed, act: (t) => post(t, 'mia', '/private/fee/cancel', { id: t.proposal }), event: 'proposal-closed' },
  { what: 'a role change', actor: 'bob', taking: 'demote', act: (t) => post(t, 'bob', '/private/team/role', { username: 'val', role: 'manager' }), event: 'role-changed' },
  { what: 'a removal', actor: 'bob', taking: 'demote', act: (t) => post(t, 'bob', '/private/team/remove', { username: 'val' }), event: 'operator-removed' },
  { what: 'an invitation', actor: 'bob', taking: 'demote', act: (t) => post(t, 'bob', '/private/team/invite', { role: 'owner' }), event: 'operator-invited' },
  { what: 'an invitation by an owner being removed', actor: 'bob', taking: 'remove', act: (t) => post(t, 'bob', '/private/team/invite', { role: 'owner' }), event: 'operator-invited' },
  { what: 'a policy change', actor: 'bob', taking: 'demote', act: (t) => post(t, 'bob', '/private/team/policy', { delayHours: 30 + t.round }), event: 'policy-changed' },
];

describe('a demotion or removal that commits first wins', () => {
  for (const race of RACES) {
    describe(race.what, () => {
      let server: LiveServer;
      // Kept across rounds to save sign-ins; the names whose session a round may have ended are
      // dropped at the start of the next.
      const tokens = new Map<string, string>();
      before(async () => {
        // A poll a minute apart keeps the worker's repeated look for due proposals mostly out of
        // the races.
        server = await liveServer({ proposalPollMs: 60_000 });
        for (const [name, role] of Object.entries(ROLES)) await addOperator(server, name, PASSWORD[name], role);
        // Puts a fee in force first, so the saves and proposals in the rounds are changes to an
        // existing one.
        assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: await server.login() })).body.success, true);
      });
      after(() => server.close());

      it(`${TRIALS} times at once: the actor’s change lands before the owner’s or not at all`, async () => {
        const token = async (name: string) => {
          if (!tokens.has(name)) tokens.set(name, await server.login(name, PASSWORD[name]));
          return tokens.get(name) as string;
        };
        for (let round = 0; round < TRIALS; round += 1) {
          // Everyone back in their place, as members.
          for (const [name, role] of Object.entries(ROLES)) await server.db.run('UPDATE operator SET role = ?, removed_at = NULL WHERE username = ?', [role, name]);
          // Writing the operator row back does not revive a session that a removal ended. The
          // actor may have been removed by the admin and val by bob, so both sign in afresh when
          // next needed.
          tokens.delete(race.actor);
          tokens.delete('val');
          const trial: Trial = { server, token, round };
          trial.proposal = await race.prepare?.(trial);
          // The highest event id before the race; only later events are searched. On an empty
          // table max(id) is null and the mark becomes 0.
          const mark = Number((await server.db.get<{ id: number | null }>('SELECT max(id) AS id FROM security_event'))?.id ?? 0);
          // A function, not a request already under way, so nothing is sent until the two are
          // started together below.
          const taking =
            race.taking === 'demote'
              ? () => post(trial, 'admin', '/private/team/role', { username: race.actor, role: 'viewer' })
              : () => post(trial, 'admin', '/private/team/remove', { username: race.actor });
          // Signed in ahead of the race, so the actor's request does not begin with a login of its
          // own.
          await token(race.actor);
          // Sent together, in turns one first and then the other, so both orders meet.
          const [acted, taken] =
            round % 2 === 0 ? await Promise.all([race.act(trial), taking()]) : await Promise.all([taking(), race.act(trial)]).then(([t, a]) => [a, t]);
          // The owner's change has to succeed in either order; a round where it was refused would
          // prove nothing about the actor.
          assert.equal(taken.body.success, true, `the owner's change: ${JSON.stringify(taken.body)}`);
          const events = await server.db.all<{ id: number; kind: string; actor: string | null; subject: string | null; detail: string }>(
            'SELECT id, kind, actor, subject, detail FROM security_event WHERE id > ? ORDER BY id',
            [mark],
          );
          // Kind alone is not enough: in the role change race bob writes a 'role-changed' event as
          // well, about val. The actor and subject pick out the admin's.
          const takenAt = events.find((event) => event.kind === (race.taking === 'demote' ? 'role-changed' : 'operator-removed') && event.actor === 'admin' && event.subject === race.actor);
          const change = events.find(
            (event) => event.kind === race.event && event.actor === race.actor && (race.detail?.(JSON.parse(event.detail) as Record<string, unknown>, trial) ?? true),
          );
          assert.ok(takenAt, 'the owner’s change left no event');
          if (change) {
            // Event ids stand for the order in which the changes landed. With a mark of 40, the
            // actor's event at 41 and the owner's at 42 pass; the other way round fails. Both go
            // through Number because ids compared as text would put '10' before '9'.
            assert.ok(Number(change.id) < Number(takenAt.id), `${race.actor}'s change applied after losing the right (round ${round})`);
            // A change that left its event must also have been reported to the actor as done.
            assert.equal(acted.body.success, true, JSON.stringify(acted.body));
          } else {
            // Refused as the guards before the handler would have: the role, or the session that ended.
            assert.ok(acted.status === 403 || acted.status === 401, `${acted.status} ${JSON.stringify(acted.body)}`);
          }
          // Nothing the actor made survives their loss of the right: no invitation of theirs opens.
          const usable = await server.db.all(
            "SELECT invitation.id FROM invitation JOIN operator ON operator.id = invitation.created_by WHERE operator.username = ? AND invitation.used_at IS NULL AND invitation.revoked_at IS NULL",
            [race.actor],
          );
          // If bob's invitation landed first, the owner's change must have closed it too, since
          // the query counts those neither used nor revoked. Invitations from earlier rounds are
          // counted as well.
          if (race.actor === 'bob') assert.equal(usable.length, 0);
        }
      });
    });
  }

  describe('two owners demoting each other at once', () => {
    let server: LiveServer;
    before(async () => {
      server = await liveServer();
      await addOperator(server, 'bob', PASSWORD.bob, 'owner');
      await addOperator(server, 'cleo', PASSWORD.cleo, 'owner');
    });
    after(() => server.close());

    it(`${TRIALS * 2} times: exactly one of them succeeds, and the other finds they are no longer an owner`, async () => {
      // Both tokens serve for all 12 rounds, so this also relies on a demotion leaving the session
      // itself alive.
      const bob = await server.login('bob', PASSWORD.bob);
      const cleo = await server.login('cleo', PASSWORD.cleo);
      for (let round = 0; round < TRIALS * 2; round += 1) {
        await server.db.run("UPDATE operator SET role = 'owner' WHERE username IN ('bob', 'cleo')");
        const replies = await Promise.all([
          server.post('/private/team/role', { username: 'cleo', role: 'viewer', password: PASSWORD.bob }, { token: bob }),
          server.post('/private/team/role', { username: 'bob', role: 'viewer', password: PASSWORD.cleo }, { token: cleo }),
        ]);
        // Two successes would mean that one demotion was applied on the word of someone who was no
        // longer an owner.
        assert.equal(replies.filter((reply) => reply.body.success === true).length, 1, `round ${round}: ${replies.map((reply) => JSON.stringify(reply.body)).join(' ')}`);
        // The loser must be refused for the role, with 403; a 401 for an ended session would fail
        // here.
        assert.deepEqual(
          replies.filter((reply) => reply.body.success !== true).map((reply) => [reply.status, reply.body.data]),
          [[403, { field: 'role', reason: 'forbidden' }]],
        );
        // Checked in the table as well as in the replies: one of the two must still hold the role.
        const owners = await server.db.all<{ username: string }>("SELECT username FROM operator WHERE role = 'owner' AND username IN ('bob', 'cleo')");
        assert.equal(owners.length, 1);
      }
    });
  });
});
