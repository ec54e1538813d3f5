/*
 * Reads GET /metrics over HTTP as a scraper would and parses the text, so that assertions compare
 * samples rather than strings. The main test takes a first scrape, drives sign-ins, an unknown
 * path, a fee save and a live stream, then measures how far a second scrape has moved. Around it
 * stand the rules for the token, a table for signInOutcome, and checks that the parser refuses
 * malformed text, without which a successful parse would prove little.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parsePrometheusText, sampleValue, type Family } from '../../test/promText';
import { addOperator, ADMIN, liveServer, testServer, TEST_DIALECT, VALID_FEE, withServer, type LiveServer } from '../../test/testkit';
import { openSse } from '../../test/sse';
import { enrol } from '../../test/twoFactor';
import { SettingsError } from '../config/settings';
import { signInOutcome } from './metrics';

const TOKEN = 'c3b1f0e2a9d84f6b7e5a1c0d2f4b6a8e9d7c5b3a';

/**
 * An empty token sends no Authorization header at all, so the same helper covers the missing
 * header. The status is left to the caller, since some tests expect 401 or 404.
 */
async function scrape(server: LiveServer, token = TOKEN): Promise<{ status: number; text: string; type: string | null }> {
  const response = await fetch(`${server.url}/metrics`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') };
}

async function families(server: LiveServer): Promise<Map<string, Family>> {
  const { status, text } = await scrape(server);
  assert.equal(status, 200);
  return parsePrometheusText(text);
}

/**
 * A labelled counter has no sample until it is first incremented, so a missing one counts as 0 and
 * can still be subtracted. Where presence itself matters, the test asks the map with has.
 */
const value = (all: Map<string, Family>, name: string, labels: Record<string, string> = {}) => sampleValue(all, name, labels) ?? 0;

describe('metrics', () => {
  it('has no route without METRICS_TOKEN', async () => {
    await withServer(liveServer, async ({ server }) => {
      // Without a token registerOps returns before registerMetrics, so the path is unknown (404)
      // rather than forbidden (401).
      assert.equal((await scrape(server)).status, 404);
    });
  });

  const weak: [string, string][] = [
    ['short', 'a1b2c3d4e5f6'],
    ['one character repeated', 'x'.repeat(48)],
    ['a pattern of few characters', 'abcabcabcabcabcabcabcabcabcabcabcabc'],
    ['with a space', 'c3b1f0e2a9d84f6b 7e5a1c0d2f4b6a8e9d7c5b3a'],
  ];
  for (const [what, token] of weak) {
    it(`refuses to start with a weak token: ${what}`, async () => {
      // Both the error's type and the setting's name are checked, so that some other failure at
      // start does not pass for a refused token.
      await assert.rejects(testServer({ metricsToken: token }), (error: unknown) => error instanceof SettingsError && /METRICS_TOKEN/.test(error.message));
    });
  }

  it('answers 401 without the token, or with another', async () => {
    await withServer(
      () => liveServer({ metricsToken: TOKEN }),
      async ({ server }) => {
        // No header, one character too many, and one too few. bearerMatches compares SHA-256
        // digests, which have equal length; timingSafeEqual would throw on raw tokens of unequal
        // length.
        for (const token of ['', `${TOKEN}x`, TOKEN.slice(1)]) {
          const reply = await scrape(server, token);
          assert.equal(reply.status, 401, token);
          assert.doesNotMatch(reply.text, /quennet_/);
        }
      },
    );
  });

  it('parses as Prometheus text, moves with requests, sign-ins, throttling, the outbox and streams, and names nobody', async () => {
    // A receiver that is never there: every alert waits in the outbox.
    await withServer(
      () => liveServer({ metricsToken: TOKEN, alertWebhookUrl: 'http://127.0.0.1:9/hook', alertWebhookSecret: 'a secret of sixteen+', webhookTimings: { backoffMs: 60_000 } }),
      async ({ server, token }) => {
        // The baseline for moved: whatever the setup has already counted cancels out in the
        // subtraction.
        const first = await families(server);
        assert.match((await scrape(server)).type ?? '', /^text\/plain; version=0\.0\.4/);
        for (const name of ['quennet_open_proposals', 'quennet_throttled_names', 'quennet_stream_clients', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds']) {
          assert.ok(first.has(name), name);
        }
        // The pool gauges are registered only when the store has a pool, so on SQLite the family
        // must be absent, not 0.
        assert.equal(first.has('quennet_db_pool_max'), TEST_DIALECT === 'postgres');
        const login = { method: 'POST', route: '/api/user/login', status: '200' };

        await addOperator(server, 'zoe', 'zoe password 123');
        await enrol(server, { username: 'zoe', password: 'zoe password 123' });
        await server.login();
        assert.equal((await server.post('/user/login', { username: ADMIN.username, password: 'wrong password' })).body.success, false);
        // The password is right, but zoe has enrolled a second factor, so the attempt is counted
        // apart from the wrong ones.
        assert.equal(((await server.post('/user/login', { username: 'zoe', password: 'zoe password 123' })).body.data as { reason: string }).reason, 'code-required');
        // Five wrong passwords for one name from one address, then the throttle refuses.
        for (let i = 0; i < 6; i += 1) await server.post('/user/login', { username: 'ghost-name', password: 'not it at all' }, { from: '203.0.113.77' });
        await server.post('/nowhere-secret-path', {});
        // A saved fee raises an alert, which leaves a row in the webhook outbox for the backlog
        // gauges to show.
        assert.equal((await server.post('/private/fee/save', { ...VALID_FEE, password: ADMIN.password }, { token })).body.success, true);
        const stream = await openSse(`${server.apiUrl}private/events/stream`, { authorization: `Bearer ${token}` });

        // Moves the server's clock, not real time. The age gauge subtracts the row's time from
        // that clock, so the oldest alert is at least 7 s old without any waiting.
        server.clock.advance(7_000);
        // The raw text is kept beside the parsed families because the search for names and
        // addresses below must cover all of it, help lines included.
        const { text } = await scrape(server);
        const after = parsePrometheusText(text);
        const moved = (name: string, labels: Record<string, string> = {}) => value(after, name, labels) - value(first, name, labels);
        // Sign-ins made by addOperator and enrol count as ok too.
        assert.ok(moved('quennet_signins_total', { outcome: 'ok' }) >= 2);
        // One wrong password for the admin and five for ghost-name make 6; the sixth ghost-name
        // attempt counts as throttled instead.
        assert.equal(moved('quennet_signins_total', { outcome: 'wrong' }), 6);
        assert.equal(moved('quennet_signins_total', { outcome: 'code-required' }), 1);
        assert.equal(moved('quennet_signins_total', { outcome: 'throttled' }), 1);
        // The sign-in posts written out above are 8, six of them for ghost-name; server.login and
        // the helpers make up the rest.
        assert.ok(moved('quennet_http_requests_total', login) >= 10);
        // observeRequest feeds the counter and the histogram with the same labels, so the two must
        // move in step.
        assert.equal(moved('quennet_http_request_duration_seconds_count', login), moved('quennet_http_requests_total', login));
        assert.equal(value(after, 'quennet_http_requests_total', { method: 'POST', route: '(unmatched)', status: '404' }), 1);
        // The gauge counts distinct names, so ghost-name gives 1 however often it is refused.
        assert.equal(value(after, 'quennet_throttled_names'), 1);
        const pending = Number((await server.db.get<{ n: number }>("SELECT count(*) AS n FROM alert WHERE webhook = 'pending'"))?.n);
        assert.ok(pending >= 1);
        // Compared with the table itself, since other steps may raise alerts too. The gauge leaves
        // out rows set aside, so the two agree as long as no alert has been given up.
        assert.equal(value(after, 'quennet_outbox_backlog', { outbox: 'webhook' }), pending);
        assert.ok(value(after, 'quennet_outbox_oldest_age_seconds', { outbox: 'webhook' }) >= 7);
        assert.equal(value(after, 'quennet_stream_clients'), 1);
        if (TEST_DIALECT === 'postgres') {
          assert.equal(value(after, 'quennet_db_pool_max'), 10);
          assert.ok(value(after, 'quennet_db_pool_connections', { state: 'total' }) >= 1);
        }
        // Labels carry patterns and outcomes, never who or from where.
        for (const secret of ['zoe', 'ghost-name', 'admin', '203.0.113.77', 'nowhere-secret-path', token, TOKEN]) assert.ok(!text.includes(secret), secret);

        stream.close();
        await stream.ended;
        // The server learns of the closed connection a little later, so this polls up to 50 times,
        // 20 ms apart. Running out of tries does not fail here; the assertion that follows
        // decides.
        for (let i = 0; i < 50 && value(await families(server), 'quennet_stream_clients') !== 0; i += 1) await new Promise((r) => setTimeout(r, 20));
        assert.equal(value(await families(server), 'quennet_stream_clients'), 0);
      },
    );
  });

  it('reads a sign-in outcome from its reply', () => {
    // Refusals can arrive with status 200, so the body decides. The exception is 503, settled
    // before the body is read. Reasons without an outcome of their own, such as "required", and
    // text that is not JSON end as "refused".
    const cases: [number, unknown, string][] = [
      [200, '{"success":true,"data":{"token":"t"}}', 'ok'],
      [200, '{"success":false,"data":{"field":"password","reason":"wrong"}}', 'wrong'],
      [200, '{"success":false,"data":{"field":"code","reason":"used"}}', 'wrong'],
      [200, '{"success":false,"data":{"field":"username","reason":"throttled","retryAfterSeconds":3}}', 'throttled'],
      [200, '{"success":false,"data":{"reason":"code-required"}}', 'code-required'],
      [200, '{"success":false,"data":{"field":"username","reason":"required"}}', 'refused'],
      [400, '{"success":false,"data":{"reason":"bad-request"}}', 'refused'],
      [503, '{"success":false,"data":{"reason":"unavailable"}}', 'unavailable'],
      [200, 'not json', 'refused'],
    ];
    for (const [status, payload, outcome] of cases) assert.equal(signInOutcome(status, payload), outcome, String(payload));
  });
});

describe('the Prometheus text reader', () => {
  // Each text breaks one rule. Histogram buckets are cumulative, for instance: 2 observations up
  // to 1 cannot become 1 up to +Inf.
  const faults: [string, string][] = [
    ['a sample of no declared family', 'foo 1\n'],
    ['a bad value', '# TYPE foo gauge\nfoo one\n'],
    ['bad labels', '# TYPE foo gauge\nfoo{a=1} 1\n'],
    ['a missing +Inf bucket', '# TYPE h histogram\nh_bucket{le="1"} 1\nh_sum 1\nh_count 1\n'],
    ['falling buckets', '# TYPE h histogram\nh_bucket{le="1"} 2\nh_bucket{le="+Inf"} 1\nh_sum 1\nh_count 1\n'],
    ['no final line break', '# TYPE foo gauge\nfoo 1'],
  ];
  for (const [what, text] of faults) it(`refuses ${what}`, () => assert.throws(() => parsePrometheusText(text)));
  it('reads escaped labels', () => {
    // The doubled backslash puts \" into the text, which is the format's escape for a quote, so
    // the label's value is read back as x"y.
    const all = parsePrometheusText('# HELP foo x\n# TYPE foo counter\nfoo{a="x\\"y",b="z"} 3\n');
    assert.equal(sampleValue(all, 'foo', { a: 'x"y', b: 'z' }), 3);
  });
});
