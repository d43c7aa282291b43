/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
// The whole start: the real session restore against a local server, then the real sign-in screen
// deciding where the user lands. Only the native registries (pictures, fonts) are stood in for.
import { render, waitFor } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { startServer, type Handler, type TestServer } from '../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../test/helpers/nodeFetch';
import { plainScreens } from '../../test/helpers/renderScreen';
import { ApiClient } from '../api/ApiClient';
import { values as secureValues } from '../screens/account/__tests__/secureStoreMock';
import type { HttpClient, HttpRequest } from '../state/apiHttpClient';
import { makeStore } from '../state/store';
import { navigationRef, ScreenOverrides } from './AppNavigator';
import { AppRoot } from './AppRoot';

// The factory hands back the same module that is imported above as `secureValues`, so what a test
// puts in that map is what the app finds in secure storage.
jest.mock('expo-secure-store', () =>
  jest.requireActual('../screens/account/__tests__/secureStoreMock'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Keeps the rest of expo-font real and replaces only `loadAsync`, which gets its resolved value
// again before each test because `restoreAllMocks` runs after each one.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

restoreNodeFetch();

let server: TestServer;
let handler: Handler;

beforeAll(async () => {
  // The arrow function looks up `handler` on every request, so a test can assign a new one while
  // the server is already running.
  server = await startServer((request) => handler(request));
  // The server's address is known only once it has started, so the client is pointed at it here
  // rather than at module level.
  ApiClient.baseUrl = `${server.url}api/v1/`;
  ApiClient.timeoutMs = 300;
});
afterAll(() => server.close());

// Recorded requests, stored credentials and the session instance outlive a single test, so each is
// put back to empty. The default handler answers 404, so a test that expects a sign-in has to
// install its own.
beforeEach(() => {
  server.requests.length = 0;
  secureValues.clear();
  ApiClient.instance = new ApiClient();
  handler = () => ({ status: 404, body: 'not found' });
  jest.spyOn(Asset, 'loadAsync').mockResolvedValue([]);
  jest.mocked(Font.loadAsync).mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

const CREDENTIALS = { username: 'ann', password: 'pw 1', user_id: 'u1', profilePhoto: '' };

function startApp() {
  const sent: HttpRequest[] = [];
  // The store gets its own client, which records each request and returns a promise that never
  // settles. No store request reaches the local server, so `server.requests` holds only the
  // session's traffic, and no outcome action changes the screen during a test.
  const client: HttpClient = {
    baseUrl: 'http://127.0.0.1:9/api/v1/',
    request: (request) => {
      sent.push(request);
      return new Promise<unknown>(() => undefined);
    },
  };
  const overrides = plainScreens();
  // The sign-in screen is the real one: it decides where the start lands.
  delete overrides.Login;
  render(
    <ScreenOverrides.Provider value={overrides}>
      <AppRoot appStore={makeStore({ client })} />
    </ScreenOverrides.Provider>,
  );
  return { sent };
}

/**
 * Gives undefined until the navigation container is ready, so `waitFor` can keep polling it from
 * the first render on.
 */
const currentRoute = () =>
  navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
const signIns = () => server.requests.filter((r) => r.path === '/api/v1/users/signin');
/**
 * In the order the requests are sent: the tests compare the whole list, so a repeated, missing or
 * reordered request fails them.
 */
const STORE_URLS = ['/users/ranking?page=0&filterCountry=', '/users/stats', '/statistics'];

describe('the first screen after start-up', () => {
  it('is the sign-in screen when no credentials are stored', async () => {
    const { sent } = startApp();
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(signIns()).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  it('is the home screen when the stored credentials are accepted, with each store request sent once', async () => {
    secureValues.set('AUTH', JSON.stringify(CREDENTIALS));
    handler = () => ({ body: { token: 'tok-s', user_id: 'u1', profilePhoto: '' } });
    const { sent } = startApp();
    await waitFor(() => expect(currentRoute()).toBe('HomeScreen'));
    // Comparing the whole list proves there was a single sign-in, and that of the stored fields
    // only the user name and password are sent.
    expect(signIns().map((r) => JSON.parse(r.body))).toEqual([
      { username: 'ann', password: 'pw 1' },
    ]);
    expect(sent.map((r) => r.url)).toEqual(STORE_URLS);
    // `every` also passes on an empty list, so it relies on the comparison above having found the
    // three requests.
    expect(sent.every((r) => r.headers?.Authorization === 'tok-s')).toBe(true);
  });

  it('is the main area in the offline state when the server cannot be reached', async () => {
    secureValues.set('AUTH', JSON.stringify(CREDENTIALS));
    // The connection is dropped without an answer, which the session treats as being offline
    // rather than as refused credentials.
    handler = () => ({ destroy: true });
    const { sent } = startApp();
    await waitFor(() => expect(currentRoute()).toBe('HomeScreen'));
    expect(ApiClient.instance.offline).toBe(true);
    // Offline, the user reaches the main area without a logged-in session, so the store requests
    // below go out with no Authorization header.
    expect(ApiClient.instance.isUserLogged()).toBe(false);
    expect(sent.map((r) => r.url)).toEqual(STORE_URLS);
    expect(sent.every((r) => r.headers?.Authorization === undefined)).toBe(true);
  });

  it('is the sign-in screen when the server refuses the stored credentials', async () => {
    secureValues.set('AUTH', JSON.stringify(CREDENTIALS));
    handler = () => ({ status: 401, body: { msg: 'signin_error_wrong_password' } });
    const { sent } = startApp();
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(signIns()).toHaveLength(1);
    // Landing on the sign-in screen must not start the main area's loads, so the store has asked
    // for nothing.
    expect(sent).toHaveLength(0);
  });
});
