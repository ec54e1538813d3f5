/*
 * Takes a live server through a long walk of account and team actions, then reads the security log
 * back, through its endpoint and straight from the database. The tests check what is recorded,
 * that no secret gets in, how failed sign-ins are summed up, that rows cannot be rewritten, and
 * how the log is paged and shown. In the main suite order matters: the first test collects the
 * secrets that the second looks for, leaves a failed sign-in that the third counts on, and sets
 * the password used at the end. The last suite has its own server, because it leaves an odd row in
 * the log.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TOTP } from 'otpauth';
import { recordEvent } from './events';
import { EVENT_KINDS } from '../../../contract/eventKinds';
import { ADMIN, invite, liveServer, MINUTE, testServer, useServer, VALID_FEE, type LiveServer } from '../../test/testkit';

type Entry = { id: number; at: string; kind: string; actor: string | null; subject: string | null; address: string | null; device: string | null; detail: Record<string, unknown> };

const PHONE = { 'user-agent': 'Phone/1.0' };
const LAPTOP = { 'user-agent': 'Laptop/2.0' };

describe('the security log', () => {
  let server: LiveServer;
  // Everything secret that the walk below sends or receives; none of it may reach the log.
  const secrets: string[] = [ADMIN.password];
  let owner: string;
  // An automatic sign-in would put an entry ahead of the walk and make the phone a device already
  // seen, or the walk's list one longer.
  useServer(liveServer, (started) => ({ server } = started), { signIn: false });

  // Each token is noted as a secret the moment it is handed out, so no sign-in made through here
  // escapes the search of the log. `from` sets the address the request seems to come from.
  const signIn = async (body: Record<string, unknown>, headers: Record<string, string>, from = '203.0.113.7') => {
    const reply = await server.post('/user/login', body, { headers, from });
    if (reply.body.success === true) secrets.push((reply.body.data as { token: string }).token);
    return reply;
  };
  // 100 is the largest limit the endpoint takes. Entries come newest first.
  const log = async (token: string, body: Record<string, unknown> = { limit: 100 }) => (await server.post('/private/team/events', body, { token })).body.data as Entry[];

  it('records each kind of change, with who, whom, from where and which device', async () => {
    // The phone is new at the first sign-in and known at the second, and the laptop is new again,
    // which gives the first three entries.
    owner = ((await signIn(ADMIN, PHONE)).body.data as { token: string }).token;
    await signIn(ADMIN, PHONE);
    await signIn(ADMIN, LAPTOP, '198.51.100.2');
    await signIn({ ...ADMIN, password: 'wrong password 1' }, PHONE);
    // A name that belongs to nobody leaves both actor and subject empty in the log, whereas the
    // wrong password for a real name above it has that operator as its subject.
    await signIn({ username: 'not-an-operator', password: 'wrong password 2' }, PHONE);

    // The team: invite, join, role, revoke an invitation, remove.
    const invited = await server.post('/private/team/invite', { role: 'viewer', password: ADMIN.password }, { token: owner, headers: PHONE });
    const code = (invited.body.data as { code: string }).code;
    // The code is searched for with and without its dashes, in case it were stored in the bare
    // form.
    secrets.push(code, code.replace(/-/g, ''));
    assert.equal((await server.post('/user/register', { invitation: code, username: 'vera', password: 'vera password 1' }, { headers: LAPTOP })).body.success, true);
    secrets.push('vera password 1');
    await server.post('/private/team/role', { username: 'vera', role: 'manager', password: ADMIN.password }, { token: owner });
    secrets.push(await invite(server, 'viewer', owner));
    // The first invitation was used up by vera, so the one still listed is the second.
    const [pending] = (await server.post('/private/team/invitations', {}, { token: owner })).body.data as { id: number }[];
    await server.post('/private/team/invitations/revoke', { id: pending.id }, { token: owner });
    // The owner has already signed in with this user agent, yet it counts as new for vera: devices
    // are known per operator. Joining with it did not make it known either.
    const vera = ((await signIn({ username: 'vera', password: 'vera password 1' }, LAPTOP)).body.data as { token: string }).token;
    await server.post('/private/fee/save', { ...VALID_FEE, password: 'vera password 1' }, { token: vera });
    await server.post('/private/team/remove', { username: 'vera', password: ADMIN.password }, { token: owner });

    // Own account: two-factor on, a recovery code at sign-in, sessions revoked, password, new recovery codes, two-factor off.
    const setup = (await server.post('/private/user/2fa/setup', {}, { token: owner })).body.data as { secret: string };
    secrets.push(setup.secret);
    // Codes are worked out for the server's clock, which the test moves, and not for real time.
    const enabling = TOTP.generate({ secret: setup.secret, timestamp: server.clock.time });
    const enabled = await server.post('/private/user/2fa/enable', { code: enabling, password: ADMIN.password }, { token: owner });
    const recoveryCodes = (enabled.body.data as { recoveryCodes: string[] }).recoveryCodes;
    secrets.push(...recoveryCodes);
    // The code is generated at each call, so the clock must move between two calls for the second
    // to send a different one.
    const policy = (twoFactorRequired: boolean) =>
      server.post('/private/team/policy', { twoFactorRequired, password: ADMIN.password, code: TOTP.generate({ secret: setup.secret, timestamp: server.clock.time }) }, { token: owner });
    // A minute is longer than the usual TOTP period of 30 seconds, so the next step sends a new
    // code and not the one just used.
    server.clock.advance(MINUTE);
    assert.equal((await policy(true)).body.success, true);
    server.clock.advance(MINUTE);
    assert.equal((await policy(false)).body.success, true);
    // Signing in with a recovery code leaves two entries: the code used, then the sign-in.
    await signIn({ ...ADMIN, code: recoveryCodes[0] }, PHONE);
    // This ends the other sessions only. The walk goes on with the same owner token.
    await server.post('/private/user/sessions/revoke', { others: true }, { token: owner });
    server.clock.advance(MINUTE);
    const fresh = 'a fresh password 1';
    secrets.push(fresh);
    await server.post(
      '/private/user/password',
      { currentPassword: ADMIN.password, newPassword: fresh, code: TOTP.generate({ secret: setup.secret, timestamp: server.clock.time }) },
      { token: owner },
    );
    server.clock.advance(MINUTE);
    const renewed = await server.post('/private/user/2fa/recovery', { password: fresh, code: TOTP.generate({ secret: setup.secret, timestamp: server.clock.time }) }, { token: owner });
    const newCodes = (renewed.body.data as { recoveryCodes: string[] }).recoveryCodes;
    secrets.push(...newCodes);
    // A recovery code stands in for the app's code here, so this step too leaves two entries: the
    // code used, then two-factor off.
    await server.post('/private/user/2fa/disable', { password: fresh, code: newCodes[1] }, { token: owner });
    // A wrong password at the idle lock.
    secrets.push('a wrong unlock password');
    await server.post('/private/user/unlock', { password: 'a wrong unlock password' }, { token: owner });

    const listed = await log(owner);
    // A refused request would give an object and not a list. The message then shows the refusal,
    // where the next line would only fail on a missing method.
    assert.ok(Array.isArray(listed), JSON.stringify(listed));
    // The log is newest first; turned round, it reads in the order of the walk.
    const entries = listed.reverse();
    const seen = entries.map((entry) => `${entry.kind} ${entry.actor ?? '-'} ${entry.subject ?? '-'}`);
    // Each line reads kind, actor, subject. An invitation has no subject, since nobody has joined
    // with it yet, and vera keeps her name in the log after she is removed.
    assert.deepEqual(seen, [
      'signed-in-new-device admin admin',
      'signed-in admin admin',
      'signed-in-new-device admin admin',
      'sign-in-failed - admin',
      'sign-in-failed - -',
      'operator-invited admin -',
      'operator-joined vera vera',
      'role-changed admin vera',
      'operator-invited admin -',
      'invitation-revoked admin -',
      'signed-in-new-device vera vera',
      'fee-saved vera -',
      'operator-removed admin vera',
      'two-factor-on admin admin',
      'policy-changed admin -',
      'policy-changed admin -',
      'recovery-code-used admin admin',
      'signed-in admin admin',
      'session-revoked admin admin',
      'password-changed admin admin',
      'recovery-codes-renewed admin admin',
      'recovery-code-used admin admin',
      'two-factor-off admin admin',
      'reauth-failed admin admin',
    ]);
    const first = entries[0];
    assert.equal(first.address, '203.0.113.7');
    assert.equal(first.device, 'Phone/1.0');
    // The walk moves the clock forward four times by a minute, all after this entry, so the entry
    // lies four minutes back.
    assert.equal(first.at, new Date(server.clock.time - 4 * MINUTE).toISOString());
    assert.equal(entries[2].address, '198.51.100.2');
    assert.deepEqual(entries[3].detail, { failures: 1, refused: 0 });
    assert.deepEqual(entries.find((entry) => entry.kind === 'role-changed')?.detail, { from: 'viewer', to: 'manager', invitationsRevoked: 0, proposalsCancelled: 0 });
    // Two policy entries exist, and `find` takes the earlier one, which switched the rule on.
    assert.deepEqual(entries.find((entry) => entry.kind === 'policy-changed')?.detail, { name: 'twoFactorRequired', from: false, to: true });
    // Only the names of the changed fields are logged, not their values.
    assert.equal(entries.find((entry) => entry.kind === 'fee-saved')?.detail.changed, 'btcAddress,ethAddress,tronAddress,rate,enabled');
    // Every kind but the server's own reset tool, the run of wrong codes (with the cap on codes),
    // a phone's remembered device, the proposals of a guarding policy, the alert address's,
    // passkeys and the resent mail's (each tested with it) turned up.
    assert.deepEqual(
      EVENT_KINDS.filter((kind) => !entries.some((entry) => entry.kind === kind)),
      [
        'password-reset',
        'two-factor-codes-wrong',
        'device-remembered',
        'change-proposed',
        'proposal-closed',
        'records-exported',
        'records-pruned',
        'email-code-sent',
        'email-confirmed',
        'email-changed',
        'passkey-added',
        'passkey-removed',
        'passkey-used',
        'passkey-approved',
        'mail-resent',
      ],
    );  });

  it('holds no password, code, token or invitation', async () => {
    // The table is read directly, so columns that the endpoint might leave out are searched too.
    // Both sides are lower-cased, so a secret stored in another case is still found.
    const dump = JSON.stringify(await server.db.all('SELECT * FROM security_event')).toLowerCase();
    for (const secret of secrets) assert.ok(!dump.includes(secret.toLowerCase()), `the log holds ${secret}`);
    // The writer itself refuses a detail field with this name, whatever its value: the value here
    // is a harmless letter.
    await assert.rejects(
      recordEvent(server.db, { kind: 'fee-saved', at: new Date(), detail: { password: 'x' } }),
      /may not hold "password"/,
    );
  });

  it('sums failed sign-ins up: the first, then every tenth', async () => {
    const before = (await server.db.all("SELECT id FROM security_event WHERE kind = 'sign-in-failed'")).length;
    // Every guess comes from an address of its own, so no single address runs out of tries and
    // gets refused; each of the twelve counts as a wrong password.
    for (let attempt = 0; attempt < 12; attempt++) {
      await server.post('/user/login', { username: 'admin', password: `wrong guess ${attempt}` }, { from: `192.0.2.${attempt}` });
    }
    const rows = await server.db.all<{ detail: string }>("SELECT detail FROM security_event WHERE kind = 'sign-in-failed' ORDER BY id");
    // One failure was already in the window from the walk above: this makes 2..13, so only the 10th is written.
    assert.deepEqual(
      rows.slice(before).map((row) => JSON.parse(row.detail)),
      [{ failures: 10, refused: 0 }],
    );
  });

  // Twelve guesses on top of the one already counted would leave the tally at 13, so the test
  // first lets that spell run out and starts again from 1.
  it('counts the wrong passwords and the refused tries of a paused name alike', async () => {
    // A quiet spell first, so this name's summary starts over.
    server.clock.advance(16 * MINUTE);
    const before = (await server.db.all("SELECT id FROM security_event WHERE kind = 'sign-in-failed'")).length;
    const reasons: unknown[] = [];
    const attempt = async (from: string) => {
      const reply = await server.post('/user/login', { username: 'admin', password: 'still wrong' }, { from });
      reasons.push((reply.body.data as { reason?: string }).reason);
    };
    // Five wrong from one address spend its budget; the next three there are refused; a sixth
    // wrong comes from elsewhere, then one more refused try makes ten.
    for (let n = 0; n < 8; n++) await attempt('192.0.2.200');
    // The pause holds for the address that ran out of tries, not for the name everywhere, so this
    // try is checked and found wrong.
    await attempt('192.0.2.201');
    await attempt('192.0.2.200');
    assert.deepEqual(reasons, ['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'throttled', 'throttled', 'throttled', 'wrong', 'throttled']);
    const rows = await server.db.all<{ detail: string }>("SELECT detail FROM security_event WHERE kind = 'sign-in-failed' ORDER BY id");
    // Traced through: try 1 is wrong and written as 1 and 0. Tries 2 to 5 are wrong and not
    // written. Try 6 is the first refusal, written as 5 and 1. Tries 7 and 8 bring the refusals to
    // 3, try 9 the failures to 6, and try 10 the refusals to 4, so 6 + 4 = 10 is written.
    assert.deepEqual(
      rows.slice(before).map((row) => JSON.parse(row.detail)),
      // The first of the spell, the first refused (sign-in paused), then the tenth try.
      [{ failures: 1, refused: 0 }, { failures: 5, refused: 1 }, { failures: 6, refused: 4 }],
    );
    // Refusals age out with the window, as failures do.
    server.clock.advance(16 * MINUTE);
    await attempt('192.0.2.202');
    const last = await server.db.get<{ detail: string }>("SELECT detail FROM security_event WHERE kind = 'sign-in-failed' ORDER BY id DESC LIMIT 1");
    // Had the four refusals still counted, this entry would not be back at 1 and 0.
    assert.deepEqual(JSON.parse(last?.detail ?? '{}'), { failures: 1, refused: 0 });
  });

  it('cannot be changed or emptied, on either database', async () => {
    // The statements go straight to the store, past every endpoint, so the refusal does not depend
    // on how the server's own code behaves.
    await assert.rejects(server.db.run("UPDATE security_event SET actor = 'someone else'"), /append-only/);
    await assert.rejects(server.db.run('DELETE FROM security_event'), /append-only/);
  });

  it('cannot be rewritten by REPLACE or an upsert of an id it holds, on either database', async () => {
    // The oldest row is the target: it is read before the attempts and compared afterwards.
    const first = async () => server.db.all("SELECT * FROM security_event WHERE id = (SELECT min(id) FROM security_event)");
    const [kept] = await first();
    const count = async () => Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM security_event'))?.n);
    const rows = await count();
    // The forged row takes an id that is already held, which is what would make a replace or an
    // upsert overwrite it.
    const row = `(id, at, kind, actor, detail) VALUES (${Number(kept.id)}, '2025-01-01T00:00:00.000Z', 'fee-saved', 'forger', '{}')`;
    // SQLite takes every one of these; PostgreSQL knows no REPLACE, and has its unique id.
    const sqlite = server.db.dialect === 'sqlite';
    // Each statement is paired with the refusal its database should give. The upsert is valid on
    // both, so both must turn it down as append-only.
    for (const [sql, refusal] of [
      [`REPLACE INTO security_event ${row}`, sqlite ? /append-only/ : /syntax error/],
      [`INSERT OR REPLACE INTO security_event ${row}`, sqlite ? /append-only/ : /syntax error/],
      [`INSERT INTO security_event ${row} ON CONFLICT (id) DO UPDATE SET actor = excluded.actor, detail = excluded.detail`, /append-only/],
      [`INSERT INTO security_event ${row}`, sqlite ? /append-only/ : /duplicate key/],
    ] as const) {
      await assert.rejects(server.db.run(sql), refusal, sql);
    }
    // A refusal alone would not show that nothing was written, so the row and the count are both
    // compared with what they were.
    assert.deepEqual(await first(), [kept]);
    assert.equal(await count(), rows);
  });

  it('pages newest first with limit and after, without gaps or repeats', async () => {
    // The walk changed the password, so this signs in with the new one. The entry it adds is
    // written before the first read, so the full list and the pages cover the same rows.
    const token = await server.login('admin', 'a fresh password 1');
    const all = await log(token);
    const pages: Entry[] = [];
    let after: number | undefined;
    for (;;) {
      const page = await log(token, { limit: 7, ...(after === undefined ? {} : { after }) });
      pages.push(...page);
      // A page that is not full is the last. With a total that divides by 7, one more request
      // brings an empty page and ends the loop.
      if (page.length < 7) break;
      // `after` takes the id of the last entry shown, and the next page goes on with older ones.
      after = page[page.length - 1].id;
    }
    assert.deepEqual(
      pages.map((entry) => entry.id),
      all.map((entry) => entry.id),
    );
    // Ids must fall strictly, so a repeated entry fails as surely as one out of order.
    assert.ok(all.every((entry, index) => index === 0 || entry.id < all[index - 1].id));
    // The limit runs from 1 to 100. A number given as text is refused by type and not converted.
    for (const [body, field, reason] of [
      [{ limit: 0 }, 'limit', 'range'],
      [{ limit: 101 }, 'limit', 'range'],
      [{ limit: '5' }, 'limit', 'type'],
      [{ after: 'x' }, 'after', 'type'],
      [{ after: 0 }, 'after', 'range'],
    ] as const) {
      assert.deepEqual((await server.post('/private/team/events', body, { token })).body, { success: false, data: { field, reason } });
    }
  });

  it("shows others only what they did and what concerns them; owners see everyone's", async () => {
    const token = await server.login('admin', 'a fresh password 1');
    const made = await server.post('/private/team/invite', { role: 'viewer', password: 'a fresh password 1' }, { token });
    const invitation = (made.body.data as { code: string }).code;
    assert.equal((await server.post('/user/register', { invitation, username: 'watcher', password: 'watcher password' })).body.success, true);
    const watcher = await server.login('watcher', 'watcher password');
    const mine = await log(watcher);
    // Joining and signing in give the watcher at least two entries, so the check below does not
    // pass on an empty list.
    assert.ok(mine.length >= 2);
    assert.ok(mine.every((entry) => entry.actor === 'watcher' || entry.subject === 'watcher'), JSON.stringify(mine));
    // The owner finds an entry of the watcher's here, so the narrower view is a matter of who asks
    // and not of what is stored.
    assert.ok((await log(token)).some((entry) => entry.actor === 'watcher'));
  });

  it('pages a viewer’s own activity as it pages everyone’s: "Show older" goes on from the last entry shown', async () => {
    // With the one below, these sign-ins add five entries to the two or more from before, enough
    // for several pages of two.
    for (let i = 0; i < 4; i += 1) await server.login('watcher', 'watcher password');
    const watcher = await server.login('watcher', 'watcher password');
    const mine = await log(watcher);
    assert.ok(mine.length >= 6, `${mine.length} entries`);
    const pages: Entry[][] = [];
    for (let after: number | undefined; ; ) {
      const reply = await server.post('/private/team/events', { limit: 2, ...(after === undefined ? {} : { after }) }, { token: watcher });
      // A refusal carries an object as its data and not a page, so it is caught here with its
      // reason.
      assert.equal(reply.body.success, true, JSON.stringify(reply.body));
      const page = reply.body.data as Entry[];
      pages.push(page);
      if (page.length < 2) break;
      // Reached only with a full page of two, so the second entry is the last one shown.
      after = page[1].id;
    }
    assert.deepEqual(
      pages.flat().map((entry) => entry.id),
      mine.map((entry) => entry.id),
    );
    // The rule on what a viewer may see has to hold on every later page too, not only on the
    // first.
    assert.ok(pages.flat().every((entry) => entry.actor === 'watcher' || entry.subject === 'watcher'));
  });
});

describe('the refusal of a rewrite', () => {
  it('still lets events in beside a row written with an id below 1, which SQLite gives a new row before it picks its id', async () => {
    const server = await testServer();
    try {
      const count = async () => Number((await server.db.get<{ n: number }>('SELECT count(*) AS n FROM security_event'))?.n);
      // A guard that merely looked for a row with the new row's id would find this one at every
      // later insert in SQLite, where a row without an id can show as -1 until it gets one, and
      // would refuse them all.
      await server.db.run("INSERT INTO security_event (id, at, kind, detail) VALUES (-1, '2025-01-01T00:00:00.000Z', 'fee-saved', '{}')");
      const rows = await count();
      // No id is given, as in normal use, so the database picks it.
      await recordEvent(server.db, { kind: 'fee-saved', at: server.clock.now() });
      assert.equal(await count(), rows + 1);
    } finally {
      await server.close();
    }
  });
});
