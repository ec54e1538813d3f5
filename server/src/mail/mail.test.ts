import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addOperator, ADMIN, liveServer, MINUTE, testServer, TestClock, VALID_FEE, type TestServer } from '../../test/testkit';
import { SMTP_PASSWORD, testCertificate, testSmtp, type Received, type TestSmtp } from '../../test/smtp';
import { checkMail, SettingsError } from '../config/settings';
import { escapeHtml, groupsOfFour } from './render';
import { receives } from './settings';
import type { AlertKind } from '../../../contract/eventKinds';
import type { Role } from '../../../contract/permissions';

const FROM = 'alerts@quennet.test';
const OWNER_MAIL = 'owner@quennet.test';
const BO = { username: 'bob', password: 'bo has a long password', mail: 'bo@quennet.test' };
const FAST = { backoffMs: 30, maxBackoffMs: 120, timeoutMs: 1_000, maxTries: 4 };

type Poster = Pick<TestServer, 'post' | 'login'>;

const codeIn = (message: Received) => /\b(\d{6})\b/.exec(message.text)?.[1] as string;

/** Asks for a code to `address`, reads it from the SMTP server and sends it back. */
async function confirmAddress(server: Poster, token: string, smtp: TestSmtp, address: string, extra: Record<string, unknown> = {}): Promise<void> {
  const before = smtp.to(address).length;
  const asked = await server.post('/private/user/email/code', { address, ...extra }, { token });
  assert.equal(asked.body.success, true, JSON.stringify(asked.body));
  const [message] = (await smtp.waitFor(before + 1, address)).slice(-1);
  const confirmed = await server.post('/private/user/email/confirm', { code: codeIn(message) }, { token });
  assert.equal(confirmed.body.success, true, JSON.stringify(confirmed.body));
}

/** The first message to `address` whose subject matches, once it arrives. */
async function arrival(smtp: TestSmtp, address: string, subject: RegExp): Promise<Received> {
  await until(() => smtp.to(address).some((message) => subject.test(message.subject)));
  return smtp.to(address).find((message) => subject.test(message.subject)) as Received;
}

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((settle) => setTimeout(settle, 20));
  }
}

describe('SMTP_URL and ALERT_EMAIL_FROM', () => {
  const cases: [string, string | undefined, string | undefined, RegExp | null][] = [
    ['smtp with login', 'smtp://u:p@mail.example.com:587', FROM, null],
    ['smtps without port', 'smtps://u:p%40ss@mail.example.com', FROM, null],
    ['neither', undefined, undefined, null],
    ['not a URL', 'not a url', FROM, /SMTP_URL is not a URL/],
    ['another scheme', 'https://u:p@mail.example.com', FROM, /smtp:\/\/ or smtps:\/\//],
    ['no login', 'smtp://mail.example.com:587', FROM, /user and a password/],
    ['no password', 'smtp://u@mail.example.com:587', FROM, /user and a password/],
    ['a path', 'smtp://u:p@mail.example.com:587/x', FROM, /no path/],
    ['no From', 'smtp://u:p@mail.example.com', undefined, /ALERT_EMAIL_FROM must be set/],
    ['a From with a name', 'smtp://u:p@mail.example.com', 'Alerts <a@example.com>', /bare address/],
    ['a From without SMTP_URL', undefined, FROM, /without SMTP_URL/],
  ];
  for (const [name, smtpUrl, alertEmailFrom, refused] of cases) {
    it(`${name}: ${refused ? 'refused' : 'taken'}`, () => {
      if (!refused) return checkMail({ smtpUrl, alertEmailFrom });
      assert.throws(() => checkMail({ smtpUrl, alertEmailFrom }), (error: Error) => error instanceof SettingsError && refused.test(error.message) && !error.message.includes('p%40ss'));
    });
  }

  it('a refused URL never echoes its password', () => {
    for (const url of ['smtp://u:hunter2-secret@/x', 'ftp://u:hunter2-secret@h', 'smtp://u:hunter2-secret@h/p']) {
      assert.throws(() => checkMail({ smtpUrl: url, alertEmailFrom: FROM }), (error: Error) => !error.message.includes('hunter2'));
    }
  });
});

describe('who receives which alert', () => {
  const cases: [Role, AlertKind, AlertKind[], boolean][] = [
    ['manager', 'proposal-made', ['proposal-made'], true],
    ['owner', 'policy-changed', ['policy-changed'], true],
    ['owner', 'operator-removed', ['operator-removed'], true],
    ['viewer', 'proposal-made', ['proposal-made'], false],
    ['viewer', 'proposal-made', [], true],
    ['owner', 'new-device-sign-in', ['new-device-sign-in'], false],
    ['manager', 'two-factor-off', [], true],
    ['manager', 'mail-failed', [], false],
    ['viewer', 'webhook-failed', [], false],
    ['owner', 'mail-failed', [], true],
  ];
  for (const [role, kind, kindsOff, expected] of cases) {
    it(`${role}, ${kind}, off: [${kindsOff.join(', ')}] -> ${expected}`, () => assert.equal(receives({ role, kindsOff }, kind), expected));
  }
  it('escapes the five characters of markup', () => assert.equal(escapeHtml(`<a href="x" title='y'>&</a>`), '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'));
  it('groups an address in fours', () => assert.equal(groupsOfFour('0xfB6916095ca1df60bB79'), '0xfB 6916 095c a1df 60bB 79'));
});

describe('e-mail alerts through a real SMTP server', () => {
  const certificate = testCertificate();
  let smtp: TestSmtp;
  let server: TestServer;
  let owner: string;
  let bo: string;
  before(async () => {
    smtp = await testSmtp(certificate);
    server = await testServer({ smtpUrl: smtp.url(), alertEmailFrom: FROM, mailTls: { ca: certificate.cert }, mailTimings: FAST });
    owner = await server.login();
    await addOperator(server, BO.username, BO.password, 'manager');
    bo = await server.login(BO.username, BO.password);
    await confirmAddress(server, owner, smtp, OWNER_MAIL);
    await confirmAddress(server, bo, smtp, BO.mail, { language: 'fr' });
    const policy = await server.post('/private/team/policy', { approval: 'second-operator', password: ADMIN.password }, { token: owner });
    assert.equal(policy.body.success, true, JSON.stringify(policy.body));
  });
  after(async () => {
    await server.close();
    await smtp.close();
    certificate.cleanup();
  });

  it('sends the code over STARTTLS with the login, from ALERT_EMAIL_FROM, and the address counts once it comes back', async () => {
    const [code] = smtp.to(OWNER_MAIL);
    assert.equal(code.secure, true);
    assert.equal(code.user, 'alerts');
    assert.equal(code.from, FROM);
    assert.match(code.text, /\b\d{6}\b/);
    const read = await server.post('/private/user/email', {}, { token: owner });
    assert.equal((read.body.data as { address: string }).address, OWNER_MAIL);
  });

  it('mails a proposal to the approver in their language: old and new address in full in fours, proposer, expiry, no token, code or link', async () => {
    const before = await server.db.get<{ eth_address: string }>('SELECT eth_address FROM fee WHERE id = 1');
    const saved = await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token: owner });
    assert.equal(saved.body.success, true, JSON.stringify(saved.body));
    const mail = await arrival(smtp, BO.mail, /admin a proposé un changement/);
    assert.deepEqual(mail.to, [BO.mail]);
    for (const part of [mail.text, mail.html]) {
      assert.ok(part.includes(groupsOfFour(VALID_FEE.ethAddress)), part);
      assert.ok(part.includes(groupsOfFour(before?.eth_address as string)), part);
      assert.match(part, /Proposé par: admin/);
      assert.match(part, /Expire le/);
      assert.match(part, /Approbations/);
      assert.doesNotMatch(part, /https?:\/\/|\b\d{6}\b|token|Bearer/i);
      assert.ok(!part.includes(owner) && !part.includes(bo) && !part.includes(SMTP_PASSWORD) && !part.includes(ADMIN.password));
    }
    // The proposer is not mailed of their own proposal.
    assert.equal(smtp.to(OWNER_MAIL).filter((message) => /proposed a change/.test(message.subject)).length, 0);
  });

  it('escapes what operators wrote in the HTML part', async () => {
    await server.db.run("UPDATE mail_setting SET kinds_off = '[]'");
    server.clock.advance(11 * MINUTE);
    // A device name is the caller's own text: it reaches the message as text, never as markup.
    await server.post('/user/login', { username: BO.username, password: BO.password }, { headers: { 'user-agent': '<img src=x onerror=alert(1)>' } });
    const mail = await arrival(smtp, OWNER_MAIL, /bob signed in from a new device/);
    assert.ok(mail.html.includes('&lt;img src=x onerror=alert(1)&gt;'), mail.html);
    assert.ok(!mail.html.includes('<img'));
    assert.ok(mail.text.includes('<img src=x onerror=alert(1)>'));
  });

  it('lets a viewer or anyone turn off a kind that is not theirs to decide on, and refuses turning off payout alerts for approvers', async () => {
    const locked = await server.post('/private/user/email/preferences', { kindsOff: ['proposal-made'] }, { token: bo });
    assert.deepEqual(locked.body, { success: false, data: { field: 'kindsOff', reason: 'always-on', kind: 'proposal-made' } });
    const off = await server.post('/private/user/email/preferences', { kindsOff: ['new-device-sign-in'], summaryHour: 7, timeZone: 'Europe/Bucharest' }, { token: owner });
    assert.equal(off.body.success, true);
    const count = smtp.to(OWNER_MAIL).length;
    const its = smtp.to(BO.mail).filter((message) => /nouvel appareil/.test(message.subject)).length;
    server.clock.advance(11 * MINUTE);
    await server.post('/user/login', { username: BO.username, password: BO.password }, { headers: { 'user-agent': 'another new device' } });
    // Bob, who kept the kind, hears of it; the owner, who turned it off, does not.
    await until(() => smtp.to(BO.mail).filter((message) => /nouvel appareil/.test(message.subject)).length > its);
    await new Promise((settle) => setTimeout(settle, 200));
    assert.equal(smtp.to(OWNER_MAIL).slice(count).filter((message) => /new device/.test(message.subject)).length, 0);
    for (const [body, field] of [
      [{ summaryHour: 24 }, 'summaryHour'],
      [{ timeZone: 'Mars/Olympus' }, 'timeZone'],
      [{ language: 'de' }, 'language'],
      [{ kindsOff: ['no-such-kind'] }, 'kindsOff'],
    ] as const) {
      assert.deepEqual((await server.post('/private/user/email/preferences', body, { token: owner })).body, { success: false, data: { field, reason: 'format' } });
    }
  });
});

describe('the confirmation code', () => {
  const certificate = testCertificate();
  let smtp: TestSmtp;
  let server: TestServer;
  let token: string;
  const clock = new TestClock();
  before(async () => {
    smtp = await testSmtp(certificate);
    server = await testServer({ clock, smtpUrl: smtp.url(), alertEmailFrom: FROM, mailTls: { ca: certificate.cert }, mailTimings: FAST });
    token = await server.login();
  });
  after(async () => {
    await server.close();
    await smtp.close();
    certificate.cleanup();
  });

  const ask = (address: string, extra: Record<string, unknown> = {}) => server.post('/private/user/email/code', { address, ...extra }, { token });
  const confirm = (code: unknown) => server.post('/private/user/email/confirm', { code }, { token });
  const lastCode = async (address: string) => codeIn((await smtp.waitFor(1, address)).slice(-1)[0]);

  it('is refused for each reason, and works once', async () => {
    assert.deepEqual((await confirm('123456')).body.data, { field: 'code', reason: 'none' });
    assert.deepEqual((await ask('not an address')).body.data, { field: 'address', reason: 'format' });
    assert.equal((await ask('a@quennet.test')).body.success, true);
    const code = await lastCode('a@quennet.test');
    const wrong = code === '000000' ? '000001' : '000000';
    const table: [unknown, Record<string, unknown>][] = [
      ['12345', { field: 'code', reason: 'format' }],
      ['1234567', { field: 'code', reason: 'format' }],
      [123456, { field: 'code', reason: 'format' }],
      ['', { field: 'code', reason: 'required' }],
      [wrong, { field: 'code', reason: 'wrong', triesLeft: 4 }],
    ];
    for (const [given, refusal] of table) assert.deepEqual((await confirm(given)).body.data, refusal, String(given));
    assert.deepEqual((await confirm(code)).body, { success: true, data: { address: 'a@quennet.test' } });
    assert.deepEqual((await confirm(code)).body.data, { field: 'code', reason: 'used' });
    const stored = await server.db.all<{ code_hash: Uint8Array }>('SELECT code_hash FROM mail_code');
    assert.ok(stored.every((row) => !Buffer.from(row.code_hash).toString('latin1').includes(code) && Buffer.from(row.code_hash).length === 32));
  });

  it('changing a confirmed address needs the step-up, and tells the old address', async () => {
    assert.deepEqual((await ask('b@quennet.test')).body.data, { field: 'password', reason: 'required' });
    assert.deepEqual((await ask('b@quennet.test', { password: 'not the password' })).body.data, { field: 'password', reason: 'wrong' });
    clock.advance(2 * MINUTE);
    assert.equal((await ask('b@quennet.test', { password: ADMIN.password })).body.success, true);
    const before = smtp.to('a@quennet.test').length;
    assert.equal((await confirm(await lastCode('b@quennet.test'))).body.success, true);
    const [told] = (await smtp.waitFor(before + 1, 'a@quennet.test')).slice(-1);
    assert.match(told.subject, /alert address was changed/);
    assert.ok(told.text.includes('b@quennet.test'));
    const kinds = (await server.db.all<{ kind: string }>("SELECT kind FROM security_event WHERE kind LIKE 'email-%' ORDER BY id")).map((row) => row.kind);
    assert.deepEqual(kinds, ['email-code-sent', 'email-confirmed', 'email-code-sent', 'email-changed']);
  });

  it('expires, locks after five wrong tries, is voided by a newer one, and is throttled', async () => {
    const step = { password: ADMIN.password };
    // A fresh hour, so the earlier tests' codes do not count.
    clock.advance(61 * MINUTE);
    assert.equal((await ask('c@quennet.test', step)).body.success, true);
    const expiring = await lastCode('c@quennet.test');
    clock.advance(16 * MINUTE);
    assert.deepEqual((await confirm(expiring)).body.data, { field: 'code', reason: 'expired' });

    assert.equal((await ask('d@quennet.test', step)).body.success, true);
    const right = await lastCode('d@quennet.test');
    const wrong = right === '999999' ? '999998' : '999999';
    for (let i = 0; i < 4; i++) assert.equal(((await confirm(wrong)).body.data as { reason: string }).reason, 'wrong');
    assert.deepEqual((await confirm(wrong)).body.data, { field: 'code', reason: 'locked' });
    assert.deepEqual((await confirm(right)).body.data, { field: 'code', reason: 'locked' });

    // Within a minute of the last one: refused with the wait.
    const soon = await ask('e@quennet.test', step);
    assert.equal((soon.body.data as { reason: string }).reason, 'throttled');
    assert.ok(Number((soon.body.data as { retryAfterSeconds: number }).retryAfterSeconds) <= 60);
    clock.advance(61_000);
    assert.equal((await ask('e@quennet.test', step)).body.success, true);
    const older = await lastCode('e@quennet.test');
    clock.advance(61_000);
    const sent = await server.db.get<{ n: number }>('SELECT count(*) AS n FROM mail_code WHERE sent_at > ?', [new Date(clock.time - 3_600_000).toISOString()]);
    assert.equal(Number(sent?.n), 3);
    assert.equal((await ask('f@quennet.test', step)).body.success, true);
    assert.equal(((await confirm(older)).body.data as { reason: string }).reason, 'wrong', 'the newer code voids the older');
    clock.advance(61_000);
    assert.equal((await ask('g@quennet.test', step)).body.success, true);
    clock.advance(61_000);
    // Five within the hour is the most: this is the sixth.
    const sixth = await ask('h@quennet.test', step);
    assert.equal((sixth.body.data as { reason: string }).reason, 'throttled');
    assert.ok(Number((sixth.body.data as { retryAfterSeconds: number }).retryAfterSeconds) > 60);
  });
});

describe('faults of the SMTP server', () => {
  const certificate = testCertificate();
  let smtp: TestSmtp;
  after(async () => {
    await smtp.close();
    certificate.cleanup();
  });
  before(async () => {
    smtp = await testSmtp(certificate);
  });

  /** A server whose owner has a confirmed address written in place, so a fee save mails them. */
  async function mailing(options: { password?: string; timings?: typeof FAST; databasePath?: string; databaseUrl?: string } = {}) {
    const server = await liveServer({
      smtpUrl: smtp.url(options.password),
      alertEmailFrom: FROM,
      mailTls: { ca: certificate.cert },
      mailTimings: options.timings ?? FAST,
      ...(options.databasePath ? { databasePath: options.databasePath, databaseUrl: options.databaseUrl } : {}),
    });
    await server.db.run("INSERT INTO mail_setting (operator_id, address, confirmed_at) VALUES (1, ?, ?) ON CONFLICT (operator_id) DO NOTHING", [OWNER_MAIL, new Date().toISOString()]);
    return server;
  }
  const save = async (server: Poster, token: string, ethAddress = VALID_FEE.ethAddress) => {
    const reply = await server.post('/private/fee/save', { ...VALID_FEE, ethAddress, password: ADMIN.password }, { token });
    assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  };
  const messages = (server: { db: TestServer['db'] }) =>
    server.db.all<{ kind: string; state: string; attempts: number; last_error: string | null; recipient: string }>('SELECT kind, state, attempts, last_error, recipient FROM mail_message ORDER BY id');

  it('answers at once while the server is down, retries with back-off and delivers once it is back', async () => {
    await smtp.stop();
    const server = await mailing();
    try {
      const token = await server.login();
      const started = Date.now();
      await save(server, token);
      assert.ok(Date.now() - started < 1_000, 'the save waited on the mail');
      await until(async () => Number((await messages(server))[0]?.attempts) >= 2);
      assert.match(String((await messages(server))[0].last_error), /ECONNECTION|ESOCKET/);
      await smtp.start();
      await smtp.waitFor(1, OWNER_MAIL);
      await until(async () => (await messages(server))[0].state === 'sent');
    } finally {
      await server.close();
    }
  });

  it('retries a server too slow to take the message, within its tries', async () => {
    smtp.behaviour.delayMs = 1_500;
    const server = await mailing();
    try {
      const token = await server.login();
      const before = smtp.received.length;
      await save(server, token);
      await until(async () => Number((await messages(server))[0]?.attempts) >= 1, 5_000);
      assert.match(String((await messages(server))[0].last_error), /ETIMEDOUT|ESOCKET/);
      smtp.behaviour.delayMs = 0;
      await until(async () => (await messages(server))[0].state === 'sent', 5_000);
      assert.ok(smtp.received.length > before);
    } finally {
      smtp.behaviour.delayMs = 0;
      await server.close();
    }
  });

  it('sets aside a message after its tries when the login is refused (535), and raises mail-failed', async () => {
    const server = await mailing({ password: 'wrong password' });
    try {
      const token = await server.login();
      await save(server, token);
      await until(async () => (await messages(server)).some((row) => row.kind === 'fee-saved' && row.state === 'failed'));
      const [failed] = (await messages(server)).filter((row) => row.kind === 'fee-saved');
      assert.equal(failed.state, 'failed');
      assert.equal(Number(failed.attempts), FAST.maxTries);
      assert.match(String(failed.last_error), /EAUTH 535/);
      const alerts = await server.db.all<{ detail: string }>("SELECT detail FROM alert WHERE kind = 'mail-failed'");
      const told = alerts.map((alert) => (JSON.parse(alert.detail) as { detail: { recipient: string; mailKind: string } }).detail);
      assert.ok(told.some((detail) => detail.recipient === OWNER_MAIL && detail.mailKind === 'fee-saved'), JSON.stringify(told));
      // The news of it goes the same failing way, once, and quietly.
      await until(async () => (await messages(server)).every((row) => row.state !== 'pending'));
      // One for the sign-in's message, one for the save's: none for the news of them.
      assert.equal(Number((await server.db.get<{ n: number }>("SELECT count(*) AS n FROM alert WHERE kind = 'mail-failed'"))?.n), 2);
    } finally {
      await server.close();
    }
  });

  it('sets aside at once a recipient refused for good (550), tells the owners by mail, and goes on with the others', async () => {
    const server = await mailing();
    try {
      const token = await server.login();
      await addOperator(server, BO.username, BO.password, 'owner');
      await server.db.run('INSERT INTO mail_setting (operator_id, address, confirmed_at) VALUES (2, ?, ?)', [BO.mail, new Date().toISOString()]);
      smtp.behaviour.refuse = (address) => address === BO.mail;
      await save(server, token);
      const told = (message: Received) => /could not be delivered after 1 tries/.test(message.subject) && message.text.includes(BO.mail);
      await until(() => smtp.to(OWNER_MAIL).some(told));
      const refused = (await messages(server)).find((row) => row.recipient === BO.mail && row.kind === 'fee-saved');
      assert.equal(refused?.state, 'failed');
      assert.equal(Number(refused?.attempts), 1);
      assert.match(String(refused?.last_error), /EENVELOPE 550/);
    } finally {
      smtp.behaviour.refuse = () => false;
      await server.close();
    }
  });

  it('delivers after a restart what an earlier process left in the outbox', async () => {
    await smtp.stop();
    const first = await mailing({ timings: { ...FAST, backoffMs: 5_000, maxBackoffMs: 5_000 } });
    const database = first.database;
    const token = await first.login();
    await save(first, token);
    await until(async () => Number((await messages(first))[0]?.attempts) >= 1);
    await first.stop();
    await smtp.start();
    const before = smtp.to(OWNER_MAIL).length;
    const second = await mailing({ databasePath: database.databasePath, databaseUrl: database.databaseUrl });
    try {
      // Its next try is due in seconds; a new process keeps that wait too.
      await second.db.run("UPDATE mail_message SET next_at = ? WHERE state = 'pending'", [new Date().toISOString()]);
      second.background.mail?.wake();
      const got = await smtp.waitFor(before + 1, OWNER_MAIL);
      assert.match(got[got.length - 1].subject, /changed the fee settings/);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
