/**
 * Test-only: a backend faked path by path on the in-process test server, for tests that need
 * more than one canned reply. Never import it from app code.
 *
 *   const backend = await startFakeBackend({
 *     '/fee/get': ok(record),
 *     '/private/fee/save': (body) => (body.password === PASSWORD ? ok(body) : fieldRefused('password', 'wrong')),
 *   });
 *   const back = backend.answer({ '/fee/get': { status: 503 } }); // this path only, until back()
 *   expect(backend.sent('/private/fee/save')).toEqual([{ ... }]);
 *
 * - A route is a fixed reply or a function of the request's JSON body ({} when it has none)
 *   and the request itself; a path with no route gets `otherwise` (a 404 envelope by default).
 * - It is a `TestServer` too: `requests`, `url`, `close()`, and `reply(handler)` to answer every
 *   path with one handler, routes aside (a backend that is down, or answers nonsense).
 */
import { startTestServer, type RecordedRequest, type TestReply, type TestServer } from './testServer';

export type SentBody = Record<string, unknown>;
export type Route = TestReply | ((body: SentBody, request: RecordedRequest) => TestReply | Promise<TestReply>);
export type Routes = Record<string, Route>;

/** A reply carried out, with its `data`. */
export const ok = (data: unknown): TestReply => ({ body: { success: true, data } });
/** A refusal in the envelope (status 200), with its `data`. */
export const refused = (data: unknown = null): TestReply => ({ body: { success: false, data } });
/** A refusal that names the failing field. */
export const fieldRefused = (field: string, reason: string): TestReply => refused({ field, reason });
/** What the backend answers a request without a live session. */
export const UNAUTHORIZED: TestReply = { status: 401, body: { success: false, data: { reason: 'unauthorized' } } };
/** What the backend answers a path it does not have. */
export const NOT_FOUND: TestReply = { status: 404, body: { success: false, data: null } };

/** Carries the request out as `route` does, then loses the reply on the way back (a proxy that gave up). */
export const replyLost =
  (route: Route): Route =>
  async (body, request) => {
    if (typeof route === 'function') await route(body, request);
    return { status: 504, body: 'Gateway Timeout' };
  };

export type FakeBackend = TestServer & {
  /** Replaces every route; paths not named get `otherwise`. */
  routes(next: Routes): void;
  /** Changes the routes of the paths named, keeping the others; hands back what puts them back. */
  answer(overrides: Routes): () => void;
  /** The requests to `path`, in arrival order. */
  requestsTo(path: string): RecordedRequest[];
  /** The JSON bodies sent to `path`, in arrival order ({} for a request without a body). */
  sent(path: string): SentBody[];
  /** The path of every request, in arrival order. */
  paths(): string[];
};

const bodyOf = (request: RecordedRequest): SentBody => (request.body === '' ? {} : (JSON.parse(request.body) as SentBody));

export async function startFakeBackend(
  initial: Routes,
  { otherwise = NOT_FOUND, connectClient = true }: { otherwise?: TestReply; connectClient?: boolean } = {},
): Promise<FakeBackend> {
  let table: Routes = { ...initial };
  const route = (request: RecordedRequest): TestReply | Promise<TestReply> => {
    const answer = table[request.path] ?? otherwise;
    return typeof answer === 'function' ? answer(bodyOf(request), request) : answer;
  };
  const server = await startTestServer(route, { connectClient });
  const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
  return {
    ...server,
    routes(next) {
      table = { ...next };
      server.reply(route);
    },
    answer(overrides) {
      const before = Object.fromEntries(Object.keys(overrides).map((path) => [path, table[path]]));
      table = { ...table, ...overrides };
      server.reply(route);
      return () => {
        for (const [path, was] of Object.entries(before)) {
          if (was === undefined) delete table[path];
          else table[path] = was;
        }
      };
    },
    requestsTo,
    sent: (path) => requestsTo(path).map(bodyOf),
    paths: () => server.requests.map((request) => request.path),
  };
}
