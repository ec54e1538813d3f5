// "/private/wallet/list": without a body (or with an empty one) the whole list,
// as the client's contract has it; with {limit, after?, query?} one page of it,
// newest first, with an opaque cursor to the next page.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { cursorCodec, readCursorKey, type CursorCodec } from '../wallets/cursor';
import type { Store } from '../store/index';
import { walletListBody, walletPage } from '../wallets/wallets';

export const PAGE_LIMIT_MAX = 500;
export const QUERY_MAX_LENGTH = 100;

type Refusal = { field: string; reason: string };
type PageAsk = { limit: number; after: string | null; needle: string };

const PAGE_FIELDS = ['limit', 'after', 'query'] as const;

/** The page asked for, or the refusal of its first bad field; null when no page is asked for. */
export function readPageAsk(body: Record<string, unknown> | undefined): PageAsk | Refusal | null {
  if (!body || !PAGE_FIELDS.some((field) => body[field] !== undefined)) return null;
  const { limit, after, query } = body;
  if (limit === undefined || limit === null) return { field: 'limit', reason: 'required' };
  if (typeof limit !== 'number' || !Number.isInteger(limit)) return { field: 'limit', reason: 'type' };
  if (limit < 1 || limit > PAGE_LIMIT_MAX) return { field: 'limit', reason: 'range' };
  if (query !== undefined && query !== null && typeof query !== 'string') return { field: 'query', reason: 'type' };
  const text = typeof query === 'string' ? query : '';
  if (text.length > QUERY_MAX_LENGTH) return { field: 'query', reason: 'length' };
  if (after !== undefined && after !== null && typeof after !== 'string') return { field: 'after', reason: 'type' };
  // Matched as the client matches: plain text, upper-cased.
  return { limit, after: typeof after === 'string' ? after : null, needle: text.toUpperCase() };
}

/**
 * The whole list as a stream: batches go out as the socket takes them, and a client that goes
 * away ends the reading. The first batch is read before the reply begins, so a failure there
 * is still answered with an error status.
 */
async function wholeList(db: Store): Promise<Readable> {
  const body = walletListBody(db);
  const first = await body.next();
  async function* rest() {
    if (!first.done) yield first.value;
    yield* body;
  }
  // One part ahead of the socket at most. Parts go to the socket as they are: a text is not
  // copied into a buffer first, which only the collector would free.
  return Readable.from(rest(), { objectMode: true, highWaterMark: 1 });
}

export function registerWalletRoutes(app: FastifyInstance, db: Store): void {
  // Read on the first page asked for; a failed read is tried again on the next.
  let codec: Promise<CursorCodec> | undefined;
  const cursorsOf = () => {
    codec ??= readCursorKey(db).then(cursorCodec, (error: unknown) => {
      codec = undefined;
      throw error;
    });
    return codec;
  };
  app.post('/private/wallet/list', { config: { action: 'wallets.read' } }, async (request, reply) => {
    const ask = readPageAsk(request.body as Record<string, unknown> | undefined);
    const json = reply.type('application/json; charset=utf-8');
    if (ask === null) return json.send(await wholeList(db));
    if ('reason' in ask) return { success: false, data: ask };
    const cursors = await cursorsOf();
    let before: number | undefined;
    if (ask.after !== null) {
      const bound = cursors.read(ask.after, ask.needle);
      if (bound === null) return { success: false, data: { field: 'after', reason: 'unknown' } };
      before = bound;
    }
    const page = await walletPage(db, { limit: ask.limit, before, needle: ask.needle });
    const next = page.next === null ? null : cursors.issue(page.next, ask.needle);
    // Rows go out as SQLite stored them; only the envelope is written here.
    return json.send(`{"success":true,"data":[${page.rows.join(',')}],"page":{"next":${JSON.stringify(next)}}}`);
  });
}
