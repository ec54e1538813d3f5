/*
 * Opens real event streams against a live server and checks what a client receives, when a stream
 * is refused and when the server ends it. Alerts are mostly written straight into the table with
 * storeAlerts and then announced with the hub's nudge, so a test controls when the hub looks. The
 * hub's size shows how many streams the server holds, and since it learns of a client's close a
 * little later, tests wait on it with waitForSize before they count. The tests within a group
 * share one server and its database, so rows, sessions and password carry over from one to the
 * next.
 */
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { addOperator, ADMIN, liveServer, MINUTE, TEST_DIALECT, type LiveServer } from '../../test/testkit';
import { openSse, type SseConnection } from '../../test/sse';
import { iso } from '../store/time';
import type { Store } from '../store/index';

// Only the notices may end a stream quickly here: the slow checks are out of the way.
const SLOW = { pollMs: 60_000, heartbeatMs: 60_000, sessionCheckMs: 60_000 };

const streamUrl = (server: LiveServer) => `${server.apiUrl}private/events/stream`;
/**
 * The extra headers come last, so a test can add a Last-Event-ID or replace the authorization.
 */
const open = (server: LiveServer, token: string, headers: Record<string, string> = {}) => openSse(streamUrl(server), { authorization: `Bearer ${token}`, ...headers });
const sleep = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

/**
 * A stream read as a slow network would: nothing at all for `pauseMs` (the socket stops taking
 * data, so the server's side fills), then everything. Resolves to the event ids once `count`
 * have come, or once the server ended it.
 */
function slowStream(url: string, headers: Record<string, string>, pauseMs: number, count: number): Promise<{ ids: number[]; ended: boolean }> {
  // Several callbacks may settle this promise, but only the first counts: the close that follows
  // the destroy below cannot turn a complete read into an ended one.
  return new Promise((settle, reject) => {
    const ids: number[] = [];
    let text = '';
    const request = get(url, { headers: { accept: 'text/event-stream', ...headers } }, (response) => {
      // Paused before the data listener is attached, because adding a listener starts the flow
      // only on a stream that was not paused explicitly.
      response.pause();
      setTimeout(() => response.resume(), pauseMs).unref();
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        let cut: number;
        // A blank line ends an event, and a chunk may stop in the middle of one. The unfinished
        // rest stays in the text until the next chunk completes it. Blocks without an id line are
        // dropped and not counted.
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const id = /^id: (\d+)$/m.exec(text.slice(0, cut));
          text = text.slice(cut + 2);
          if (id) ids.push(Number(id[1]));
        }
        // The ids can exceed the count if the last chunk carries more events; the caller's
        // comparison then fails on the surplus.
        if (ids.length >= count) {
          request.destroy();
          settle({ ids, ended: false });
        }
      });
      response.on('close', () => settle({ ids, ended: true }));
    });
    // A reset is the server ending it too.
    request.on('error', () => settle({ ids, ended: true }));
    // This measures silence on the socket, not total time, so a long transfer that keeps moving
    // does not trip it.
    request.setTimeout(30_000, () => reject(new Error(`The stream stalled after ${ids.length} of ${count} events`)));
  });
}

/** Whether the server ended the stream within `ms`. */
async function endsWithin(stream: SseConnection, ms: number): Promise<boolean> {
  // The timer is set inside the promise's executor, which runs at once, so it is there to clear by
  // the time the race ends. With 0 ms the question becomes whether the stream has ended already: a
  // settled promise is handled before a timer fires.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((settle) => (timer = setTimeout(() => settle(false), ms)));
  try {
    return await Promise.race([stream.ended.then(() => true as const), late]);
  } finally {
    // A timer left over from a stream that ended early would keep the test process waiting for it.
    clearTimeout(timer);
  }
}

/** `count` alerts of about `size` bytes each, written straight into the outbox; the last id. */
async function storeAlerts(db: Store, count: number, size: number): Promise<number> {
  // The time is fixed; order and resuming in these tests go by id alone.
  const at = iso(new Date('2025-03-14T11:00:00.000Z'));
  const detail = JSON.stringify({ origin: null, detail: { note: 'x'.repeat(size) } });
  // One transaction makes the rows visible together, so a stream cannot pick up half of them.
  await db.transaction(async () => {
    // Each statement takes at most 200 rows with two parameters each, so 400 at most. 4,000 alerts
    // take 20 statements, and a remainder gets a shorter last one.
    for (let start = 0; start < count; start += 200) {
      const rows = Math.min(200, count - start);
      await db.run(
        `INSERT INTO alert (at, kind, actor, detail, webhook) VALUES ${Array.from({ length: rows }, () => "(?, 'fee-saved', 'admin', ?, 'none')").join(', ')}`,
        Array.from({ length: rows }, () => [at, detail]).flat(),
      );
    }
  });
  // The highest id is the last one written only while nothing else adds alerts, as is the case in
  // these tests. The id may arrive as a string, hence the conversion.
  return Number((await db.get<{ id: number | string }>('SELECT max(id) AS id FROM alert'))?.id);
}

describe('a stream resuming from an old Last-Event-ID', () => {
  let server: LiveServer;
  before(async () => {
    server = await liveServer({ hubTimings: SLOW });
  });
  after(() => server.close());

  // The expected ids run without a gap from the one after Last-Event-ID: with 0 as the highest id
  // before, they are 1 to 4,000. A lost, repeated or swapped event breaks the comparison.
  it('gets thousands of stored alerts, all of them in order, paced by what the socket takes', async () => {
    const token = await server.login();
    // On an empty table max gives null, which becomes 0, a starting point before every alert.
    const first = Number((await server.db.get<{ id: number | string }>('SELECT max(id) AS id FROM alert'))?.id ?? 0);
    // About 8 MB, more than the sockets' buffers take from a client that reads nothing for a while.
    const last = await storeAlerts(server.db, 4_000, 2_000);
    const count = last - first;
    const { ids, ended } = await slowStream(streamUrl(server), { authorization: `Bearer ${token}`, 'last-event-id': String(first) }, 1_500, count);
    assert.equal(ended, false, `the server ended the stream after ${ids.length} of ${count} events`);
    assert.deepEqual(ids, Array.from({ length: count }, (_, index) => first + 1 + index));
    await waitForSize(server, 0);
  });

  // Relies on the alerts the previous test stored: resuming 500 below the highest id must replay
  // exactly 500.
  it('is level afterwards: what comes next arrives too', async () => {
    const token = await server.login();
    const first = Number((await server.db.get<{ id: number | string }>('SELECT max(id) AS id FROM alert'))?.id);
    const stream = await open(server, token, { 'last-event-id': String(first - 500) });
    try {
      assert.equal((await stream.waitFor(500, 10_000)).length, 500);
      await storeAlerts(server.db, 1, 10);
      // The rows went in behind the hub's back and its poll is a minute away, so it has to be told
      // to look.
      server.background.hub.nudge();
      // Index 500 is the first event after the replay. That it carries the next id shows that
      // nothing was sent twice or skipped where stored alerts give way to new ones.
      assert.equal((await stream.waitFor(501))[500].id, String(first + 1));
    } finally {
      stream.close();
    }
  });
});

// Three limits are at work: three streams a session, five an operator and, as set here, eight for
// the process. Exceeding the first closes the session's oldest stream; exceeding either of the
// others is answered with 429.
describe('stream caps', () => {
  let server: LiveServer;
  before(async () => {
    server = await liveServer({ hubTimings: SLOW, streamsMax: 8 });
    await addOperator(server, 'other', 'other operator password', 'viewer');
  });
  after(() => server.close());

  // Reports what an attempt to open a stream got. If it was let in after all, the abort lets go of
  // the stream and the body is undefined, so the comparison fails instead of hanging.
  const refusal = async (token: string) => {
    const controller = new AbortController();
    const response = await fetch(streamUrl(server), { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
    // A stream that opened has no body to read to its end.
    const body = response.status === 200 ? controller.abort() : ((await response.json()) as unknown);
    return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
  };

  it('closes a session’s oldest stream for a fourth, and refuses an operator’s sixth with 429', async () => {
    // Two sessions of one operator: three streams and two make five, which fills the operator's
    // limit while the second session is still below its own.
    const [a, b] = [await server.login(), await server.login()];
    const ofA = [await open(server, a), await open(server, a), await open(server, a)];
    const ofB = [await open(server, b), await open(server, b)];
    try {
      assert.equal(server.background.hub.size, 5);
      // The same session again: its oldest goes, the others stay.
      const fourth = await open(server, a);
      // Added to the list before any assertion, so the cleanup closes it even if the test fails
      // here.
      ofA.push(fourth);
      assert.equal(fourth.status, 200);
      assert.ok(await endsWithin(ofA[0], 2_000));
      assert.equal(await endsWithin(ofA[1], 200), false);
      assert.equal(server.background.hub.size, 5);
      // Another session of the same operator may not push anyone out.
      assert.deepEqual(await refusal(b), { status: 429, retryAfter: '30', body: { success: false, data: { reason: 'too-many-streams', limit: 'operator' } } });
      assert.deepEqual(await refusal(await server.login()), { status: 429, retryAfter: '30', body: { success: false, data: { reason: 'too-many-streams', limit: 'operator' } } });
      assert.equal(server.background.hub.size, 5);
    } finally {
      for (const stream of [...ofA, ...ofB]) stream.close();
    }
  });

  // Ten sessions with one stream each, so the session limit plays no part. Opened together, they
  // would pass the limit of five if counting and admitting could interleave.
  it('lets no more than the cap through when many sessions open at once', async () => {
    const tokens = await Promise.all(Array.from({ length: 10 }, () => server.login()));
    await waitForSize(server, 0);
    const streams = await Promise.all(tokens.map((token) => open(server, token)));
    try {
      // Which requests win is left to chance, so the statuses are sorted and only their numbers
      // compared.
      assert.deepEqual(
        streams.map((stream) => stream.status).sort(),
        [200, 200, 200, 200, 200, 429, 429, 429, 429, 429],
      );
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  // Five streams of one operator and three of another make eight. The refused viewer has a fresh
  // session and an operator with only three streams, so nothing but the process's limit can turn
  // it away.
  it('refuses a stream past the process’s cap (STREAMS_MAX), whoever asks', async () => {
    await waitForSize(server, 0);
    const admins = await Promise.all(Array.from({ length: 5 }, () => server.login()));
    const viewers = await Promise.all(Array.from({ length: 4 }, () => server.login('other', 'other operator password')));
    const streams = [...(await Promise.all(admins.map((token) => open(server, token)))), ...(await Promise.all(viewers.slice(0, 3).map((token) => open(server, token))))];
    try {
      assert.deepEqual(
        streams.map((stream) => stream.status),
        [200, 200, 200, 200, 200, 200, 200, 200],
      );
      assert.deepEqual(await refusal(viewers[3]), { status: 429, retryAfter: '30', body: { success: false, data: { reason: 'too-many-streams', limit: 'process' } } });
      // A place freed is a place to take.
      streams[0].close();
      // The server notices the close only after a moment; asking sooner could still meet a full
      // hub.
      await waitForSize(server, 7);
      const again = await open(server, viewers[3]);
      assert.equal(again.status, 200);
      again.close();
    } finally {
      for (const stream of streams) stream.close();
    }
  });
});

/**
 * Looks every 20 ms and gives up after five seconds with the actual size in the message. It
 * returns at once if the size already fits.
 */
async function waitForSize(server: LiveServer, size: number): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (server.background.hub.size !== size) {
    if (Date.now() > deadline) throw new Error(`The hub holds ${server.background.hub.size} streams, not ${size}`);
    await new Promise((settle) => setTimeout(settle, 20));
  }
}

describe('HEAD on the stream', () => {
  let server: LiveServer;
  before(async () => {
    server = await liveServer({ hubTimings: SLOW });
  });
  after(() => server.close());

  // The same ticket is used twice: had the HEAD request used it up, the GET after it would not
  // open.
  it('answers at once and leaves the ticket for the GET', async () => {
    const token = await server.login();
    const { ticket } = (await server.post('/private/events/ticket', {}, { token })).body.data as { ticket: string };
    // The time limit makes the test fail if HEAD is held open as a stream would be.
    const head = await fetch(`${streamUrl(server)}?ticket=${ticket}`, { method: 'HEAD', signal: AbortSignal.timeout(2_000) });
    assert.equal(head.status, 405);
    assert.equal(head.headers.get('allow'), 'GET');
    assert.equal(server.background.hub.size, 0);
    const stream = await openSse(`${streamUrl(server)}?ticket=${ticket}`);
    assert.equal(stream.status, 200);
    stream.close();
  });
});

// The periodic session check is a minute away here, so a stream that ends within a second or so
// was ended by the sign-out, revocation or removal itself.
describe('a stream whose session ends', () => {
  let server: LiveServer;
  before(async () => {
    server = await liveServer({ hubTimings: SLOW });
  });
  after(() => server.close());

  const leaver = { username: 'leaver', password: 'the leaver password' };
  // The first token belongs to the session whose stream is open, the second to another session of
  // the same operator.
  type Ending = (own: string, other: string) => Promise<unknown>;
  // The list marks the session that asks, so a token can find out its own id.
  const sessionId = async (token: string) =>
    ((await server.post('/private/user/sessions', {}, { token })).body.data as { id: number; current: boolean }[]).find((each) => each.current)?.id as number;
  const endings: [string, Ending][] = [
    ['signed out', (own) => server.post('/signout', {}, { token: own })],
    ['revoked from another session', async (own, other) => server.post('/private/user/sessions/revoke', { id: await sessionId(own) }, { token: other })],
    ['revoked with all others', (_own, other) => server.post('/private/user/sessions/revoke', { others: true }, { token: other })],
    ['ended by a new password set elsewhere', async (_own, other) => {
      // Set and then put back, since later tests still send the usual password. Both calls use the
      // other session, which therefore has to outlive the change it makes.
      await server.post('/private/user/password', { currentPassword: ADMIN.password, newPassword: 'another admin password' }, { token: other });
      await server.post('/private/user/password', { currentPassword: 'another admin password', newPassword: ADMIN.password }, { token: other });
    }],
  ];

  for (const [label, end] of endings) {
    it(`ends at once when the session is ${label}`, async () => {
      const [own, other] = [await server.login(), await server.login()];
      const stream = await open(server, own);
      assert.equal(stream.status, 200);
      await end(own, other);
      assert.ok(await endsWithin(stream, 1_500), 'the stream is still open');
    });
  }

  // Calls the hub directly, without a request. Ending by session takes both streams of the first
  // and leaves the second; ending by operator then takes what is left.
  it('ends, when asked, this process’s streams of one operator or one session, and no others', async () => {
    const hub = server.background.hub;
    await waitForSize(server, 0);
    const [a, b] = [await server.login(), await server.login()];
    const streams = [await open(server, a), await open(server, a), await open(server, b)];
    hub.endSessionStreams(await sessionId(a));
    assert.ok(await endsWithin(streams[0], 1_000));
    assert.ok(await endsWithin(streams[1], 1_000));
    assert.equal(await endsWithin(streams[2], 200), false);
    hub.endStreamsOf(Number((await server.db.get<{ id: number | string }>('SELECT id FROM operator WHERE username = ?', [ADMIN.username]))?.id));
    assert.ok(await endsWithin(streams[2], 1_000));
    assert.equal(hub.size, 0);
  });

  it('ends every stream of an operator at once when an owner removes them, and no one else’s', async () => {
    await addOperator(server, leaver.username, leaver.password, 'manager');
    const owner = await server.login();
    const theirs = [await open(server, await server.login(leaver.username, leaver.password)), await open(server, await server.login(leaver.username, leaver.password))];
    // The owner's own stream serves as the control: it must survive the removal.
    const mine = await open(server, owner);
    try {
      const removed = await server.post('/private/team/remove', { username: leaver.username, password: ADMIN.password }, { token: owner });
      assert.equal(removed.body.success, true);
      for (const stream of theirs) assert.ok(await endsWithin(stream, 1_500), 'a removed operator’s stream is still open');
      assert.equal(await endsWithin(mine, 300), false);
    } finally {
      mine.close();
    }
  });
});

// The condition yields false on PostgreSQL, which runs the group, and the reason for skipping on
// any other dialect.
describe('a stream on another process', { skip: TEST_DIALECT !== 'postgres' && 'several processes share PostgreSQL only' }, () => {
  it('ends at once when the operator is removed through another process', async () => {
    const first = await liveServer({ hubTimings: SLOW });
    // Built on the first server's database, so the two share operators and sessions but each has
    // its own hub.
    const second = await liveServer({ ...first.database, hubTimings: SLOW });
    try {
      await addOperator(first, 'faraway', 'the faraway password', 'viewer');
      const stream = await open(second, await second.login('faraway', 'the faraway password'));
      assert.equal(stream.status, 200);
      // A second session of the same operator: the removal must reach both streams, not just one.
      const signedOut = await open(second, await second.login('faraway', 'the faraway password'));
      const removed = await first.post('/private/team/remove', { username: 'faraway', password: ADMIN.password }, { token: await first.login() });
      assert.equal(removed.body.success, true);
      assert.ok(await endsWithin(stream, 1_500), 'the other process kept the stream open');
      assert.ok(await endsWithin(signedOut, 1_500));
    } finally {
      // The second server works on the first one's database, so it is closed before it.
      await second.close();
      await first.close();
    }
  });

  it('ends at once when the session is signed out through another process', async () => {
    const first = await liveServer({ hubTimings: SLOW });
    const second = await liveServer({ ...first.database, hubTimings: SLOW });
    try {
      const token = await first.login();
      // The token was issued by the first server and is accepted by the second, since the session
      // lives in the shared database.
      const stream = await open(second, token);
      await first.post('/signout', {}, { token });
      assert.ok(await endsWithin(stream, 1_500), 'the other process kept the stream open');
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe('the check of streams’ sessions', () => {
  let server: LiveServer;
  before(async () => {
    // Checked every 100 ms, so a test sees several checks go by.
    server = await liveServer({ hubTimings: { ...SLOW, sessionCheckMs: 100 } });
  });
  after(() => server.close());

  // The stream is opened with the ticket alone, without an authorization header, so the check must
  // know the session behind the ticket.
  const byTicket = async (token: string) => {
    const { ticket } = (await server.post('/private/events/ticket', {}, { token })).body.data as { ticket: string };
    return openSse(`${streamUrl(server)}?ticket=${ticket}`);
  };
  /** Writes an alert and waits until each stream has it. */
  const reachesAll = async (streams: SseConnection[]) => {
    // Counted before the alert is written, so each stream has to receive one more than it had,
    // whatever came earlier.
    const counts = streams.map((stream) => stream.events.length);
    await storeAlerts(server.db, 1, 10);
    server.background.hub.nudge();
    await Promise.all(streams.map((stream, index) => stream.waitFor(counts[index] + 1)));
  };

  // The signed-out session holds two streams, one by header and one by ticket, and both must go.
  it('ends only the signed-out session’s stream among several, and the others, by header or ticket, go on receiving alerts', async () => {
    await waitForSize(server, 0);
    const [a, b, c] = [await server.login(), await server.login(), await server.login()];
    const streams = [await open(server, a), await open(server, b), await byTicket(c), await byTicket(a)];
    try {
      assert.deepEqual(
        streams.map((stream) => stream.status),
        [200, 200, 200, 200],
      );
      await server.post('/signout', {}, { token: a });
      assert.ok(await endsWithin(streams[0], 1_500), 'the signed-out session’s stream is still open');
      assert.ok(await endsWithin(streams[3], 1_500), 'the signed-out session’s ticket stream is still open');
      // Time for about three checks, in which a check that ended too much would show.
      await sleep(300);
      assert.equal(await endsWithin(streams[1], 0), false);
      assert.equal(await endsWithin(streams[2], 0), false);
      await reachesAll([streams[1], streams[2]]);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('keeps live sessions’ streams open check after check', async () => {
    await waitForSize(server, 0);
    const streams = [await open(server, await server.login()), await byTicket(await server.login()), await byTicket(await server.login())];
    try {
      // Waiting 600 ms on the first stream lets about six checks pass for all three, so the other
      // two need only a look at their present state.
      assert.equal(await endsWithin(streams[0], 600), false);
      assert.equal(await endsWithin(streams[1], 0), false);
      assert.equal(await endsWithin(streams[2], 0), false);
      await reachesAll(streams);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('ends a stream whose session ran out by time at the next check, and only that one', async () => {
    await waitForSize(server, 0);
    const old = await open(server, await server.login());
    // Moves the server's clock, not real time. The first session is six hours old when the second
    // begins; after the next step they are 12 hours and a minute, and six hours and a minute.
    server.clock.advance(6 * 60 * MINUTE);
    const fresh = await byTicket(await server.login());
    try {
      // The first session's 12 hours are up, the second's are not.
      server.clock.advance(6 * 60 * MINUTE + MINUTE);
      assert.ok(await endsWithin(old, 1_500), 'a stream of an expired session is still open');
      assert.equal(await endsWithin(fresh, 300), false);
      await reachesAll([fresh]);
    } finally {
      old.close();
      fresh.close();
    }
  });
});
