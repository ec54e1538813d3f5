// A backend that speaks the client's base contract and nothing more, as strictly as a server
// may: the eight paths, POST only, replies with exactly the fields the contract names, whole
// lists, 404 for any other path, and 400 for a body on the three read paths or a malformed
// one elsewhere. The browser suite runs the web client against it to prove that the client
// needs nothing beyond the contract. It also serves the web build, so the client finds the API
// on its own origin under /api/.
import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { BTC_ADDRESSES, ETH_ADDRESSES, TRON_ADDRESSES } from '../contract/fixtures/addresses';

/**
 * The path has neither the /api prefix nor the query, and the body is the raw text, empty when
 * none was sent.
 */
export type ContractRequest = { path: string; body: string; status: number };

export type ContractFee = { id: number; btcAddress: string; ethAddress: string; tronAddress: string; enabled: boolean; rate: number };

export type ContractBackend = {
  url: string;
  /** Every API request in arrival order, with the status it was answered with. */
  requests: ContractRequest[];
  /**
   * A function, because a save puts a new object in place of the record. A record fetched earlier
   * keeps its old values.
   */
  fee: () => ContractFee;
  wallets: { address: string; ethAddress: string; balance: number }[];
  statistic: { walletsToday: number; walletsWeek: number; commissionToday: number; commissionWeek: number };
  close: () => Promise<void>;
};

export const CONTRACT_OPERATOR = { username: 'contract-operator', password: 'contract password 1' };

/**
 * These three take neither a body nor a content type. Two of them need a token; /fee/get does not.
 */
const READ_PATHS = new Set(['/private/statistic/get', '/private/wallet/list', '/fee/get']);
const API = '/api';
const LIFETIME_MS = 10 * 60_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
};

/**
 * Pads to a fixed width so that addresses keep their length: hex(10, 8) is 0000000a.
 */
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/** 120 wallets with addresses of their own, so a search can single one out. */
function makeWallets() {
  // Both addresses come to 40 digits after 0x. The step of 7919 makes the first eight digits
  // differ: index 0 gives c0de0000 and index 1 gives c0de1eef. Nothing is random, so every run
  // sees the same list.
  return Array.from({ length: 120 }, (_, i) => ({
    address: `0x${hex(0xc0de0000 + i * 7919, 8)}${hex(i, 32)}`,
    ethAddress: `0x${hex(i, 8)}${'ab'.repeat(16)}`,
    balance: Math.round((i * 13.37 + 1) * 100) / 100,
  }));
}

type Envelope = { success: boolean; data: unknown };

/**
 * Thrown anywhere below answer() to end a request with a given status. The request handler catches
 * it, and any other error there counts as 500.
 */
class Refused extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/**
 * Collects the whole body before anything is judged. No body gives a buffer of length 0, which the
 * read paths test for.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** A JSON object sent as JSON, or a 400. */
function jsonObject(request: IncomingMessage, raw: Buffer): Record<string, unknown> {
  // Parameters are cut off and case is ignored, so 'Application/JSON; charset=utf-8' passes. A
  // missing header does not.
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new Refused(400);
  let value: unknown;
  try {
    // An empty body is no JSON either: parse throws, and the request gets 400.
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Refused(400);
  }
  // typeof says 'object' for null and for arrays too, so both are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refused(400);
  return value as Record<string, unknown>;
}

/**
 * Order counts as well as names: password before username is refused. An empty list of keys
 * accepts only {}.
 */
const sameKeys = (record: Record<string, unknown>, keys: string[]) => JSON.stringify(Object.keys(record)) === JSON.stringify(keys);

/**
 * Starts a backend with its own tokens, fee record and request list, so two of them share no
 * state. It resolves once the server listens and its address is known.
 */
export async function startContractBackend(webRoot: string): Promise<ContractBackend> {
  const wallets = makeWallets();
  const tokens = new Set<string>();
  const requests: ContractRequest[] = [];
  let fee: ContractFee = {
    id: 1,
    btcAddress: BTC_ADDRESSES.segwit,
    ethAddress: ETH_ADDRESSES[0],
    tronAddress: TRON_ADDRESSES[0],
    enabled: true,
    rate: 2.5,
  };
  // The single amounts are what the statistic path sends, and the client has to add them up. The
  // sums below, 8 and 61, are what a test expects on screen.
  const commissions = { daily: [3, 5], weekly: [3, 5, 20, 13, 20] };
  const sum = (list: number[]) => list.reduce((total, amount) => total + amount, 0);
  const statistic = { walletsToday: 3, walletsWeek: 12, commissionToday: sum(commissions.daily), commissionWeek: sum(commissions.weekly) };

  // Gives the token only if this backend issued it and it has not been signed out. A missing
  // header, another scheme or an unknown token all give null.
  const bearer = (request: IncomingMessage): string | null => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    return match && tokens.has(match[1]) ? match[1] : null;
  };

  // Returns the envelope for a 200 or throws Refused; it never touches the response.
  function answer(route: string, request: IncomingMessage, raw: Buffer): Envelope {
    // Comes before the token check, so a read with a body gets 400 even when no one is signed in.
    if (READ_PATHS.has(route) && (raw.length > 0 || request.headers['content-type'] !== undefined)) throw new Refused(400);
    // Covers unknown private paths too: /private/capabilities gives 401 without a token and
    // reaches the 404 below only with one.
    if (route.startsWith('/private/') && bearer(request) === null) throw new Refused(401);
    switch (route) {
      case '/user/login': {
        const body = jsonObject(request, raw);
        // The shape is settled before the values: a malformed request is 400, a well-formed one
        // with a wrong name or password 401.
        if (!sameKeys(body, ['username', 'password']) || typeof body.username !== 'string' || typeof body.password !== 'string') throw new Refused(400);
        if (body.username !== CONTRACT_OPERATOR.username || body.password !== CONTRACT_OPERATOR.password) throw new Refused(401);
        const token = randomBytes(24).toString('base64url');
        tokens.add(token);
        return { success: true, data: { token } };
      }
      case '/user/register':
        jsonObject(request, raw);
        // No one signs up here.
        return { success: false, data: null };
      case '/signout': {
        // Even with nothing to say, the client has to send {} as JSON.
        if (!sameKeys(jsonObject(request, raw), [])) throw new Refused(400);
        const token = bearer(request);
        // Without a known token there is nothing to end, and the answer is still a success.
        if (token !== null) tokens.delete(token);
        return { success: true, data: null };
      }
      case '/private/user/password':
        jsonObject(request, raw);
        // Hands back the caller's own token, which stays valid, so the session goes on after the
        // change.
        return { success: true, data: { token: bearer(request) } };
      case '/private/statistic/get': {
        // Takes the first n wallets, so today's three are also among the week's twelve. n may not
        // exceed the 120 that exist.
        const items = (n: number) => Array.from({ length: n }, (_, i) => ({ address: wallets[i].address }));
        const amounts = (list: number[]) => list.map((amount) => ({ amount }));
        return {
          success: true,
          data: {
            wallet: { daily: items(statistic.walletsToday), weekly: items(statistic.walletsWeek) },
            commission: { daily: amounts(commissions.daily), weekly: amounts(commissions.weekly) },
          },
        };
      }
      case '/private/wallet/list':
        // The fields are named one by one, so a field added to the wallets later would not slip
        // into the reply.
        return { success: true, data: wallets.map(({ address, ethAddress, balance }) => ({ address, ethAddress, balance })) };
      case '/fee/get':
        return { success: true, data: { ...fee } };
      case '/private/fee/save': {
        const body = jsonObject(request, raw);
        const { id, btcAddress, ethAddress, tronAddress, enabled, rate } = body;
        const texts = [btcAddress, ethAddress, tronAddress].every((text) => typeof text === 'string');
        // There is one record, so its id has to come back unchanged. The rate has to be a number:
        // the string '3' is refused.
        if (id !== fee.id || !texts || typeof enabled !== 'boolean' || typeof rate !== 'number') throw new Refused(400);
        fee = { id: fee.id, btcAddress, ethAddress, tronAddress, enabled, rate } as ContractFee;
        return { success: true, data: { ...fee } };
      }
      default:
        throw new Refused(404);
    }
  }

  async function serveFile(url: string, response: ServerResponse): Promise<void> {
    const wanted = decodeURIComponent(url.split('?')[0]);
    let file = path.join(webRoot, path.normalize(wanted));
    if (!file.startsWith(webRoot)) file = path.join(webRoot, 'index.html');
    // A path that does not exist gives null instead of an error. For '/' a directory is found,
    // which is no file either, so index.html is served.
    const found = await stat(file).catch(() => null);
    // The client's own routes are pages of index.html.
    if (!found?.isFile()) file = path.extname(wanted) === '' ? path.join(webRoot, 'index.html') : '';
    // Reached by a missing path with an extension, such as a script: a 404 is clearer there than a
    // page of HTML.
    if (file === '') {
      response.writeHead(404).end();
      return;
    }
    const body = await readFile(file);
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
  }

  const server = createServer((request, response) => {
    void (async () => {
      const url = request.url ?? '/';
      // Everything outside /api/ is a request for a web file and is left out of the request list.
      if (!url.startsWith(`${API}/`)) {
        if (request.method !== 'GET' && request.method !== 'HEAD') return void response.writeHead(404).end();
        return serveFile(url, response);
      }
      // '/api/fee/get?x=1' becomes '/fee/get'.
      const route = url.slice(API.length).split('?')[0];
      // Read before any refusal, so a refused request is recorded with its body too.
      const raw = await readBody(request);
      let status = 200;
      let reply: Envelope | undefined;
      try {
        if (request.method !== 'POST') throw new Refused(404);
        reply = answer(route, request, raw);
      } catch (error) {
        status = error instanceof Refused ? error.status : 500;
      }
      // Recorded before the reply goes out, so whoever has the answer also finds the request in
      // the list.
      requests.push({ path: route, body: raw.toString('utf8'), status });
      // A refused request gets its status and no envelope.
      if (reply === undefined) return void response.writeHead(status).end();
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(reply));
    })().catch(() => {
      // Reached when the work above fails outside answer(), as when a file cannot be read. Headers
      // already sent cannot be changed, so then the response is only ended.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  // Port 0 lets the system pick a free one, so runs side by side do not collide. It is read back
  // below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // An open server would keep the process alive; unref lets it exit when nothing else is left to
  // do. The timer below gets the same.
  server.unref();
  // Never outlives a run that forgot it.
  const lifetime = setTimeout(() => server.close(), LIFETIME_MS);
  lifetime.unref();
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    fee: () => fee,
    wallets,
    statistic,
    close: () =>
      new Promise<void>((resolve) => {
        clearTimeout(lifetime);
        // close() calls back only once every connection has ended, and a browser may hold some
        // open, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
