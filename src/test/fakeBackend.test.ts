/*
 * Checks the fake backend over real HTTP, with node's own client instead of ApiClient, so a
 * failure here points at the fake and not at the app's client. Each test gets a new server with
 * two routes: a fixed reply, and a function that records the body and then accepts or refuses by
 * password. The tests send requests through `ask`, then read the replies or the server's own
 * record of what arrived. ApiClient is left unconnected throughout.
 */
import { request as httpRequest } from 'node:http';

import { fieldRefused, ok, replyLost, startFakeBackend, type FakeBackend, type SentBody } from './fakeBackend';

/** POSTs `body` (none when undefined) to `path` and reads the status and the text back. */
function ask(backend: FakeBackend, path: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // No body is sent as an empty string, which the server records as '' and `sent()` reads as {}.
    const sent = body === undefined ? '' : JSON.stringify(body);
    // `backend.url` ends in "/", so the path's leading slash is dropped: '/fee/get' resolves as
    // 'fee/get' under the base.
    const outgoing = httpRequest(new URL(path.slice(1), backend.url), { method: 'POST', headers: { 'content-type': 'application/json' } }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them still
      // reads correctly.
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    outgoing.on('error', reject);
    outgoing.end(sent);
  });
}

/**
 * `JSON.parse('')` throws, so an empty reply maps to an undefined body. Replies in plain text are
 * compared straight from `ask` instead.
 */
const json = (reply: { status: number; text: string }) => ({ status: reply.status, body: reply.text === '' ? undefined : JSON.parse(reply.text) });

let backend: FakeBackend;
let saved: SentBody[];

beforeEach(async () => {
  saved = [];
  backend = await startFakeBackend(
    {
      '/fee/get': ok({ rate: 2 }),
      '/private/fee/save': (body) => {
        // Recorded before the password is checked, so refused saves are in `saved` too.
        saved.push(body);
        return body.password === 'right' ? ok({ rate: body.rate }) : fieldRefused('password', 'wrong');
      },
    },
    { connectClient: false },
  );
});
afterEach(() => backend.close());

describe('the fake backend', () => {
  it('answers each path by its route, a function route from the JSON body, and any other path with a 404 envelope', async () => {
    expect(json(await ask(backend, '/fee/get'))).toEqual({ status: 200, body: { success: true, data: { rate: 2 } } });
    expect(json(await ask(backend, '/private/fee/save', { rate: 3, password: 'wrong' }))).toEqual({
      status: 200,
      body: { success: false, data: { field: 'password', reason: 'wrong' } },
    });
    expect(json(await ask(backend, '/private/fee/save', { rate: 3, password: 'right' }))).toEqual({ status: 200, body: { success: true, data: { rate: 3 } } });
    expect(json(await ask(backend, '/private/wallet/list'))).toEqual({ status: 404, body: { success: false, data: null } });
    // Each request counts, including the repeated path and the one that no route answered.
    expect(backend.paths()).toEqual(['/fee/get', '/private/fee/save', '/private/fee/save', '/private/wallet/list']);
    expect(backend.sent('/private/fee/save')).toEqual([
      { rate: 3, password: 'wrong' },
      { rate: 3, password: 'right' },
    ]);
    // A request without a body reads as {}.
    expect(backend.sent('/fee/get')).toEqual([{}]);
    expect(backend.requestsTo('/fee/get').map((request) => request.body)).toEqual(['']);
  });

  it('answer() changes the paths it names until put back; routes() replaces the table', async () => {
    // One path has a route and the other has none, so putting things back has to restore the first
    // and delete the second.
    const back = backend.answer({ '/fee/get': { status: 503 }, '/private/fee/pending': ok([]) });
    expect((await ask(backend, '/fee/get')).status).toBe(503);
    expect(json(await ask(backend, '/private/fee/pending')).body).toEqual({ success: true, data: [] });
    // A path the override doesn't name keeps its route.
    expect((await ask(backend, '/private/fee/save', { password: 'right', rate: 1 })).status).toBe(200);
    back();
    expect(json(await ask(backend, '/fee/get')).body).toEqual({ success: true, data: { rate: 2 } });
    expect((await ask(backend, '/private/fee/pending')).status).toBe(404);

    backend.routes({ '/private/fee/pending': ok([]) });
    // Unlike `answer`, `routes` merges nothing: '/fee/get' had a route a moment ago and now gets
    // the 404.
    expect((await ask(backend, '/fee/get')).status).toBe(404);
    expect((await ask(backend, '/private/fee/pending')).status).toBe(200);
  });

  it('reply() answers every path with one handler; answer() brings the routes back', async () => {
    // This swaps the server's handler and leaves the route table intact, which is why it can come
    // back below.
    backend.reply(() => ({ status: 500, body: 'boom' }));
    expect(await ask(backend, '/fee/get')).toEqual({ status: 500, text: 'boom' });
    // Empty overrides change no route, but the call reinstalls the routing handler, so '/fee/get'
    // answers from the old table again.
    backend.answer({});
    expect((await ask(backend, '/fee/get')).status).toBe(200);
  });

  it('a lost reply still carries the request out', async () => {
    // `push` returns the new length, so the route would have answered ok(1); the caller sees the
    // 504 instead, while `saved` shows that the work was done.
    backend.answer({ '/private/fee/save': replyLost((body) => ok(saved.push(body))) });
    expect(await ask(backend, '/private/fee/save', { rate: 5 })).toEqual({ status: 504, text: 'Gateway Timeout' });
    expect(saved).toEqual([{ rate: 5 }]);
  });

  it('answers a path without a route with `otherwise` when given', async () => {
    // `otherwise` has no status here, so an unrouted path gets 200 in place of the default 404.
    const other = await startFakeBackend({}, { otherwise: { body: { success: false, data: null } }, connectClient: false });
    try {
      expect(json(await ask(other, '/anything'))).toEqual({ status: 200, body: { success: false, data: null } });
    } finally {
      // `afterEach` closes just the shared backend, so this one is closed here even when the
      // expectation fails.
      await other.close();
    }
  });
});
