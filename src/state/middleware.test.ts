/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
import type { UnknownAction } from 'redux';

import { restoreNodeFetch } from '../../test/helpers/nodeFetch';
import { startServer, type Handler, type TestServer } from '../../test/helpers/httpServer';
import { createHttpClient, HttpRequestError, joinUrl, type HttpClient } from './apiHttpClient';
import { requestMiddleware } from './middleware';
import { makeStore } from './store';

restoreNodeFetch();

/**
 * Served by the statistics route and reused in the expected actions. The store tests expect the
 * same numbers after the reducer has formatted them.
 */
const figures = { score: 1500, liters: 42, individuals: 7, dropsNeeded: 1000, towers: 3 };

/**
 * Keyed by path without the query, so the ranking answer is the same for any page or country. A
 * path not listed here gets a 404 with an empty JSON object.
 */
const routes: Record<string, ReturnType<Handler>> = {
  '/api/v1/statistics': { body: figures },
  '/api/v1/users/ranking': {
    body: { pageNo: '0', ranking: [{ userid: 'u1', position: 1, username: 'ann', score: 9 }] },
  },
  '/api/v1/refused': { status: 403, body: { success: false, msg: 'err.auth' } },
  '/api/v1/crashed': {
    status: 500,
    headers: { 'Content-Type': 'text/html' },
    body: '<h1>Internal error</h1>',
  },
  '/api/v1/garbled': { body: '{"score": 15' },
  '/api/v1/empty': { body: '' },
  '/api/v1/hungup': { destroy: true },
  // Only the client's time-out ends these two.
  '/api/v1/silent': { hang: true },
  '/api/v1/stalled': { stallBody: true },
};

let server: TestServer;
// Holds back the answer to "later" until a test opens it.
let gate: Promise<void> = Promise.resolve();
let apiUrl: string;

beforeAll(async () => {
  // `gate` is read when the request arrives, so a test has to replace it before sending to
  // `/later`.
  server = await startServer((request) =>
    request.path === '/api/v1/later'
      ? gate.then(() => ({ body: { late: true } }))
      : (routes[request.path] ?? { status: 404, body: {} }),
  );
  apiUrl = `${server.url}api/v1/`;
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Reduces the recorded requests to the fields the tests compare; `authorization` is undefined when
 * the header was not sent.
 */
const seen = () =>
  server.requests.map((r) => ({
    method: r.method,
    path: r.path,
    query: r.rawQuery,
    authorization: r.headers.authorization,
  }));

/** Runs one action through the middleware alone, recording what goes on to the reducers and what it dispatches. */
function harness(client: HttpClient) {
  const log: [string, unknown][] = [];
  // A placeholder that the promise below swaps for its `resolve` at once, before the middleware
  // can dispatch anything.
  let outcome: (action: unknown) => void = () => undefined;
  const dispatched = new Promise<unknown>((resolve) => {
    outcome = resolve;
  });
  // The middleware is curried: first the client, then the store's API, then `next`, and the result
  // takes the actions. Both ways out write to one log, so their relative order can be checked.
  const handle = requestMiddleware(client)({
    dispatch: (action) => {
      log.push(['dispatch', action]);
      // Settles `dispatched` with the first outcome; a later dispatch no longer affects the
      // promise but still shows up in the log.
      outcome(action);
      return action;
    },
    getState: () => ({}),
  })((action) => {
    log.push(['next', action]);
    return action;
  });
  return { log, handle, dispatched };
}

const requestAction = (url: string, headers: Record<string, string> = {}): UnknownAction => ({
  type: 'STATS_REQUEST',
  payload: { request: { url, method: 'GET', headers } },
});

describe('request middleware', () => {
  it('passes the base action on before anything is sent, then dispatches the parsed answer', async () => {
    const { log, handle, dispatched } = harness(createHttpClient(apiUrl, 5000));
    const action = requestAction('/statistics', { Authorization: 'token-1' });
    // The handler returns what `next` returned, synchronously, without waiting for the answer.
    expect(handle(action)).toBe(action);
    expect(log).toEqual([['next', action]]);
    // Nothing has been awaited yet, so the server cannot have seen the request at this point.
    expect(server.requests).toEqual([]);

    expect(await dispatched).toEqual({
      type: 'STATS_REQUEST_SUCCESS',
      payload: { data: figures },
    });
    expect(seen()).toEqual([
      { method: 'GET', path: '/api/v1/statistics', query: '', authorization: 'token-1' },
    ]);
    expect(log.map(([kind]) => kind)).toEqual(['next', 'dispatch']);
  });

  // [what happens, path]
  const failures: [string, string][] = [
    ['an error status with a JSON body', '/refused'],
    ['an error status with an HTML body', '/crashed'],
    ['a success status with an unparsable body', '/garbled'],
    ['a success status with no body at all', '/empty'],
    ['an unknown path', '/nowhere'],
    ['a connection closed without an answer', '/hungup'],
  ];
  // The time-out of 5000 ms is far longer than these answers take, so the failure comes from the
  // answer itself and not from the clock.
  it.each(failures)('turns %s into the failure action', async (_name, path) => {
    const { handle, dispatched } = harness(createHttpClient(apiUrl, 5000));
    handle(requestAction(path));
    // An exact match: the failure action has a type and no payload, so the reducers cannot tell
    // one cause from another.
    expect(await dispatched).toEqual({ type: 'STATS_REQUEST_FAILURE' });
    // One recorded request shows that a failure is not retried.
    expect(server.requests).toHaveLength(1);
  });

  it('turns a refused connection into the failure action', async () => {
    // A port that was free a moment ago and now has nobody listening.
    const gone = await startServer();
    // Closing the server frees its port, while `gone.url` still names it for the client below.
    await gone.close();

    const { handle, dispatched } = harness(createHttpClient(`${gone.url}api/v1/`, 5000));
    handle(requestAction('/statistics'));
    expect(await dispatched).toEqual({ type: 'STATS_REQUEST_FAILURE' });
  });

  // `/silent` never begins an answer and `/stalled` stops within the body. The 200 ms limit has to
  // cover both waits, the one for the response and the one for its text.
  it.each(['/silent', '/stalled'])(
    'gives up on a server that stops answering (%p)',
    async (path) => {
      const { handle, dispatched } = harness(createHttpClient(apiUrl, 200));
      handle(requestAction(path));
      expect(await dispatched).toEqual({ type: 'STATS_REQUEST_FAILURE' });
      // Shows that the request did arrive, so the failure is a time-out and not a connection that
      // was never made.
      expect(seen().map((s) => s.path)).toEqual([`/api/v1${path}`]);
    },
  );

  it('dispatches outcomes in the order the answers arrive, not the order of the requests', async () => {
    let open: () => void = () => undefined;
    // Replaces the gate before the ranking request is sent, so its answer waits until `open` is
    // called.
    gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const outcomes: unknown[] = [];
    let bothArrived: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      bothArrived = resolve;
    });
    const handle = requestMiddleware(createHttpClient(apiUrl, 5000))({
      dispatch: (action) => {
        outcomes.push(action);
        // The first outcome opens the gate. The ranking request was sent first but cannot be
        // answered until the statistics outcome has been dispatched, which makes the order
        // certain: statistics, then ranking. The second outcome ends the wait.
        if (outcomes.length === 1) open();
        if (outcomes.length === 2) bothArrived();
        return action;
      },
      getState: () => ({}),
    })((action) => action);

    handle({
      type: 'RANKING_REQUEST',
      payload: { request: { url: '/later', method: 'GET', headers: {} } },
    });
    handle(requestAction('/statistics'));
    await done;
    expect(outcomes).toEqual([
      { type: 'STATS_REQUEST_SUCCESS', payload: { data: figures } },
      { type: 'RANKING_REQUEST_SUCCESS', payload: { data: { late: true } } },
    ]);
  });

  // What marks a request is `payload.request`, not the action's type. The second case has a
  // payload but no request in it, so it must pass like a plain action.
  it.each([
    ['an action without a payload', { type: 'PLAIN' }],
    ['a payload without a request', { type: 'PLAIN', payload: { data: 1 } }],
  ])('lets %s through untouched and sends nothing', async (_name, action) => {
    const { log, handle } = harness(createHttpClient(apiUrl, 5000));
    expect(handle(action)).toBe(action);
    // Give a wrongly started request every chance to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log).toEqual([['next', action]]);
    expect(server.requests).toEqual([]);
  });
});

describe('apiHttpClient', () => {
  // The base loses its trailing slashes and the path its leading ones before they are joined. In
  // the last case `//evil.example/x` therefore becomes a path below the base, and the host stays
  // `h`.
  it.each([
    ['http://h/api/v1/', '/users/stats', 'http://h/api/v1/users/stats'],
    ['http://h/api/v1/', 'users/stats', 'http://h/api/v1/users/stats'],
    ['http://h/api/v1', '/users/stats', 'http://h/api/v1/users/stats'],
    ['http://h/api/v1//', '//users/stats', 'http://h/api/v1/users/stats'],
    ['http://h/api/v1/', '//evil.example/x', 'http://h/api/v1/evil.example/x'],
  ])('joins %p and %p with one slash', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  // The status is known as soon as the response headers are in: `/stalled` times out with 200
  // because only its body is outstanding, while `/silent` and `/hungup` fail before any status
  // arrives.
  it.each([
    ['/refused', 'status', 403],
    ['/garbled', 'body', 200],
    ['/silent', 'timeout', undefined],
    ['/stalled', 'timeout', 200],
    ['/hungup', 'network', undefined],
  ])('rejects %p as %p', async (path, reason, status) => {
    const client = createHttpClient(apiUrl, 200);
    // Turns the rejection into a value to inspect. Should the request resolve instead, its result
    // fails the class check below.
    const error = await client.request({ url: path, method: 'GET' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect(error).toMatchObject({ reason, status });
  });

  it('sends a JSON body with the method given', async () => {
    const client = createHttpClient(apiUrl, 5000);
    await expect(
      client.request({ url: '/statistics', method: 'POST', body: { a: 1 } }),
    ).resolves.toMatchObject({
      towers: 3,
    });
    // No headers were passed to the client, so the server sees no authorization.
    expect(seen()).toEqual([
      { method: 'POST', path: '/api/v1/statistics', query: '', authorization: undefined },
    ]);
    expect(server.requests[0].body).toBe('{"a":1}');
  });
});

describe('store', () => {
  // Resolves at the first store change after which `done` holds. The state is not checked on
  // subscribing, so call it before the dispatch it is meant to wait for.
  function settled(
    store: ReturnType<typeof makeStore>,
    done: (s: ReturnType<typeof store.getState>) => boolean,
  ) {
    return new Promise<void>((resolve) => {
      const unsubscribe = store.subscribe(() => {
        if (done(store.getState())) {
          // Stops listening before resolving, so later changes in the same test do not run this
          // check again.
          unsubscribe();
          resolve();
        }
      });
    });
  }

  it('fills the slices from the answers and marks the request meanwhile', async () => {
    const store = makeStore({ client: createHttpClient(apiUrl, 5000) });
    const stats = settled(store, (s) => s.statistics.isFetched);
    store.dispatch(requestAction('/statistics'));
    // The base action passes through the reducers during `dispatch`, so the loading flag is set
    // before any answer can arrive.
    expect(store.getState().statistics.isFetching).toBe(true);
    await stats;
    // The reducer turns some figures into text grouped by thousands, so 1500 reads `1 500`, while
    // `towers` stays the number 3.
    expect(store.getState().statistics).toMatchObject({
      isFetching: false,
      score: '1 500',
      dropsNeeded: '1 000',
      towers: 3,
    });

    // `isFetching` is already false here. The wait still works because the first change it sees is
    // the request itself, which sets the flag to true; the answer then clears it.
    const ranking = settled(store, (s) => !s.ranking.isFetching);
    store.dispatch({
      type: 'RANKING_REQUEST',
      payload: {
        request: {
          url: '/users/ranking?page=0&filterCountry=de',
          method: 'GET',
          headers: { Authorization: 't' },
        },
      },
      pageNo: 0,
      withReset: false,
      filterCountry: 'de',
    });
    await ranking;
    // The answer's `ranking` list is kept under `entries`, and `pageNo` stays the string the
    // server sent, although the action carried the number 0.
    expect(store.getState().ranking.ranking).toEqual({
      pageNo: '0',
      entries: [{ userid: 'u1', position: 1, username: 'ann', score: 9 }],
    });
    // Index 1, because the statistics request earlier in this test was recorded first.
    expect(seen()[1]).toEqual({
      method: 'GET',
      path: '/api/v1/users/ranking',
      query: 'page=0&filterCountry=de',
      authorization: 't',
    });
  });

  it('keeps the last figures when a later request fails', async () => {
    const store = makeStore({ client: createHttpClient(apiUrl, 5000) });
    const first = settled(store, (s) => s.statistics.isFetched && !s.statistics.isFetching);
    store.dispatch(requestAction('/statistics'));
    await first;
    // Taken once the first load has settled, so `isFetching` is false in this copy and the whole
    // slice can be compared later.
    const before = store.getState().statistics;
    const failed = settled(store, (s) => !s.statistics.isFetching);
    // The action keeps the type `STATS_REQUEST` and only its URL differs, so the failure from
    // `/crashed` reaches the same statistics slice.
    store.dispatch(requestAction('/crashed'));
    await failed;
    // Equality with the earlier copy means the failure only cleared the loading flag: the figures
    // and `isFetched` are as they were.
    expect(store.getState().statistics).toEqual(before);
  });
});
