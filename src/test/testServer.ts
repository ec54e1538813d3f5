/**
 * Test-only: a small HTTP server on 127.0.0.1 for tests that go through ApiClient, so they
 * talk to a real server instead of a mocked axios. Never import it from app code.
 *
 *   const server = await startTestServer(({ path }) =>
 *     path === '/fee/get' ? { body: { success: true, data: fee } } : { status: 404 });
 *   ...render, press, await findByText...
 *   expect(server.requests.map((r) => r.path)).toEqual(['/fee/get']);
 *   await server.close(); // in afterEach
 *
 * - The handler gets each request ({ method, path, headers, body }) and answers with
 *   { status = 200, body, headers }: an object body goes out as JSON, a string as it is;
 *   'hang' never answers (for timeouts). Without a handler every request gets 404.
 *   `reply(fn)` swaps the handler; `requests` records every request in arrival order, but for
 *   the sign-in screen's ask for the public features ("/user/features", sent each time the
 *   screen is shown), which `featureAsks` records apart so that a test of what a sign-in sends
 *   reads only that. The handler answers it as any other path.
 * - By default the server also points ApiClient at itself: base URL = `url`, and node's http
 *   adapter. Under jest-expo axios resolves to its browser build, there is no XMLHttpRequest,
 *   and the global fetch is Expo's native stand-in that never sends anything, so without this
 *   no request would leave the test. `close()` restores the client's settings. Pass
 *   { connectClient: false } to keep the client as it is, and use `pointClientAt(baseURL)`
 *   to point the client at another local server (the reference backend).
 * - The server listens on a free port, is unref'd and closes itself after a minute at most.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../services/ApiClient';

export type RecordedRequest = {
  method: string;
  /** The path as the server saw it, e.g. "/private/fee/save". */
  path: string;
  /** Lower-case header names, as node gives them. */
  headers: IncomingHttpHeaders;
  /** The raw request body; '' when the request had none. */
  body: string;
};

export type TestReply = { status?: number; body?: unknown; headers?: Record<string, string> } | 'hang';
export type TestHandler = (request: RecordedRequest) => TestReply | Promise<TestReply>;

export type TestServer = {
  /** Base URL ending in "/". */
  url: string;
  requests: RecordedRequest[];
  /** The asks for "/user/features", kept out of `requests`. */
  featureAsks: RecordedRequest[];
  reply(handler: TestHandler): void;
  close(): Promise<void>;
};

const LIFETIME_MS = 60_000;
const FEATURES_PATH = '/user/features';

// The browser build that jest-expo resolves has no http adapter; the node build does.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS build without types
const nodeAxios = require('axios/dist/node/axios.cjs') as { getAdapter(name: string): unknown };

/** Sends ApiClient's requests to `baseURL` through node's http; hands back the restore function. */
export function pointClientAt(baseURL: string): () => void {
  return ApiClient.configure({ baseURL, adapter: nodeAxios.getAdapter('http') as never });
}

const noHandler: TestHandler = () => ({ status: 404, body: { success: false, data: null } });

function send(response: ServerResponse, reply: Exclude<TestReply, 'hang'>): void {
  const raw = typeof reply.body === 'string';
  const text = reply.body === undefined ? '' : raw ? (reply.body as string) : JSON.stringify(reply.body);
  response.writeHead(reply.status ?? 200, {
    'content-type': raw ? 'text/plain' : 'application/json',
    ...reply.headers,
  });
  response.end(text);
}

export async function startTestServer(
  handler: TestHandler = noHandler,
  { connectClient = true }: { connectClient?: boolean } = {},
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const featureAsks: RecordedRequest[] = [];

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      (recorded.path === FEATURES_PATH ? featureAsks : requests).push(recorded);
      Promise.resolve()
        .then(() => current(recorded))
        .then(
          (reply) => {
            if (reply !== 'hang') send(response, reply);
          },
          (error: unknown) => send(response, { status: 500, body: String(error) }),
        );
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();

  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  const restore = connectClient ? pointClientAt(url) : () => undefined;

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= new Promise<void>((resolve) => {
      clearTimeout(lifetime);
      restore();
      server.closeAllConnections();
      server.close(() => resolve());
    });
    return closed;
  };
  const lifetime = setTimeout(() => void close(), LIFETIME_MS);
  lifetime.unref();

  return {
    url,
    requests,
    featureAsks,
    reply(next) {
      current = next;
    },
    close,
  };
}
