/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  startServer,
  type Handler,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../test/helpers/nodeFetch';
import { ApiClient } from './ApiClient';
import { setRequestLanguage } from './requestLanguage';
import { TransportError, UnparsableBodyError } from './http';
import { QrCodeStore } from './QrCodeStore';
import { takeEarly } from './earlySignIn';
import { startStoredSignIn } from './startupSignIn';
import { onConnectivityChance } from '../platform/connectivity';

// Jest lifts these mock calls above the imports, so ApiClient is loaded with them in place. This
// one accepts a listener, never calls it and returns an unsubscribe function that does nothing,
// until a test gives it another implementation.
jest.mock('../platform/connectivity', () => ({
  onConnectivityChance: jest.fn(() => () => undefined),
}));
// The browser's page sends the start-up sign-in ahead of the app; here a test does, when it wants.
jest.mock('./earlySignIn', () => ({ takeEarly: jest.fn(() => undefined) }));
// The storage library brings its own mock that keeps the items in memory; requireActual loads that
// mock itself and not an automatic one.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// A secure store held in a Map. The Map is made inside the factory because the lifted call runs
// before this module's own constants exist, and it is handed out as __items so that tests can
// reach it. A missing key reads as null.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

restoreNodeFetch();

/**
 * The same Map the mocked functions use. Tests plant or inspect a record here directly, which
 * leaves no trace in the call records of the mocks.
 */
const secureItems = (jest.requireMock('expo-secure-store') as { __items: Map<string, string> })
  .__items;
const TOKEN = 'tok-123';

let server: TestServer;
let deadUrl: string;
let handler: Handler;
let apiUrl: string;

const ok: Handler = () => ({ body: { success: true } });

/**
 * Compares the path without its query, so calls that differ in their parameters count together.
 * The result is a new array, in order of arrival.
 */
function requestsTo(path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.path === `/api/v1/${path}`);
}

/**
 * Treats the whole of AsyncStorage as the queue and parses each value, so an entry that is not
 * JSON makes it throw. Tests that plant such entries look at the requests instead.
 */
async function queueContents(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const key of await AsyncStorage.getAllKeys())
    out[key] = JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
  return out;
}

/** Waits for something started in the background (no time is asserted). */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  // The check comes before the pause, so a condition that already holds returns without waiting.
  // Otherwise it sleeps up to 300 times for 10 ms, about three seconds, before it gives up.
  for (let attempt = 0; attempt < 300; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition never held');
}

/** A signed-in session whose constructor did not start a queue re-send. */
function signedIn(token = TOKEN, userId: unknown = 42): ApiClient {
  const session = new ApiClient('ann');
  session.token = token;
  // Typed as unknown so that tests can also pass null or text. The default 42 turns up as the text
  // '42' in queue keys and in the query of ownQRCode.
  session.user_id = userId;
  return session;
}

beforeAll(async () => {
  // The arrow function reads the variable at each request, so a test can replace handler at any
  // time, even between two requests, without restarting the server.
  server = await startServer((request) => handler(request));
  apiUrl = `${server.url}api/v1/`;
  // Opened and closed at once to get an address where nothing listens any more. A connection to it
  // is refused quickly, so tests of a lost network do not have to sit through the time-out.
  const dead = await startServer();
  deadUrl = `${dead.url}api/v1/`;
  await dead.close();
});

afterAll(() => server.close());

beforeEach(async () => {
  handler = ok;
  // Emptied before each test, because many tests count the requests or read the first one by its
  // index.
  server.requests.length = 0;
  secureItems.clear();
  await AsyncStorage.clear();
  // Forgets recorded calls but keeps implementations, so the in-memory stores go on working. The
  // test that counts setItem calls relies on starting from zero here.
  jest.clearAllMocks();
  // The address and the time-out are static, shared by all sessions, and some tests change them.
  // Resetting them here keeps a dead address or a 150 ms limit from leaking into the next test.
  ApiClient.baseUrl = apiUrl;
  ApiClient.timeoutMs = 30000;
  // A fresh session without name or token, so a sign-in made by one test is not seen by the next.
  ApiClient.instance = new ApiClient();
});

describe('every endpoint on the wire', () => {
  // One expected request. The query is compared when it is given, the body for methods other than
  // GET, and auth tells whether the session's token must be in the header. A call may give
  // undefined, because some methods return no promise when an argument is missing.
  interface WireCase {
    name: string;
    call: (session: ApiClient) => Promise<unknown> | undefined;
    method: string;
    path: string;
    query?: Record<string, string>;
    body?: unknown;
    auth: boolean;
  }
  const cases: WireCase[] = [
    {
      name: 'signIn',
      // A static method: it does not touch the signed-in session it is handed, so its request must
      // go out without a token. The two signUp cases work the same way.
      call: () => ApiClient.signIn('ann', 'pw'),
      method: 'POST',
      path: 'users/signin',
      body: { username: 'ann', password: 'pw' },
      auth: false,
    },
    {
      name: 'signUp',
      call: () =>
        ApiClient.signUp({
          username: 'ann',
          email: 'ann@example.org',
          password: 'pw',
          job: 'Engineer',
          country: 'au',
          branch: 'Water',
          company: 'Acme',
        }),
      method: 'POST',
      path: 'users/signup',
      body: {
        username: 'ann',
        email: 'ann@example.org',
        password: 'pw',
        job: 'Engineer',
        country: 'au',
        branch: 'Water',
        company: 'Acme',
      },
      auth: false,
    },
    {
      name: 'signUp without a branch',
      // The body is compared strictly, so a branch that was not given must be missing from the
      // JSON and not appear as null or empty text.
      call: () =>
        ApiClient.signUp({
          username: 'ann',
          email: 'e@x.org',
          password: 'pw',
          job: 'j',
          country: 'gb',
          company: 'c',
        }),
      method: 'POST',
      path: 'users/signup',
      body: {
        username: 'ann',
        email: 'e@x.org',
        password: 'pw',
        job: 'j',
        country: 'gb',
        company: 'c',
      },
      auth: false,
    },
    {
      name: 'resetPassword',
      call: (s) => s.resetPassword('ann@example.org'),
      method: 'POST',
      path: 'password/request',
      body: { email: 'ann@example.org' },
      auth: true,
    },
    {
      name: 'changePassword',
      call: (s) => s.changePassword('old', 'new'),
      method: 'POST',
      path: 'users/password',
      body: { oldPassword: 'old', newPassword: 'new' },
      auth: true,
    },
    {
      name: 'deleteAccount',
      // A DELETE that carries a body. The check below splits by GET and not GET, so this body is
      // compared as well.
      call: (s) => s.deleteAccount('pw'),
      method: 'DELETE',
      path: 'users/deleteOwnAccount',
      body: { password: 'pw' },
      auth: true,
    },
    {
      name: 'sendSupportForm',
      call: (s) => s.sendSupportForm('Account', 'Hello'),
      method: 'POST',
      path: 'users/contactform',
      body: { topic: 'Account', message: 'Hello' },
      auth: true,
    },
    {
      name: 'scan',
      // The hash travels inside JSON, so its space and "&" arrive unescaped. The scan time is made
      // at the moment of the call, so its form is checked instead of its value, for example "Mon
      // Dec 21 2026 09:00:00 GMT+0100".
      call: (s) => s.scan('QR 1&2'),
      method: 'POST',
      path: 'qrCodes/scan',
      body: {
        hash: 'QR 1&2',
        scannedAt: expect.stringMatching(
          /^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}$/,
        ),
      },
      auth: true,
    },
    {
      name: 'myStatus()',
      // The empty object is compared too, so this case proves that no parameter at all is sent
      // when no user is named.
      call: (s) => s.myStatus(),
      method: 'GET',
      path: 'users/stats',
      query: {},
      auth: true,
    },
    {
      name: 'myStatus(user)',
      call: (s) => s.myStatus('u 7'),
      method: 'GET',
      path: 'users/stats',
      query: { user: 'u 7' },
      auth: true,
    },
    {
      name: 'newsList()',
      // Without an argument the page is still sent, as 0.
      call: (s) => s.newsList(),
      method: 'GET',
      path: 'news/history',
      query: { page: '0' },
      auth: true,
    },
    {
      name: 'newsList(2)',
      call: (s) => s.newsList(2),
      method: 'GET',
      path: 'news/history',
      query: { page: '2' },
      auth: true,
    },
    {
      name: 'friendsRequests',
      call: (s) => s.friendsRequests(),
      method: 'GET',
      path: 'users/friendsRequests',
      query: {},
      auth: true,
    },
    {
      name: 'updateFriend',
      call: (s) => s.updateFriend('req1', 'a'),
      method: 'POST',
      path: 'users/updateFriend',
      body: { friend: 'req1', status: 'a' },
      auth: true,
    },
    {
      name: 'friendsList',
      call: (s) => s.friendsList(),
      method: 'GET',
      path: 'users/friendsList',
      query: {},
      auth: true,
    },
    {
      name: 'searchUsers',
      call: (s) => s.searchUsers('bob'),
      method: 'GET',
      path: 'users/listUsers',
      query: { search: 'bob' },
      auth: true,
    },
    {
      name: 'isFriend',
      call: (s) => s.isFriend('u2'),
      method: 'POST',
      path: 'users/isFriend',
      body: { friend: 'u2' },
      auth: true,
    },
    {
      name: 'addFriend',
      call: (s) => s.addFriend('u2'),
      method: 'POST',
      path: 'users/addFriend',
      body: { friend: 'u2' },
      auth: true,
    },
    {
      name: 'ownQRCode',
      // The method takes no argument: the id comes from the session, where it is the number 42,
      // and reaches the server as text.
      call: (s) => s.ownQRCode(),
      method: 'GET',
      path: 'users/ownQRCode',
      query: { user: '42' },
      auth: true,
    },
    {
      name: 'getProfilePhoto',
      call: (s) => s.getProfilePhoto(),
      method: 'GET',
      path: 'users/getprofilephoto',
      query: {},
      auth: true,
    },
    {
      name: 'uploadImage',
      call: (s) => s.uploadImage('me.jpg', 'image/jpeg'),
      method: 'GET',
      path: 'users/uploadimage',
      query: { fname: 'me.jpg', ftype: 'image/jpeg' },
      auth: true,
    },
    {
      name: 'saveProfileImage',
      call: (s) => s.saveProfileImage('https://cdn.example.org/p/me.jpg'),
      method: 'GET',
      path: 'users/saveprofileimage',
      query: { url: 'https://cdn.example.org/p/me.jpg' },
      auth: true,
    },
  ];

  it.each(cases)('$name', async ({ call, method, path, query, body, auth }) => {
    await call(signedIn());
    // Exactly one request, so a hidden retry or an extra call made by the session would fail the
    // case.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.path).toBe(`/api/v1/${path}`);
    if (query) expect(request.query).toStrictEqual(query);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    // A call without authorization must lack the header altogether; undefined here means that the
    // server did not receive one.
    expect(request.headers.authorization).toBe(auth ? TOKEN : undefined);
    if (method === 'GET') {
      expect(request.hasBody).toBe(false);
    } else {
      expect(JSON.parse(request.body)).toStrictEqual(body);
    }
  });
});

describe('request framing', () => {
  // The base address ends with a slash, so one leading slash of the path is dropped:
  // "/users/stats" and "users/stats" reach the same place. No more than one is dropped, so
  // "//users/stats" keeps its second.
  it.each([
    ['users/stats', '/api/v1/users/stats'],
    ['/users/stats', '/api/v1/users/stats'],
    ['//users/stats', '/api/v1//users/stats'],
    ['', '/api/v1/'],
  ])('path %j goes to %s', async (path, expected) => {
    // The same path goes through the call with a token and the one without, which must build the
    // same address; hence the expected path appears twice.
    await signedIn().apiFetch(path, 'GET');
    await ApiClient.apiFetchNoAuth(path, 'GET');
    expect(server.requests.map((request) => request.path)).toStrictEqual([expected, expected]);
  });

  it('sends no Authorization header at all without a token', async () => {
    const offline = new ApiClient('ann');
    // A session with a user name but no token counts as offline. One without a name does not, as
    // the createInstance tests check.
    expect(offline.offline).toBe(true);
    expect(offline.getPostHeaders()).toStrictEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    await offline.resetPassword('ann@example.org');
    await offline.myStatus();
    // The third request comes from a session with neither name nor token and a method of its own,
    // so the missing header does not depend on the user or on the endpoint.
    await new ApiClient().apiFetch('users/stats', 'POST', '{}');
    expect(server.requests).toHaveLength(3);
    for (const request of server.requests) {
      // Looks for the name of the header and not its value, so a header sent with empty text or
      // with the word "undefined" would fail too.
      expect(Object.keys(request.headers)).not.toContain('authorization');
    }
  });

  // The empty tag and the tag with a line break must both leave the header out. A line break is
  // not allowed in a header value and would make fetch throw, so such a tag must not stop the
  // request itself.
  it.each([
    ['de-CH', 'de-CH'],
    ['sv', 'sv'],
    ['', undefined],
    ['de\r\nX-Evil: 1', undefined],
  ])('names the app language %j on every request as %j', async (tag, header) => {
    setRequestLanguage(tag);
    try {
      await ApiClient.signIn('ann', 'pw');
      await signedIn().myStatus();
      await ApiClient.apiFetchNoAuth('users/stats');
      await ApiClient.signUp({
        username: 'ann',
        email: 'ann@example.org',
        password: 'pw',
        job: '',
        country: 'de',
        branch: '',
        company: '',
      });
      expect(server.requests).toHaveLength(4);
      for (const request of server.requests) {
        // Node's fetch puts "*" in where a request names no language.
        const sent = request.headers['accept-language'];
        expect([request.path, sent === '*' ? undefined : sent]).toStrictEqual([
          request.path,
          header,
        ]);
      }
      // The store's requests take their headers from the session too.
      expect(signedIn().getPostHeaders()['Accept-Language']).toBe(header);
    } finally {
      // The language is kept for the whole module and beforeEach does not reset it. Done in
      // finally, so a failed assertion does not leave the tag in the headers of later tests.
      setRequestLanguage('');
    }
  });

  it('sends the token exactly as received, with no scheme word', async () => {
    await signedIn('Bearer-less.token/with+chars').myStatus();
    expect(server.requests[0].headers.authorization).toBe('Bearer-less.token/with+chars');
  });

  it('hands back the raw response of deleteAccount and sendSupportForm, whatever the body', async () => {
    handler = (request) =>
      request.path.endsWith('deleteOwnAccount')
        ? { status: 403, body: '' }
        : { status: 201, body: 'ok' };
    const session = signedIn();
    // The body here is empty, which the parsing methods reject as unparsable. These two give back
    // the response itself, so the caller can judge by the status alone.
    expect((await session.deleteAccount('wrong')).status).toBe(403);
    expect((await session.sendSupportForm('t', 'm')).status).toBe(201);
  });

  it('reads a refusal from a JSON body whatever the status', async () => {
    handler = () => ({ status: 401, body: { success: false, msg: 'settings_password_error' } });
    // A 401 with readable JSON resolves like any other answer. What rejects is a lost connection
    // or a body that cannot be parsed, as the tests further down show.
    await expect(signedIn().changePassword('a', 'b')).resolves.toStrictEqual({
      success: false,
      msg: 'settings_password_error',
    });
  });
});

describe('query encoding', () => {
  it('passes search text with spaces, "&", "=" and "%" unchanged to the server', async () => {
    await signedIn().searchUsers('tom & jerry=1 %');
    // The raw text shows the encoding itself: a space becomes %20 and "%" becomes %25. Unescaped,
    // the "&" would cut the search short after "tom ".
    expect(server.requests[0].rawQuery).toBe('search=tom%20%26%20jerry%3D1%20%25');
    expect(server.requests[0].query).toStrictEqual({ search: 'tom & jerry=1 %' });
  });

  it('decodes the photo address, then encodes it again for the query', async () => {
    // The given address is already encoded. Encoding it as it stands would turn %20 into %2520,
    // and the server would read "my%20pic" instead of "my pic". Decoded first, "a%2Bb" becomes
    // "a+b" and is then encoded once.
    await signedIn().saveProfileImage('https://cdn.example.org/photos/my%20pic.jpg?sig=a%2Bb');
    const decoded = 'https://cdn.example.org/photos/my pic.jpg?sig=a+b';
    expect(server.requests[0].query).toStrictEqual({ url: decoded });
    expect(server.requests[0].rawQuery).toBe(`url=${encodeURIComponent(decoded)}`);
  });

  it('keeps a photo address with a stray "%" as it is', async () => {
    // The "%." in this address is not a valid escape, and decodeURIComponent throws on it. The
    // address must then go out unchanged instead of failing the call.
    await signedIn().saveProfileImage('https://cdn.example.org/100%.jpg');
    expect(server.requests[0].query).toStrictEqual({ url: 'https://cdn.example.org/100%.jpg' });
  });

  it('encodes file name, media type and user id', async () => {
    // Without encoding, the "&x=1" in this id would reach the server as a second parameter named
    // x.
    const session = signedIn(TOKEN, 'id&x=1');
    await session.uploadImage('my photo&1.jpg', 'image/jpeg');
    await session.ownQRCode();
    expect(server.requests.map((request) => request.query)).toStrictEqual([
      { fname: 'my photo&1.jpg', ftype: 'image/jpeg' },
      { user: 'id&x=1' },
    ]);
  });

  it('never sends the text "undefined" for a missing user id', async () => {
    await signedIn(TOKEN, null).ownQRCode();
    expect(server.requests[0].rawQuery).toBe('user=');
  });

  it.each([
    ['uploadImage without a name', (s: ApiClient) => s.uploadImage('', 'image/png')],
    ['uploadImage without a type', (s: ApiClient) => s.uploadImage('a.png', undefined)],
    ['saveProfileImage without an address', (s: ApiClient) => s.saveProfileImage('')],
  ])('%s sends nothing and gives no result', (_name, call) => {
    // The result is undefined itself and not a promise that resolves to it, so a caller can tell
    // at once that nothing was started.
    expect(call(signedIn())).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('transport failures', () => {
  // An inner beforeEach runs after the outer one, so the dead address replaces the working one for
  // each test of this group.
  beforeEach(() => {
    ApiClient.baseUrl = deadUrl;
  });

  it.each([
    [
      'signUp',
      () =>
        ApiClient.signUp({
          username: 'a',
          email: 'e',
          password: 'p',
          job: 'j',
          country: 'de',
          company: 'c',
        }),
      { success: false, msg: 'err.noNetw' },
    ],
    [
      'changePassword',
      () => signedIn().changePassword('a', 'b'),
      { success: false, label: 'err.netw' },
    ],
    [
      'resetPassword',
      () => new ApiClient().resetPassword('e@x.org'),
      { success: false, label: 'err.netw' },
    ],
  ])('%s turns a lost connection into a result', async (_name, call, expected) => {
    // The shapes differ and callers depend on them: signUp puts its text key under msg, the other
    // two under label, and the keys themselves differ as well.
    await expect(call()).resolves.toStrictEqual(expected);
  });

  it('scan queues the message and says so only once it is stored', async () => {
    const result = await signedIn().scan('CODE-1');
    // The key joins user id and code, and the entry repeats the id as text. Sending relies on this
    // to tell whose scan is waiting.
    expect(result).toStrictEqual({ sendError: true, queued: true, msg: expect.any(String) });
    expect(await queueContents()).toStrictEqual({
      '42/CODE-1': { hash: 'CODE-1', scannedAt: expect.any(String), user_id: '42' },
    });
  });

  it('scan says the code was not stored when the queue write fails', async () => {
    // Fails one write only, so the scan loses both the network and the store. The result must then
    // say queued: false, or the user would believe the code was kept.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const result = await signedIn().scan('CODE-1');
    expect(result).toStrictEqual({ sendError: true, queued: false, msg: expect.any(String) });
    expect(await queueContents()).toStrictEqual({});
  });

  it.each([
    ['signIn', () => ApiClient.signIn('a', 'b')],
    ['friendsList', () => signedIn().friendsList()],
    ['myStatus', () => signedIn().myStatus()],
    ['deleteAccount', () => signedIn().deleteAccount('pw')],
    ['apiFetch', () => signedIn().apiFetch('users/stats')],
  ])('%s lets the failure reach its caller', async (_name, call) => {
    // These calls have no result of their own for a lost connection. The rejection carries the
    // TransportError type, so callers can tell it from an answer that could not be parsed.
    await expect(call()).rejects.toBeInstanceOf(TransportError);
  });
});

describe('answers that cannot be parsed', () => {
  it.each([
    ['an HTML error page', { status: 502, body: '<html><body>Bad gateway</body></html>' }],
    ['an empty body', { status: 200, body: '' }],
  ])(
    '%s makes every operation but the scan fail, the four included, and queues nothing',
    async (_name, reply) => {
      handler = () => reply;
      const session = signedIn();
      const calls: (() => Promise<unknown>)[] = [
        () =>
          ApiClient.signUp({
            username: 'a',
            email: 'e',
            password: 'p',
            job: 'j',
            country: 'de',
            company: 'c',
          }),
        () => session.changePassword('a', 'b'),
        () => session.resetPassword('e'),
        () => ApiClient.signIn('a', 'b'),
        () => session.newsList(),
      ];
      // signUp, changePassword and resetPassword turn a lost connection into a result, but not
      // this: a server did answer, so they reject like the rest. The calls run one after another,
      // each with its own rejection.
      for (const call of calls) await expect(call()).rejects.toBeInstanceOf(UnparsableBodyError);
      expect(await queueContents()).toStrictEqual({});
    },
  );
});

describe('scan answers that decide nothing about the code', () => {
  // The status alone does not settle it. A 404 with just a message stays queued here, while a 404
  // with success: false and a msg, in the next table, takes the scan out. Even a 200 counts for
  // nothing when its body does not say what became of the code.
  it.each([
    ['the session ended on the server', 401, { success: false, msg: 'error_session_ended' }],
    ['too many requests', 429, { success: false, msg: 'error_too_many_attempts' }],
    ['a busy server', 503, { success: false, msg: 'error_server_busy' }],
    ['a broken server', 500, { success: false, msg: 'home_scan_fail_unknown_error' }],
    ['a proxy page', 502, '<html><body>Bad gateway</body></html>'],
    ['an unreadable body', 200, ''],
    ["a gateway's refusal of the request", 403, { message: 'Forbidden' }],
    ['a gateway that knows no such path', 404, { message: 'Not Found' }],
    ['an empty answer', 200, {}],
    ['a bare null', 200, 'null'],
  ])('leave the scan queued after %s, and say it waits', async (_name, status, body) => {
    handler = () => ({ status, body });
    const result = await signedIn().scan('CODE-1');
    expect(result).toMatchObject({ sendError: true, queued: true });
    expect(Object.keys(await queueContents())).toStrictEqual(['42/CODE-1']);
    // Sent again at a start, it stays too, until the server decides.
    await signedIn().pushLocalQRMessages();
    expect(Object.keys(await queueContents())).toStrictEqual(['42/CODE-1']);
  });

  // A refusal settles the scan as much as a credit does: sending the same code again would not
  // help, so the entry must not stay in the queue. The refusals that do so here have the statuses
  // 400, 404, 409 and 410.
  it.each([
    ['credited', 200, { success: true, numOfVarnels: 3 }],
    ['an unknown code', 404, { success: false, msg: 'home_scan_fail_code_invalid' }],
    ['a used code', 409, { success: false, msg: 'home_scan_fail_code_invalid' }],
    ['an expired code', 410, { success: false, msg: 'home_scan_fail_code_expired' }],
    ['a time it cannot take', 400, { success: false, msg: 'home_scan_fail_unknown_error' }],
  ])('take the scan out of the queue once %s', async (_name, status, body) => {
    handler = () => ({ status, body });
    const result = await signedIn().scan('CODE-1');
    // sendError must be absent and not false, since its presence marks a scan without a decision.
    expect(result.sendError).toBeUndefined();
    expect(result.success).toBe(status === 200);
    expect(await queueContents()).toStrictEqual({});
  });
});

describe('time-out', () => {
  beforeEach(() => {
    // Short enough to reach in a test. The outer beforeEach sets 30 seconds, which would outlast
    // the test itself.
    ApiClient.timeoutMs = 150;
  });

  // The second case sends the start of an answer and then stops, so the time limit has to cover
  // reading the body and not just waiting for the headers.
  it.each([
    ['never answers', { hang: true }],
    ['stalls in the middle of the body', { stallBody: true }],
  ])('a server that %s gives a transport failure', async (_name, reply) => {
    handler = () => reply;
    const session = signedIn();
    await expect(session.friendsList()).rejects.toMatchObject({
      name: 'TransportError',
      timedOut: true,
    });
    // A time-out is handled like a lost connection: one call rejects, this one gives its usual
    // result, and the scan is queued.
    await expect(session.changePassword('a', 'b')).resolves.toStrictEqual({
      success: false,
      label: 'err.netw',
    });
    await expect(session.scan('SLOW')).resolves.toMatchObject({ sendError: true, queued: true });
  });
});

describe('signIn', () => {
  it.each([
    [
      'a token',
      { token: 't1', user_id: 7, profilePhoto: 'https://p.example/x.jpg' },
      {
        success: true,
        username: 'ann',
        token: 't1',
        user_id: 7,
        profilePhoto: 'https://p.example/x.jpg',
      },
    ],
    [
      'a refusal',
      { success: false, msg: 'login_error_credentials' },
      { success: false, json: { success: false, msg: 'login_error_credentials' }, status: 401 },
    ],
    ['an empty token', { token: '' }, { success: false, json: { token: '' }, status: 401 }],
    ['a token that is not text', { token: 5 }, { success: false, json: { token: 5 }, status: 401 }],
  ])('an answer with %s', async (_name, body, expected) => {
    handler = () => ({ status: expected.success ? 200 : 401, body });
    // On success the user name is the one that was typed, since the answer does not carry it. On a
    // refusal the parsed body and the status are kept, so the caller can find out why. A token
    // counts only as non-empty text, so '' and the number 5 are both refusals.
    expect(await ApiClient.signIn('ann', 'pw')).toStrictEqual(expected);
  });
});

describe('createInstance', () => {
  // The form of the record kept under AUTH. Its photo differs from the one the server sends, so a
  // test can tell which of the two the session took.
  const record = {
    username: 'ann',
    password: 'pw',
    user_id: 7,
    profilePhoto: 'https://p.example/old.jpg',
  };

  // No user and offline are separate states: offline means that a stored user name is known but
  // there is no token. Here the name is missing too, so offline must be false.
  function expectNoUser(): void {
    const session = ApiClient.instance;
    expect(session.username).toBeUndefined();
    expect(session.token).toBeUndefined();
    expect(session.isUserLogged()).toBe(false);
    expect(session.offline).toBe(false);
  }

  it.each([
    ['there is no record', null],
    ['the record is not JSON', 'not json'],
    ['the record is a list', '[1,2]'],
    ['the record is a text', '"ann"'],
  ])('gives no user when %s, and sends nothing', async (_name, stored) => {
    // null stands for an empty store, so nothing is planted. The other rows hold text that does
    // not parse, or that parses to something other than a record.
    if (stored !== null) secureItems.set('AUTH', stored);
    await ApiClient.createInstance();
    expectNoUser();
    expect(server.requests).toHaveLength(0);
  });

  it('tells of stored credentials before the sign-in goes out, and of none when there are none', async () => {
    // Each call of the callback records how many requests had been sent by then. A 0 shows that it
    // ran before the sign-in; a 1 would mean that it came too late.
    const heard: number[] = [];
    await ApiClient.createInstance(() => heard.push(server.requests.length));
    expect(heard).toStrictEqual([]);

    secureItems.set('AUTH', JSON.stringify(record));
    handler = () => ({ body: { token: 'fresh', user_id: 7 } });
    await ApiClient.createInstance(() => heard.push(server.requests.length));
    // Once, with no request sent yet: the caller can start work that runs beside the sign-in.
    expect(heard).toStrictEqual([0]);
    expect(requestsTo('users/signin')).toHaveLength(1);
  });

  it('gives no user when the secure store cannot be read', async () => {
    // One failed read is treated like a missing record, and not like an unreachable server, so the
    // session is not offline.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'));
    await ApiClient.createInstance();
    expectNoUser();
  });

  it('signs in with the stored credentials and takes the photo of that sign-in', async () => {
    secureItems.set('AUTH', JSON.stringify(record));
    handler = () => ({
      body: { token: 'fresh', user_id: 7, profilePhoto: 'https://p.example/new.jpg' },
    });
    await ApiClient.createInstance();
    const session = ApiClient.instance;
    expect(session).toMatchObject({
      username: 'ann',
      token: 'fresh',
      user_id: 7,
      profilePhoto: 'https://p.example/new.jpg',
    });
    expect(session.isUserLogged()).toBe(true);
    expect(session.offline).toBe(false);
    expect(JSON.parse(requestsTo('users/signin')[0].body)).toStrictEqual({
      username: 'ann',
      password: 'pw',
    });
    expect(requestsTo('users/signin')[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['a wrong password', 'signin_error_password_does_not_match'],
    ['an unverified address', 'signin_error_user_not_verified'],
  ])('forgets the record when the server refuses it for %s', async (_name, msg) => {
    secureItems.set('AUTH', JSON.stringify(record));
    handler = () => ({ status: 401, body: { success: false, msg, error: msg } });
    await ApiClient.createInstance();
    expectNoUser();
    // Polled, because the record may be deleted in the background after createInstance has
    // returned.
    await eventually(() => !secureItems.has('AUTH'));
  });

  // Returns a function that installs the handler instead of installing it at once. The table is
  // built while the tests are being collected, and beforeEach would overwrite a handler set at
  // that time.
  const answering =
    (status: number, body: unknown, headers: Record<string, string> = {}) =>
    () =>
      (handler = () => ({ status, body, headers }));
  // The 429 row carries the same msg as a wrong password, yet the record must stay: with that
  // status the password was not judged. Forgetting a record takes a refusal that is really about
  // the credentials.
  it.each([
    ['the server cannot be reached', () => (ApiClient.baseUrl = deadUrl)],
    ['the answer cannot be parsed', answering(503, '<h1>down</h1>')],
    [
      'the server says too many attempts',
      answering(
        429,
        { success: false, msg: 'signin_error_password_does_not_match' },
        { 'Retry-After': '120' },
      ),
    ],
    ['the server is busy', answering(503, { success: false, msg: 'error_server_busy' })],
    ['the server fails', answering(500, { success: false, msg: 'home_scan_fail_unknown_error' })],
    ['a refusal of unknown meaning', answering(400, { success: false, msg: 'something_else' })],
  ])('is offline with the stored user name when %s', async (_name, arrange) => {
    secureItems.set('AUTH', JSON.stringify(record));
    arrange();
    await ApiClient.createInstance();
    const session = ApiClient.instance;
    // The name from the record is kept without a token, and together they make the session
    // offline. The record stays as well, so a later start or a returning network can try again.
    expect(session.username).toBe('ann');
    expect(session.token).toBeUndefined();
    expect(session.offline).toBe(true);
    expect(session.isUserLogged()).toBe(false);
    expect(secureItems.has('AUTH')).toBe(true);
  });
});

describe('createInstance with a sign-in sent ahead of it', () => {
  const record = { username: 'ann', password: 'pw', user_id: 7, profilePhoto: '' };

  /** The page's early start: the store read and the sign-in sent before createInstance runs. */
  function sendAhead(baseUrl = apiUrl): void {
    // The request goes out at this call, with the record, handler and address of that moment, so a
    // test has to set those up before. The started sign-in is then handed over once, to the next
    // createInstance.
    const started = startStoredSignIn(baseUrl, 30000);
    jest.mocked(takeEarly).mockReturnValueOnce(started);
  }

  it.each([
    [
      'accepted',
      () => (handler = () => ({ body: { token: 'early', user_id: 7, profilePhoto: 'p.jpg' } })),
      { username: 'ann', token: 'early', offline: false, profilePhoto: 'p.jpg' },
      true,
    ],
    [
      'refused as a wrong password',
      () =>
        (handler = () => ({
          status: 401,
          body: { success: false, msg: 'signin_error_password_does_not_match' },
        })),
      { username: undefined, token: undefined, offline: false },
      false,
    ],
    [
      'answered by a busy server',
      () => (handler = () => ({ status: 503, body: { success: false, msg: 'error_server_busy' } })),
      { username: 'ann', token: undefined, offline: true },
      true,
    ],
  ])(
    'reads the answer of that request when it is %s, and sends none of its own',
    async (_name, arrange, expected, keepsRecord) => {
      secureItems.set('AUTH', JSON.stringify(record));
      arrange();
      sendAhead();
      const heard: number[] = [];
      await ApiClient.createInstance(() => heard.push(1));
      expect(ApiClient.instance).toMatchObject(expected);
      // The one request is the early one. A second would mean that createInstance sent its own
      // instead of reading the answer already under way.
      expect(requestsTo('users/signin')).toHaveLength(1);
      expect(heard).toStrictEqual([1]);
      await eventually(() => secureItems.has('AUTH') === keepsRecord);
    },
  );

  it('is offline with the stored user name when that request found no server', async () => {
    secureItems.set('AUTH', JSON.stringify(record));
    // Only the early request uses the dead address; ApiClient.baseUrl still points to the running
    // server. The count of zero requests below therefore shows that createInstance did not try
    // again by itself.
    sendAhead(deadUrl);
    // Its failure came before anyone read it, without counting as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await ApiClient.createInstance();
    expect(ApiClient.instance).toMatchObject({ username: 'ann', token: undefined, offline: true });
    expect(server.requests).toHaveLength(0);
  });

  it('without a record sends nothing and tells of no stored user', async () => {
    // The early start finds no record either, so there is no answer to read, and createInstance
    // must take that as no user and not as a failure.
    sendAhead();
    const heard: number[] = [];
    await ApiClient.createInstance(() => heard.push(1));
    expect(ApiClient.instance.isUserLogged()).toBe(false);
    expect(ApiClient.instance.offline).toBe(false);
    expect(heard).toStrictEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('a session that started offline', () => {
  const credentials = { username: 'ann', password: 'pw', user_id: 7, profilePhoto: '' };
  let chance: (() => void) | undefined;
  beforeEach(() => {
    chance = undefined;
    jest.mocked(onConnectivityChance).mockImplementation((onChance) => {
      // Keeps the listener that watchConnectivity registers, so a test can play the return of the
      // network by calling it. Until then chance is undefined, and chance?.() does nothing.
      chance = onChance;
      return () => undefined;
    });
  });

  // The order matters. The address is dead while the session starts and scans, which leaves it
  // offline with one queued entry, and it works again before the listener is registered. The scan
  // is queued under id 7 from the record, although no sign-in succeeded.
  async function startOfflineWithQueuedScan(): Promise<void> {
    secureItems.set('AUTH', JSON.stringify(credentials));
    ApiClient.baseUrl = deadUrl;
    await ApiClient.createInstance();
    await ApiClient.instance.scan('CODE-9');
    expect(ApiClient.instance.offline).toBe(true);
    ApiClient.baseUrl = apiUrl;
    ApiClient.watchConnectivity();
  }

  it('signs in once the network is back and sends its queue once', async () => {
    await startOfflineWithQueuedScan();
    handler = (request) =>
      request.path.endsWith('users/signin')
        ? { body: { token: 'again', user_id: 7, profilePhoto: '' } }
        : { body: { success: true, numOfVarnels: 3 } };
    chance?.();
    // Two signals in a row, the second while the sign-in of the first is still running. They must
    // share one sign-in and one send of the queue, as the counts below check.
    chance?.();
    // The queue empties as the last step, after the sign-in and the accepted scan, so waiting for
    // it covers both.
    await eventually(async () => Object.keys(await queueContents()).length === 0);
    expect(ApiClient.instance.isUserLogged()).toBe(true);
    expect(ApiClient.instance.token).toBe('again');
    expect(requestsTo('users/signin')).toHaveLength(1);
    expect(requestsTo('qrCodes/scan')).toHaveLength(1);
    expect(requestsTo('qrCodes/scan')[0].headers.authorization).toBe('again');
  });

  it.each([
    ['a limit', 429, { success: false, msg: 'error_too_many_attempts' }],
    ['a wrong password', 401, { success: false, msg: 'signin_error_password_does_not_match' }],
  ])('keeps the queue and the record when the sign-in meets %s', async (_name, status, body) => {
    await startOfflineWithQueuedScan();
    handler = () => ({ status, body });
    chance?.();
    await eventually(() => requestsTo('users/signin').length === 1);
    // That something is not sent cannot be polled for. The short pause gives a wrongly started
    // send time to reach the server before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ApiClient.instance.offline).toBe(true);
    expect(requestsTo('qrCodes/scan')).toHaveLength(0);
    expect(Object.keys(await queueContents())).toStrictEqual(['7/CODE-9']);
    // At a start the same wrong-password refusal deletes the record. Here, in a running session,
    // it must leave the record and the queued scan alone.
    expect(secureItems.has('AUTH')).toBe(true);
  });
});

describe('the offline scan queue', () => {
  const credentials = { username: 'ann', password: 'pw', user_id: 7, profilePhoto: '' };

  it('stores an offline scan, sends it once at the next start with its scan time, then empties', async () => {
    ApiClient.baseUrl = deadUrl;
    await expect(signedIn(TOKEN, 7).scan('CODE-1')).resolves.toMatchObject({
      sendError: true,
      queued: true,
    });
    // Kept for later: the message sent two starts on must carry exactly this time, the moment of
    // the scan and not of the sending.
    const queued = (await queueContents())['7/CODE-1'] as { hash: string; scannedAt: string };
    expect(queued.hash).toBe('CODE-1');

    // The next start, still without a network: nothing is sent, the entry stays.
    secureItems.set('AUTH', JSON.stringify(credentials));
    await ApiClient.createInstance();
    expect(ApiClient.instance.offline).toBe(true);
    expect(Object.keys(await queueContents())).toStrictEqual(['7/CODE-1']);

    // The start after that, with a network.
    ApiClient.baseUrl = apiUrl;
    handler = (request) =>
      request.path.endsWith('signin')
        ? { body: { token: 'tok-new', user_id: 7 } }
        : { body: { success: true, numOfVarnels: 5 } };
    await ApiClient.createInstance();
    // The start sends the queue in the background, so the test waits for the store to be empty
    // before it counts the requests.
    await eventually(async () => (await AsyncStorage.getAllKeys()).length === 0);
    const sent = requestsTo('qrCodes/scan');
    expect(sent).toHaveLength(1);
    // On the wire the message exactly as it was made; whose it is stays on the device.
    expect(JSON.parse(sent[0].body)).toStrictEqual({
      hash: queued.hash,
      scannedAt: queued.scannedAt,
    });
    expect(sent[0].headers.authorization).toBe('tok-new');

    // Nothing is left to send at the following start.
    await ApiClient.createInstance();
    // An explicit send that is awaited, so the count below cannot be taken too early. It still has
    // to be the one request from before.
    await ApiClient.instance.pushLocalQRMessages();
    expect(requestsTo('qrCodes/scan')).toHaveLength(1);
  });

  it('holds a scan in the queue while it is being sent, and puts the queue back once answered', async () => {
    const earlier = { hash: 'CODE-1', scannedAt: 'Mon Dec 21 2026 09:00:00 GMT+0100' };
    // Puts an older scan of the same code and user in the queue, so the new scan has to share the
    // key 42/CODE-1 with it.
    await QrCodeStore.addCode(earlier, '42');
    let release: (reply: { body: unknown }) => void = () => undefined;
    // Hands the resolve function of the reply to the test, which leaves the request unanswered
    // until release is called and lets the test look at the queue in between.
    handler = () => new Promise((resolve) => (release = resolve));
    const scanning = signedIn().scan('CODE-1');
    // Closing the app now would not lose the scan: it is already stored.
    await eventually(async () => requestsTo('qrCodes/scan').length === 1);
    const inFlight = (await queueContents())['42/CODE-1'] as { scannedAt: string };
    // The key is the same, so the new scan has taken the place of the earlier entry for now. The
    // times tell the two apart.
    expect(inFlight.scannedAt).not.toBe(earlier.scannedAt);
    release({ body: { success: true, numOfVarnels: 2 } });
    await expect(scanning).resolves.toMatchObject({ success: true, numOfVarnels: 2 });
    // The earlier waiting scan of the same code is not lost to the one that went through.
    expect(await queueContents()).toStrictEqual({ '42/CODE-1': { ...earlier, user_id: '42' } });

    handler = () => ({ body: { success: true, numOfVarnels: 1 } });
    await signedIn().scan('CODE-2');
    // CODE-2 had no earlier entry, so nothing is put back for it, and the waiting CODE-1 is not
    // touched.
    expect(Object.keys(await queueContents())).toStrictEqual(['42/CODE-1']);
  });

  it('keeps a scan of a code made while the waiting scan of that code is being resent', async () => {
    const earlier = { hash: 'CODE-1', scannedAt: 'Mon Dec 21 2026 09:00:00 GMT+0100' };
    await QrCodeStore.addCode(earlier, '42');
    // Collects one resolve function for each request, in order of arrival, so two requests can be
    // open together and be answered separately.
    const held: ((reply: Reply) => void)[] = [];
    handler = () => new Promise((resolve) => held.push(resolve));
    const session = signedIn();
    const resending = session.pushLocalQRMessages();
    // Waiting for each request before starting the next fixes the order: held[0] is the resend and
    // held[1] the new scan.
    await eventually(() => held.length === 1);
    const scanning = session.scan('CODE-1');
    await eventually(() => held.length === 2);
    // The resend is credited; the new scan's connection then breaks.
    held[0]({ body: { success: true, numOfVarnels: 2 } });
    // The resend has to finish first. By then the entry 42/CODE-1 holds the newer scan, and the
    // credit for the older one must not remove it.
    await resending;
    held[1]({ destroy: true });
    const result = await scanning;
    expect(result).toMatchObject({ sendError: true, queued: true });
    const kept = (await queueContents())['42/CODE-1'] as { scannedAt: string } | undefined;
    // The second recorded request is the new scan, so the entry that is left must carry its time
    // and not the one from Mon Dec 21.
    expect(kept?.scannedAt).toBe(JSON.parse(requestsTo('qrCodes/scan')[1].body).scannedAt);
  });

  it('keeps one entry for two scans of one code, holding the later scan time', async () => {
    ApiClient.baseUrl = deadUrl;
    const session = signedIn();
    await session.sendQRMessage(
      { hash: 'CODE-1', scannedAt: 'Mon Dec 21 2026 09:00:00 GMT+0100' },
      true,
    );
    await session.sendQRMessage(
      { hash: 'CODE-1', scannedAt: 'Tue Dec 22 2026 10:00:00 GMT+0100' },
      true,
    );
    // Both failed sends write under the key 42/CODE-1, so the second entry replaces the first:
    // 09:00 on Dec 21 gives way to 10:00 on Dec 22. One credit is then asked for, not two.
    expect(await queueContents()).toStrictEqual({
      '42/CODE-1': {
        hash: 'CODE-1',
        scannedAt: 'Tue Dec 22 2026 10:00:00 GMT+0100',
        user_id: '42',
      },
    });
  });

  it.each<[string, boolean, Handler]>([
    ['a credit', false, () => ({ body: { success: true, numOfVarnels: 3 } })],
    [
      'a refusal',
      false,
      () => ({ status: 400, body: { success: false, msg: 'home_scan_fail_code_used' } }),
    ],
    ['a broken connection', true, () => ({ destroy: true })],
    ['an answer that is not JSON', true, () => ({ status: 502, body: '<html></html>' })],
  ])('after %s the entry is kept: %s', async (_name, kept, reply) => {
    // Added without a user, so the key is the bare code with no id before it. Such entries are
    // sent by whoever is signed in.
    await QrCodeStore.addCode({ hash: 'CODE-1', scannedAt: 'Mon Dec 21 2026 09:00:00 GMT+0100' });
    await QrCodeStore.addCode({ hash: 'CODE-2', scannedAt: 'Mon Dec 21 2026 09:05:00 GMT+0100' });
    handler = reply;
    await signedIn().pushLocalQRMessages();
    // Two requests in each of the four cases: a failure on the first entry does not keep the
    // second from being tried.
    expect(requestsTo('qrCodes/scan')).toHaveLength(2);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toStrictEqual(
      kept ? ['CODE-1', 'CODE-2'] : [],
    );
  });

  it('a failed re-send never adds a second copy', async () => {
    await QrCodeStore.addCode({ hash: 'CODE-1', scannedAt: 'Mon Dec 21 2026 09:00:00 GMT+0100' });
    ApiClient.baseUrl = deadUrl;
    await signedIn().pushLocalQRMessages();
    // The one write is the addCode above. A failed resend that queued its message again would make
    // it two, even if the key, and so the number of entries, stayed the same.
    expect(jest.mocked(AsyncStorage.setItem)).toHaveBeenCalledTimes(1);
    expect(Object.keys(await queueContents())).toStrictEqual(['CODE-1']);
  });

  it('does not send an entry that vanished between listing and reading, or one that is not a scan', async () => {
    await QrCodeStore.addCode({ hash: 'CODE-2', scannedAt: 'Mon Dec 21 2026 09:05:00 GMT+0100' });
    await AsyncStorage.setItem('NOT-A-SCAN', 'plain text');
    await AsyncStorage.setItem('ALSO-NOT', '{"hash":5}');
    // GONE was never stored, so reading it finds nothing, just as if it had been removed after the
    // listing. The fixed list is used once; later calls reach the real method.
    jest.spyOn(QrCodeStore, 'getHashes').mockResolvedValueOnce(['GONE', 'CODE-2']);
    await signedIn().pushLocalQRMessages();
    const sent = requestsTo('qrCodes/scan').map((request) => JSON.parse(request.body));
    expect(sent).toStrictEqual([
      { hash: 'CODE-2', scannedAt: 'Mon Dec 21 2026 09:05:00 GMT+0100' },
    ]);
  });

  it("is not sent by an interactive sign-in, and goes with the next user's token at the next start", async () => {
    // Written by an earlier build, the entry names no user: whoever signs in next sends it.
    await QrCodeStore.addCode({ hash: 'CODE-1', scannedAt: 'Mon Dec 21 2026 09:00:00 GMT+0100' });
    const session = new ApiClient();
    ApiClient.instance = session;
    session.adoptSignIn({ success: true, username: 'bob', token: 'tok-bob', user_id: 9 });
    // Gives a send wrongly started by the sign-in time to show up before the count of zero is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('qrCodes/scan')).toHaveLength(0);

    secureItems.set('AUTH', JSON.stringify({ ...credentials, username: 'bob' }));
    handler = (request) =>
      request.path.endsWith('signin') ? { body: { token: 'tok-bob', user_id: 9 } } : ok(request);
    // Unlike adoptSignIn, a start with a stored record does send the queue, and the entry without
    // a user goes out with bob's token.
    await ApiClient.createInstance();
    await eventually(() => requestsTo('qrCodes/scan').length === 1);
    expect(requestsTo('qrCodes/scan')[0].headers.authorization).toBe('tok-bob');
  });

  it('waits for the user who made it: another account signed in on the device never sends it', async () => {
    const bob = { username: 'bob', password: 'pw2', user_id: 9, profilePhoto: '' };
    // A token of its own for each name, so the authorization header of a scan shows which of the
    // two sent it.
    const tokens: Record<string, string> = { ann: 'tok-ann', bob: 'tok-bob' };
    handler = (request) => {
      if (!request.path.endsWith('signin')) return { body: { success: true, numOfVarnels: 3 } };
      const { username } = JSON.parse(request.body) as { username: string };
      return { body: { token: tokens[username], user_id: username === 'ann' ? 7 : 9 } };
    };
    const start = async (record: typeof credentials) => {
      secureItems.set('AUTH', JSON.stringify(record));
      await ApiClient.createInstance();
      // The start may already be sending the queue in the background. This awaited call does not
      // return before that send is over, so the checks after it do not race with it.
      await ApiClient.instance.pushLocalQRMessages();
    };

    // Ann's scan is queued in a start that could not reach the server, then she signs out.
    ApiClient.baseUrl = deadUrl;
    secureItems.set('AUTH', JSON.stringify(credentials));
    await ApiClient.createInstance();
    await expect(ApiClient.instance.scan('CODE-1')).resolves.toMatchObject({ queued: true });
    ApiClient.baseUrl = apiUrl;
    await ApiClient.instance.logOut(() => undefined);

    // Bob signs in, and at his next start a send of the queue runs.
    const session = ApiClient.instance;
    // Uses the instance that logOut has just installed; the session held before it is no longer
    // the current one. Bob's id 9 does not match the 7 in the waiting key.
    session.adoptSignIn({ success: true, username: 'bob', token: 'tok-bob', user_id: 9 });
    await session.pushLocalQRMessages();
    await start(bob);
    expect(ApiClient.instance.token).toBe('tok-bob');
    expect(requestsTo('qrCodes/scan')).toHaveLength(0);
    // The entry must survive untouched as well as unsent: dropping it would lose Ann's scan.
    expect(Object.keys(await queueContents())).toStrictEqual(['7/CODE-1']);

    // Ann's own next start sends it with her token.
    await start(credentials);
    const sent = requestsTo('qrCodes/scan');
    expect(sent.map((request) => request.headers.authorization)).toStrictEqual(['tok-ann']);
    expect(await queueContents()).toStrictEqual({});
  });

  it('is sent one send at a time: a call during a send waits for it, then the queue goes once more', async () => {
    await QrCodeStore.addCode({ hash: 'CODE-1', scannedAt: 'Mon Dec 21 2026 09:00:00 GMT+0100' });
    const held: ((reply: { body: unknown }) => void)[] = [];
    handler = () => new Promise((resolve) => held.push(resolve));
    const session = signedIn();
    const first = session.pushLocalQRMessages();
    await eventually(() => held.length === 1);
    // The network comes back twice and a scan is queued while the first send is still out.
    await QrCodeStore.addCode({ hash: 'CODE-2', scannedAt: 'Mon Dec 21 2026 09:05:00 GMT+0100' });
    const second = session.pushLocalQRMessages();
    // Two calls arrive during one send. They are served by a single further pass, not one each.
    const third = session.pushLocalQRMessages();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('qrCodes/scan')).toHaveLength(1);
    // Replaced before the first reply is released. Otherwise the request of the following pass
    // would be held as well, and the promises below would never settle.
    handler = () => ({ body: { success: true, numOfVarnels: 1 } });
    held[0]({ body: { success: true, numOfVarnels: 1 } });
    await Promise.all([first, second, third]);
    const sent = requestsTo('qrCodes/scan').map((request) => JSON.parse(request.body).hash);
    // CODE-1 is not repeated, and CODE-2, which was stored after the first pass had begun, is sent
    // once although two calls were waiting.
    expect(sent).toStrictEqual(['CODE-1', 'CODE-2']);
    expect(await AsyncStorage.getAllKeys()).toStrictEqual([]);
  });
});

describe('session record', () => {
  it('stores the credentials record whole, only on this device', async () => {
    await signedIn().storeCredentails('ann', 'pw', 7, 'https://p.example/a.jpg');
    // A missing record becomes empty text, on which JSON.parse throws, so the test fails when
    // nothing was stored.
    expect(JSON.parse(secureItems.get('AUTH') ?? '')).toStrictEqual({
      username: 'ann',
      password: 'pw',
      user_id: 7,
      profilePhoto: 'https://p.example/a.jpg',
    });
    expect(jest.mocked(SecureStore.setItemAsync)).toHaveBeenCalledWith('AUTH', expect.any(String), {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  });

  it.each([
    ['the same text', 'Secret1', true],
    ['another letter case', 'secret1', false],
    ['a trailing space', 'Secret1 ', false],
  ])('isPasswordValid with %s (%j) is %s', async (_name, typed, valid) => {
    secureItems.set('AUTH', JSON.stringify({ username: 'ann', password: 'Secret1' }));
    // The typed text is compared with the stored password exactly, without trimming it or changing
    // its case.
    expect(await signedIn().isPasswordValid(typed)).toBe(valid);
  });

  it.each([
    ['no record', () => undefined],
    [
      'a record without a password',
      () => secureItems.set('AUTH', JSON.stringify({ username: 'ann' })),
    ],
    [
      'a failed read',
      () => jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked')),
    ],
  ])('isPasswordValid is false with %s', async (_name, arrange) => {
    arrange();
    // The empty text is tried on purpose: if a missing password were read as empty, it would match
    // and give true.
    expect(await signedIn().isPasswordValid('')).toBe(false);
  });

  it('updatePhoto sets the session and the record, or only the session without a record', async () => {
    const session = signedIn();
    await session.updatePhoto('https://p.example/b.jpg');
    expect(session.profilePhoto).toBe('https://p.example/b.jpg');
    // Without a record none is created, since one holding just a photo would have no credentials
    // to sign in with.
    expect(secureItems.has('AUTH')).toBe(false);

    await session.storeCredentails('ann', 'pw', 7, 'https://p.example/a.jpg');
    // No argument means no photo: the session and the record both get empty text, and the name,
    // password and id in the record stay as they were.
    await session.updatePhoto();
    expect(session.profilePhoto).toBe('');
    expect(JSON.parse(secureItems.get('AUTH') ?? '')).toStrictEqual({
      username: 'ann',
      password: 'pw',
      user_id: 7,
      profilePhoto: '',
    });
  });

  it('logOut ends the session on the server without waiting for it', async () => {
    const session = signedIn('tok-out');
    ApiClient.instance = session;
    let release: (reply: { body: unknown }) => void = () => undefined;
    // The server holds back its answer, so logOut can finish here only if it does not wait for the
    // sign-out.
    handler = () => new Promise((resolve) => (release = resolve));
    const done = jest.fn();
    await session.logOut(done);
    expect(done).toHaveBeenCalledTimes(1);
    await eventually(() => requestsTo('users/signout').length === 1);
    const [request] = requestsTo('users/signout');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('tok-out');
    // Answers the held request at the end, so that it is not left open when the server is closed.
    release({ body: { success: true } });
  });

  it('logOut deletes the record, installs an empty session and leaves the queue', async () => {
    const session = signedIn();
    ApiClient.instance = session;
    await session.storeCredentails('ann', 'pw', 7, '');
    await QrCodeStore.addCode({ hash: 'CODE-1', scannedAt: 'x' });
    // The check sits inside the callback because the order matters: the record must already be
    // gone when the caller is told that the sign-out is done.
    const done = jest.fn(() => expect(secureItems.has('AUTH')).toBe(false));
    await session.logOut(done);
    expect(done).toHaveBeenCalledTimes(1);
    // Installing a new object, not clearing the old one, leaves nothing of the former user in the
    // current session.
    expect(ApiClient.instance).not.toBe(session);
    expect(ApiClient.instance.isUserLogged()).toBe(false);
    expect(ApiClient.instance.offline).toBe(false);
    expect(Object.keys(await queueContents())).toStrictEqual(['CODE-1']);
  });
});

describe('photo upload', () => {
  it('puts the bytes with exactly the two headers and never the token', async () => {
    handler = () => ({ status: 200, body: '' });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    const status = await signedIn().putPhoto(
      `${server.url}bucket/me.jpg?X-Amz-Signature=abc%2F1`,
      new Blob([bytes], { type: 'image/jpeg' }),
      'image/jpeg',
    );
    expect(status).toBe(200);
    const [request] = server.requests;
    expect(request.method).toBe('PUT');
    expect(request.path).toBe('/bucket/me.jpg');
    // The query of a signed address must arrive as it was given. Decoding and encoding it again
    // could change the %2F and make the signature invalid.
    expect(request.rawQuery).toBe('X-Amz-Signature=abc%2F1');
    expect(request.headers['content-type']).toBe('image/jpeg');
    expect(request.headers['x-amz-acl']).toBe('public-read');
    // The upload goes to a storage address and not to the API, so the session's token must not
    // travel with it.
    expect(request.headers.authorization).toBeUndefined();
    // Node's fetch adds "Accept: */*" by itself (browsers do too); we add none.
    expect([undefined, '*/*']).toContain(request.headers.accept);
    // The bytes include a zero and values above 0x7f, which a detour through text could change, so
    // the body is compared in binary form.
    expect(request.rawBody.equals(Buffer.from(bytes))).toBe(true);
  });

  it('sends the media type it was given even when the file says otherwise', async () => {
    handler = () => ({ status: 200, body: '' });
    await signedIn().putPhoto(
      `${server.url}bucket/x`,
      new Blob(['x'], { type: 'application/octet-stream' }),
      'image/png',
    );
    // fetch takes the type from the Blob when no header names one, so the given type has to be set
    // explicitly to win.
    expect(server.requests[0].headers['content-type']).toBe('image/png');
  });

  it('gives the status of a refusal', async () => {
    handler = () => ({ status: 403, body: '<Error/>' });
    expect(await signedIn().putPhoto(`${server.url}bucket/x`, new Blob(['x']), 'image/png')).toBe(
      403,
    );
  });

  it.each(['http://storage.example.org/bucket/x', 'ftp://storage.example.org/x', 'not a url'])(
    'refuses %s without sending anything',
    async (url) => {
      // The promise rejects before a request is made, and the message must contain "https". This
      // also holds for text that is not an address at all.
      await expect(signedIn().putPhoto(url, new Blob(['x']), 'image/png')).rejects.toThrow('https');
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('answers are checked', () => {
  it('reads lists and numbers from a sloppy server', async () => {
    handler = (request) => {
      if (request.path.endsWith('friendsList')) {
        return {
          body: {
            success: 'yes',
            friends: [
              { _id: 'u1', username: 'ann', score: '12.5', country: 'de', profilePhoto: null },
              { username: 'no id' },
              null,
              { _id: 'u1', username: 'duplicate' },
            ],
          },
        };
      }
      if (request.path.endsWith('history')) return { body: { success: true, news: null } };
      return { body: { score: '1 234', position: '3' } };
    };
    const session = signedIn();
    // What can be read is kept and the rest dropped: the text '12.5' becomes a number, the null
    // photo and the success that is not a boolean are left out, entries without an id are skipped,
    // and of two entries with the id u1 the first stays.
    expect(await session.friendsList()).toStrictEqual({
      friends: [{ _id: 'u1', username: 'ann', score: 12.5, country: 'de' }],
    });
    // A list that is null becomes an empty one, so callers can go through it without a check.
    expect(await session.newsList()).toStrictEqual({ success: true, news: [] });
    // '3' reads as a number, but '1 234' does not because of the space. The score is then missing
    // from the result instead of being NaN or a wrong 1.
    expect(await session.myStatus()).toStrictEqual({ position: 3 });
  });
});
