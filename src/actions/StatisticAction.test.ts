/*
 * Drives StatisticAction.getFigures against small fake backends and checks which requests it
 * sends, what it returns and what StatisticReducer holds afterwards. The capability section
 * decides the route: when it is not known, the action asks /private/capabilities first; when a
 * test presets it with offering, the statistic path is asked directly. Each test starts its own
 * server in the shared variable, and afterEach closes it.
 */
import { ApiClient } from '../services/ApiClient';
import { failureKind } from '../services/failure';
import type { StatisticSummary } from '../services/types';
import { makeStore, offering } from '../store';
import { startTestServer, type TestHandler, type TestServer } from '../test/testServer';
import { StatisticAction } from './StatisticAction';

/**
 * The wallet figures agree with each other: i % 2 gives 0, 1, 0, 1, 0, 1 for the first six days
 * and the last day has 2, which makes 5 for the week and 2 for the day.
 */
const summary: StatisticSummary = {
  wallet: { daily: 2, weekly: 5 },
  commission: { daily: '1.5', weekly: '10.25' },
  days: ['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23'].map((date, i) => ({
    date,
    wallets: i === 6 ? 2 : i % 2,
    commission: i === 6 ? '1.5' : '0',
  })),
  asOf: '2026-12-23T09:15:02.117+02:00',
};
/**
 * Holds rows where the summary holds totals, so an equality check shows which of the two forms was
 * kept.
 */
const lists = { wallet: { daily: [{}], weekly: [{}, {}] }, commission: { daily: [{ amount: 1 }], weekly: [{ amount: 2 }] } };

let server: TestServer;
afterEach(() => server.close());

// Whose capabilities cannot be learnt just now (a 503): the client then negotiates on the path itself.
const unsure =
  (handler: TestHandler): TestHandler =>
  (request) =>
    request.path === '/private/capabilities' ? { status: 503, body: { success: false } } : handler(request);

/** A backend that knows the summary, one that ignores any body, one that refuses one. */
const backends: Record<string, TestHandler> = {
  summing: unsure(({ body }) => ({ body: { success: true, data: body === '' ? lists : summary } })),
  'ignoring the body': unsure(() => ({ body: { success: true, data: lists } })),
  'refusing a body with 400': unsure(({ body }) => (body === '' ? { body: { success: true, data: lists } } : { status: 400, body: { success: false } })),
};

/**
 * Leaves out the capability question, so a count of 1 means the statistic path was not retried.
 */
const statisticRequests = () => server.requests.filter((request) => request.path === '/private/statistic/get');

describe('StatisticAction.getFigures', () => {
  // The bodies column lists the statistic requests in order. The refusing backend gets two: the
  // summary request, then, after its 400, one with an empty body.
  it.each<[name: keyof typeof backends, bodies: string[], kept: 'summary' | 'lists']>([
    ['summing', ['{"summary":true}'], 'summary'],
    ['ignoring the body', ['{"summary":true}'], 'lists'],
    ['refusing a body with 400', ['{"summary":true}', ''], 'lists'],
  ])('against a backend %s, its capabilities unknown: asks %j and keeps the %s', async (name, bodies, kept) => {
    server = await startTestServer(backends[name]);
    ApiClient.setAuthorization('T');
    const store = makeStore();
    const result = await store.dispatch(StatisticAction.getFigures());
    expect(server.requests.map((request) => [request.path, request.body, request.headers.authorization])).toEqual([
      ['/private/capabilities', '', 'Bearer T'],
      ...bodies.map((body) => ['/private/statistic/get', body, 'Bearer T']),
    ]);
    if (kept === 'summary') {
      expect(result).toEqual({ success: true, data: summary, summary });
      expect(store.getState().StatisticReducer).toEqual({ wallet: { daily: [], weekly: [] }, commission: { daily: [], weekly: [] }, summary });
    } else {
      expect(result).toEqual({ success: true, data: lists, summary: null });
      // toEqual treats an undefined property as absent, so this also passes if the section keeps a
      // summary key set to undefined.
      expect(store.getState().StatisticReducer).toEqual(lists);
    }
  });

  it('reads a summary with a field missing as lists, so the section keeps nothing it cannot count', async () => {
    // Without days the reply no longer passes isSummary. It was still a success, so it is stored
    // through the lists branch and no second request follows.
    const { days: _days, ...partial } = summary;
    server = await startTestServer(unsure(() => ({ body: { success: true, data: partial } })));
    const store = makeStore();
    await expect(store.dispatch(StatisticAction.getFigures())).resolves.toEqual({ success: true, data: partial, summary: null });
    expect(store.getState().StatisticReducer.summary).toBeUndefined();
    expect(statisticRequests()).toHaveLength(1);
  });

  it('a refusal is handed back as it came and changes nothing', async () => {
    server = await startTestServer(() => ({ body: { success: false, data: lists } }));
    // The handler refuses on every path, so the capabilities are preset to make the summary
    // request the one that is refused.
    const store = makeStore({ CapabilityReducer: offering('statisticSummary') });
    const before = store.getState().StatisticReducer;
    await expect(store.dispatch(StatisticAction.getFigures())).resolves.toEqual({ success: false, data: lists, summary: null });
    // toBe compares identity: with success false nothing is submitted, so the section must be the
    // very same object.
    expect(store.getState().StatisticReducer).toBe(before);
  });

  it('a server error fails without asking again', async () => {
    // Answers the capability question with 500 too. learn absorbs that one and leaves the status
    // failed, which does not count as declining the summary, so the summary request is still sent
    // and its own 500 is rethrown.
    server = await startTestServer(() => ({ status: 500 }));
    const store = makeStore();
    const failure = await store.dispatch(StatisticAction.getFigures()).catch((error: unknown) => error);
    expect(failureKind(failure)).toBe('server');
    expect(statisticRequests()).toHaveLength(1);
  });

  it.each<[name: string, answer: unknown, bodies: string[]]>([
    ['that offers the summary: asks for it', { status: 200, body: { success: true, data: { statisticSummary: true, team: true } } }, ['{"summary":true}']],
    ['without the path (the contract only): asks for the lists alone, with no body', { status: 404 }, ['']],
  ])('first learns what the backend offers; a backend %s', async (_name, answer, bodies) => {
    // Catches the capability path before backends.summing sees it, so the 503 built into that
    // backend does not apply here.
    server = await startTestServer((request) => (request.path === '/private/capabilities' ? (answer as never) : backends.summing(request)));
    const store = makeStore();
    await store.dispatch(StatisticAction.getFigures());
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([['/private/capabilities', ''], ...bodies.map((body) => ['/private/statistic/get', body])]);
    // Learnt once for the sign-in: the next load asks the path alone.
    await store.dispatch(StatisticAction.getFigures());
    // One capability question plus two loads of one request each: 1 + 2 * 1 = 3.
    expect(server.requests).toHaveLength(1 + 2 * bodies.length);
  });

  it.each<[name: string, offered: Parameters<typeof offering>, bodies: string[]]>([
    ['without the summary: asks for the lists alone', ['walletPages'], ['']],
    ['with the summary: asks for it', ['statisticSummary'], ['{"summary":true}']],
  ])('a backend that has named what it offers, %s', async (_name, offered, bodies) => {
    server = await startTestServer(backends.summing);
    const store = makeStore({ CapabilityReducer: offering(...offered) });
    await store.dispatch(StatisticAction.getFigures());
    // A preset section is already known, so no capability question appears among the bodies.
    // Offering walletPages alone still declines the summary, because the check looks at
    // statisticSummary.
    expect(server.requests.map((request) => request.body)).toEqual(bodies);
  });

  it('a lists reply after a summary replaces it', async () => {
    server = await startTestServer(backends.summing);
    const store = makeStore();
    await store.dispatch(StatisticAction.getFigures());
    // The first load left the capabilities failed, so the second asks for them again, gets another
    // 503 and sends the summary request, which this backend answers with lists.
    server.reply(backends['ignoring the body']);
    await store.dispatch(StatisticAction.getFigures());
    // Fails if the summary from the first load is still in the section.
    expect(store.getState().StatisticReducer).toEqual(lists);
  });
});
