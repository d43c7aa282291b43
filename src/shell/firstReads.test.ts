/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import { startServer, type Handler, type TestServer } from '../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../test/helpers/nodeFetch';
import { createHttpClient, joinUrl } from '../state/apiHttpClient';
import { getMyStatus, getRanking, getStatistics } from '../state/actions';
import { languageShown, normaliseLocale } from '../i18n';
import { ApiClient } from '../api/ApiClient';
import {
  dropFirstReads,
  FIRST_READ_KEEP_MS,
  FIRST_READ_PATHS,
  sendFirstReads,
  type ReadRequest,
} from '../api/firstReads';
import { TransportError } from '../api/http';
import { APP_LANGUAGES, languageForDevice } from '../api/appLanguages';
import { setRequestLanguage } from '../api/requestLanguage';

// Jest lifts these mocks above the imports, so ApiClient and the modules under it load with the
// package's own storage mock instead of the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// This subscription never calls back and hands out an unsubscribe function that does nothing, so
// no change of network can send a request that would upset the counts.
jest.mock('../platform/connectivity', () => ({
  onConnectivityChance: jest.fn(() => () => undefined),
}));

restoreNodeFetch();

const TOKEN = 'tok-first';

let server: TestServer;
let apiUrl: string;
let handler: Handler;

/** Each path answers with its own name, and how many times it has been asked. */
const echo: Handler = (request) => ({
  body: {
    path: request.path,
    asked: server.requests.filter((r) => r.path === request.path).length,
    news: [],
    friends: [],
  },
});

beforeAll(async () => {
  // The server gets a closure, not the handler itself, so a test can assign another handler and
  // the running server uses it from the next request on.
  server = await startServer((request) => handler(request));
  apiUrl = `${server.url}api/v1/`;
});

afterAll(() => server.close());

beforeEach(() => {
  handler = echo;
  // Emptied in place, because echo and asked count from this same array; together with dropping
  // the kept reads, this lets the counts of a test start at zero.
  server.requests.length = 0;
  dropFirstReads();
  ApiClient.baseUrl = apiUrl;
  ApiClient.timeoutMs = 30000;
  setRequestLanguage('de');
  const session = new ApiClient('ann');
  session.token = TOKEN;
  ApiClient.instance = session;
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The query is cut off before comparing, so different pages of one list are counted together.
 */
const asked = (path: string) =>
  server.requests.filter((request) => request.path === `/api/v1/${path.split('?')[0]}`).length;

/** The five reads as the browser's start-up sends them ahead: the session's headers. */
function firstReads(headers = ApiClient.instance.getPostHeaders()): ReadRequest[] {
  return FIRST_READ_PATHS.map((path) => ({ url: apiUrl + path, headers }));
}

/** Every sender of the five reads, as the signed-in area's first draw sends them. */
async function readAll() {
  // The answers come back in this order: ranking, status, statistics, news, friend requests. A
  // test below picks statistics by its index, 2.
  const client = createHttpClient(apiUrl, 30000);
  const store = [getRanking(0), getMyStatus(), getStatistics()].map(({ payload }) =>
    client.request(payload.request),
  );
  const session = ApiClient.instance;
  return Promise.all([...store, session.newsList(0), session.friendsRequests()]);
}

/** Waits until the server has seen this many requests (no time is asserted). */
async function serverSaw(count: number): Promise<void> {
  // Polls every 10 ms, about three seconds at most, and stops as soon as the count is reached. The
  // exact comparison afterwards fails on too few requests and also on extra ones that have already
  // arrived.
  for (let attempt = 0; attempt < 300 && server.requests.length < count; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(server.requests.length).toBe(count);
}

describe('reads sent ahead', () => {
  it('are the very requests of the store and of the feed, each taken once', async () => {
    sendFirstReads(firstReads(), 30000);
    await serverSaw(5);
    await readAll();
    for (const path of FIRST_READ_PATHS) expect(asked(path)).toBe(1);
    // Taken once: the next load asks the server again.
    await readAll();
    for (const path of FIRST_READ_PATHS) expect(asked(path)).toBe(2);
  });

  it('hand over the answer as the server gave it', async () => {
    sendFirstReads(firstReads(), 30000);
    await serverSaw(5);
    const client = createHttpClient(apiUrl, 30000);
    // The answer carries the count at the time it was made: 1 means the body of the read sent
    // ahead, while a fresh request would have brought 2.
    await expect(client.request(getStatistics().payload.request)).resolves.toMatchObject({
      path: '/api/v1/statistics',
      asked: 1,
    });
  });

  it.each([
    ['another token', { Authorization: 'tok-other' }],
    ['another language', { 'Accept-Language': 'fr' }],
    ['no language', { 'Accept-Language': undefined }],
  ])('are not taken by a request with %s', async (_case, change) => {
    const headers: Record<string, string> = { ...ApiClient.instance.getPostHeaders() };
    for (const [name, value] of Object.entries(change)) {
      // Undefined stands for a header that is missing altogether, so the key is removed rather
      // than sent with some value.
      if (value === undefined) delete headers[name];
      else headers[name] = value;
    }
    sendFirstReads(firstReads(headers), 30000);
    await serverSaw(5);
    await readAll();
    // Two for each path: one request sent ahead and left untaken, one sent by readAll.
    for (const path of FIRST_READ_PATHS) expect(asked(path)).toBe(2);
  });

  it('are not taken by a request for another page or with a body', async () => {
    sendFirstReads(firstReads(), 30000);
    await serverSaw(5);
    await ApiClient.instance.newsList(1);
    await createHttpClient(apiUrl, 30000).request({
      url: '/statistics',
      method: 'POST',
      headers: ApiClient.instance.getPostHeaders(),
      body: {},
    });
    expect(server.requests.filter((r) => r.rawQuery === 'page=1')).toHaveLength(1);
    expect(asked('statistics')).toBe(2);
    // The first page is still there to take.
    await ApiClient.instance.newsList(0);
    // The read sent ahead and the request for page 1 make two. Page 0 is then answered from the
    // kept read, so the count stays at 2; had it been lost, this would be 3.
    expect(asked('news/history')).toBe(2);
  });

  it('are asked again once older than they may be kept', async () => {
    const start = Date.now();
    // Only Date.now is held still; the timers that serverSaw waits on keep running. The clock then
    // jumps one millisecond past the keeping time.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    sendFirstReads(firstReads(), 30000);
    await serverSaw(5);
    clock.mockReturnValue(start + FIRST_READ_KEEP_MS + 1);
    await readAll();
    for (const path of FIRST_READ_PATHS) expect(asked(path)).toBe(2);
  });

  it('that failed are sent again by the request that takes them', async () => {
    // A request is already in the log when the handler runs, so numbers 1 to 5, the reads sent
    // ahead, lose their connection and the sixth onwards get the echo.
    handler = (request) => (server.requests.length <= 5 ? { destroy: true } : echo(request));
    sendFirstReads(firstReads(), 30000);
    await serverSaw(5);
    const answers = await readAll();
    expect(answers[2]).toMatchObject({ path: '/api/v1/statistics' });
    for (const path of FIRST_READ_PATHS) expect(asked(path)).toBe(2);
  });

  it('that stall give the taker a transport failure within the time limit', async () => {
    handler = () => ({ stallBody: true });
    // The 200 ms limit belongs to the read sent ahead; the session that takes it keeps its 30000
    // ms from beforeEach.
    sendFirstReads(firstReads(), 200);
    await serverSaw(5);
    await expect(ApiClient.instance.friendsRequests()).rejects.toBeInstanceOf(TransportError);
  });

  it('use the addresses the store and the session send to', () => {
    const request = getRanking(0).payload.request;
    // This ties the order of the list to the ranking: its first entry must be the address of the
    // ranking's page 0, query included.
    expect(joinUrl(apiUrl, request.url)).toBe(apiUrl + FIRST_READ_PATHS[0]);
  });
});

describe('the language a start-up sends its reads in', () => {
  it('is the five catalogues', () => {
    // Sorted as a copy, so the shared list keeps its order for the other tests.
    expect([...APP_LANGUAGES].sort()).toEqual(['de', 'en', 'fr', 'it', 'sv']);
  });

  it.each(['de', 'de-CH', 'de_AT', 'fr-FR', 'sv-SE', 'it', 'en-GB', 'pt-BR', 'nb', 'DE', '', 'x'])(
    'is the one the app speaks for the device language %p',
    (tag) => {
      // Both ways of choosing a language must agree, because a read sent ahead in a different
      // language is not taken and its path is asked twice. The tags cover regions with a hyphen or
      // an underscore, capitals, and languages without a catalogue.
      expect(languageForDevice(tag)).toBe(languageShown(normaliseLocale(tag)));
    },
  );

  it('is English for a device without a language', () => {
    expect(languageForDevice(undefined)).toBe('en');
  });
});
