/*
 * Checks that a daily summary falls due at the right local hour, carries the right content and is
 * written once per day, even with several servers. The first group calls the pure date functions
 * with a fixed instant. The second runs one server on a test clock, moves that clock by hand and
 * reads the mail from a test SMTP server. The third uses the real clock and races three workers,
 * first inside this process and then as separate processes on PostgreSQL. Calling runOnce only
 * queues a message, so tests that read mail wait for its delivery afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp, type BuiltApp } from '../app';
import { openStore } from '../store/index';
import { kill, runMain, type Started } from '../../test/processkit';
import { testCertificate, testSmtp, type TestSmtp } from '../../test/smtp';
import { addOperator, ADMIN, freshDatabase, HOUR, TEST_DIALECT, TEST_SCRYPT, TEST_TWO_FACTOR_KEY, testServer, TestClock, VALID_FEE, type TestServer } from '../../test/testkit';
import { localDayHour, summaryDue } from './summary';

/**
 * Sender address handed to the servers, in process through alertEmailFrom and to the child
 * processes through ALERT_EMAIL_FROM.
 */
const FROM = 'alerts@quennet.test';
const OWNER_MAIL = 'owner@quennet.test';

describe('when a daily summary is due', () => {
  const at = new Date('2027-01-04T05:30:00.000Z');
  // The last column is the day to claim, not a yes or no, because summaryDue returns that string.
  // Bucharest is at UTC+2 in January, so 05:30 UTC is 07:30 there: hour 7 is due and hour 8 is
  // not. The two New York rows differ only in the last day sent, which shows that an equal day
  // blocks and an earlier one does not. The map puts a test name in front of each row; its casts
  // are needed because a mixed array loses the type of each position.
  const cases: [string, string, number, string | null, string | null][] = [
    // zone, hour picked, last day sent, due day (null: not due)
    ['UTC', 5, null, '2027-01-04'],
    ['UTC', 6, null, null],
    ['Europe/Bucharest', 7, null, '2027-01-04'],
    ['Europe/Bucharest', 8, null, null],
    // 00:30 on the 4th in New York, 19:30 on the 4th at UTC+14.
    ['America/New_York', 0, '2027-01-04', null],
    ['America/New_York', 0, '2027-01-03', '2027-01-04'],
    ['Pacific/Kiritimati', 19, '2027-01-03', '2027-01-04'],
    ['Pacific/Kiritimati', 20, null, null],
  ].map(([zone, hour, last, due]) => [`${zone} at ${hour}h, last ${last}`, zone as string, hour as number, last as string | null, due as string | null]);
  for (const [name, timeZone, summaryHour, last, due] of cases) {
    it(name, () => assert.equal(summaryDue({ timeZone, summaryHour }, last, at), due));
  }
  it('reads the day and hour in the zone', () => {
    // India is at UTC+5:30, so 05:30 UTC is exactly 11:00; a conversion by whole hours would give
    // 10.
    assert.deepEqual(localDayHour(at, 'Asia/Kolkata'), { day: '2027-01-04', hour: 11 });
    // Tokyo is at UTC+9, so 23:30 UTC is 08:30 on the next day: the date has to roll over with the
    // hour.
    assert.deepEqual(localDayHour(new Date('2027-01-04T23:30:00.000Z'), 'Asia/Tokyo'), { day: '2027-01-05', hour: 8 });
  });
});

describe('the daily summary', () => {
  const certificate = testCertificate();
  let smtp: TestSmtp;
  let server: TestServer;
  // 05:30 UTC, 07:30 in Bucharest.
  const clock = new TestClock(Date.parse('2027-01-04T05:30:00.000Z'));
  before(async () => {
    // The SMTP server comes up first because its URL goes into the options of the app server.
    smtp = await testSmtp(certificate);
    // The poll interval is counted in real time by setInterval, not by the test clock. An hour
    // keeps the timer out of the test, so the runOnce calls below decide when a look happens.
    server = await testServer({ clock, smtpUrl: smtp.url(), alertEmailFrom: FROM, mailTls: { ca: certificate.cert }, summaryPollMs: 3_600_000 });
  });
  after(async () => {
    await server.close();
    await smtp.close();
    certificate.cleanup();
  });

  it("comes at the operator's hour in their zone and language, once a day, with figures, what waits, what changed and new devices", async () => {
    const owner = await server.login();
    await addOperator(server, 'carol', 'carol has a long password', 'manager');
    // Gives the new-devices block its row. The reader is an owner, so the summary lists the
    // sign-ins of the whole team, hers included.
    await server.login('carol', 'carol has a long password');
    // Must come before the fee save: under this policy the save becomes a proposal that waits,
    // which the waiting block then shows. The policy change itself supplies the line under what
    // changed.
    await server.post('/private/team/policy', { approval: 'second-operator', password: ADMIN.password }, { token: owner });
    const saved = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: owner });
    assert.equal(saved.body.success, true);
    // Written straight to the table, without the confirmation code. Both address and confirmed_at
    // must be set, or readers() leaves the operator out. The hour is 8 while the clock stands at
    // 07:30 in Bucharest, so the first look finds nothing due.
    await server.db.run("INSERT INTO mail_setting (operator_id, address, confirmed_at, language, time_zone, summary_hour) VALUES (1, ?, ?, 'ro', 'Europe/Bucharest', 8)", [
      OWNER_MAIL,
      clock.now().toISOString(),
    ]);
    const summary = server.background.summary;
    assert.ok(summary);
    assert.equal(await summary.runOnce(), 0, 'before the hour');
    // Now 08:30 in Bucharest. The next look claims 2027-01-04, and the one after it finds that day
    // already stored.
    clock.advance(HOUR);
    assert.equal(await summary.runOnce(), 1);
    assert.equal(await summary.runOnce(), 0, 'the day is done');
    const [mail] = await smtp.waitFor(1, OWNER_MAIL);
    assert.equal(mail.subject, 'Rezumatul zilnic quennetadmin, 2027-01-04');
    // The text and HTML parts are built from the same blocks, so both must hold each phrase. The
    // phrases are copied from the Romanian table in words.ts and have to change with it.
    for (const part of [mail.text, mail.html]) {
      assert.match(part, /Portofele noi/);
      assert.match(part, /În așteptarea aprobării/);
      assert.match(part, /#1 fee, admin/);
      assert.match(part, /admin a schimbat regula de aprobare/);
      assert.match(part, /Autentificări de pe dispozitive noi/);
      assert.match(part, /carol/);
    }
    // From 08:30 on the 4th to 07:30 on the 5th: a new day, but still before the hour. The claim
    // depends on the calendar day, not on 24 hours having passed.
    clock.advance(23 * HOUR);
    assert.equal(await summary.runOnce(), 0, 'the next day, before the hour');
    clock.advance(HOUR);
    assert.equal(await summary.runOnce(), 1, 'the next day at the hour');
  });
});

describe('one daily summary between processes', () => {
  const certificate = testCertificate();
  let smtp: TestSmtp;
  before(async () => {
    smtp = await testSmtp(certificate);
  });
  after(async () => {
    await smtp.close();
    certificate.cleanup();
  });

  // Makes a summary due at once on the real clock: the hour picked is the current UTC hour, and
  // summaryDue accepts any hour from the picked one on.
  const due = (db: BuiltApp['db'], operatorId: number, address: string) =>
    db.run("INSERT INTO mail_setting (operator_id, address, confirmed_at, time_zone, summary_hour) VALUES (?, ?, ?, 'UTC', ?)", [
      operatorId,
      address,
      new Date().toISOString(),
      new Date().getUTCHours(),
    ]);

  it('three servers on one database looking at once write one each day', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quennet-summary-'));
    const database = await freshDatabase(join(folder, 'shared.db'));
    const options = { ...database, adminUsername: ADMIN.username, adminPassword: ADMIN.password, demoWallets: 0, scrypt: TEST_SCRYPT, twoFactorKey: TEST_TWO_FACTOR_KEY };
    const mail = { smtpUrl: smtp.url(), alertEmailFrom: FROM, mailTls: { ca: certificate.cert }, summaryPollMs: 3_600_000 };
    // Filled as each server is built, so the finally block closes those that exist even when a
    // later build throws.
    const servers: BuiltApp[] = [];
    try {
      servers.push(await buildApp({ ...options, ...mail }));
      for (let i = 0; i < 2; i++) servers.push(await buildApp({ ...options, ...mail }));
      // Added once all three servers are up, so that the looks which count are the simultaneous
      // ones below.
      await due(servers[0].db, 1, 'race@quennet.test');
      for (let round = 0; round < 5; round++) {
        const wrote = await Promise.all(servers.map((each) => each.background.summary?.runOnce()));
        // The first round must write one summary in total, whichever server wins; later rounds
        // find the day taken. A server without a summary worker yields undefined, which turns the
        // sum into NaN and fails the check.
        assert.equal(wrote.reduce((sum: number, n) => sum + Number(n), 0), round === 0 ? 1 : 0);
      }
      assert.equal(Number((await servers[0].db.get<{ n: number }>("SELECT count(*) AS n FROM mail_message WHERE kind = 'daily-summary'"))?.n), 1);
      await smtp.waitFor(1, 'race@quennet.test');
    } finally {
      for (const each of servers) await each.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // On another dialect the skip option becomes the reason text; on PostgreSQL it is false and the
  // test runs.
  it('three backend processes on PostgreSQL send one', { skip: TEST_DIALECT !== 'postgres' && 'PostgreSQL only' }, async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quennet-summary-procs-'));
    const database = await freshDatabase(join(folder, 'unused.db'));
    const children: Started[] = [];
    try {
      // Prepares the database and the due row before the children start, since each of them looks
      // once at start. It gets no mail options and is closed first, which leaves the sending to
      // the children.
      const setup = await buildApp({ ...database, adminUsername: ADMIN.username, adminPassword: ADMIN.password, demoWallets: 0, scrypt: TEST_SCRYPT, twoFactorKey: TEST_TWO_FACTOR_KEY });
      await due(setup.db, 1, 'procs@quennet.test');
      await setup.close();
      const env = {
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: database.databaseUrl as string,
        DATABASE_PATH: database.databasePath,
        TWO_FACTOR_KEY: TEST_TWO_FACTOR_KEY,
        DEMO_WALLETS: '0',
        ADMIN_USERNAME: ADMIN.username,
        ADMIN_PASSWORD: ADMIN.password,
        SMTP_URL: smtp.url(),
        ALERT_EMAIL_FROM: FROM,
        // The test server's own certificate, trusted as an operator would trust their relay's.
        NODE_EXTRA_CA_CERTS: certificate.certFile,
      };
      // Started together so that their first looks overlap. Port 0 lets the system give each
      // process a free port of its own.
      children.push(...(await Promise.all([runMain(env), runMain(env), runMain(env)])));
      await smtp.waitFor(1, 'procs@quennet.test', 20_000);
      // Each process has looked at start; give any second message time to arrive.
      await new Promise((settle) => setTimeout(settle, 1_500));
      assert.equal(smtp.to('procs@quennet.test').length, 1);
      assert.ok(children.every((child) => !/hunter|smtp-pass/.test(child.stdout() + child.stderr())), 'a process printed the SMTP password');
      const observer = await openStore(database);
      try {
        // Counts the rows as well as the mails received: a second row still waiting in the queue
        // would not show at the SMTP server. Number() is there because a count may arrive as a
        // string.
        assert.equal(Number((await observer.get<{ n: number }>("SELECT count(*) AS n FROM mail_message WHERE kind = 'daily-summary'"))?.n), 1);
      } finally {
        await observer.close();
      }
    } finally {
      // Each child gets SIGTERM and up to five seconds to exit before kill is called.
      for (const child of children) {
        child.child.kill('SIGTERM');
        await Promise.race([child.exited, new Promise((settle) => setTimeout(settle, 5_000))]);
        kill(child);
      }
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
