// Plumbing of the profile and friends screen tests: a local API server with a replaceable handler,
// and a session signed in against it, its record in the in-memory secure store.
import { apiForFile } from '../../../../test/helpers/apiForFile';
import {
  startServer,
  type Handler,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '../../../../test/helpers/httpServer';
import { values as secureValues } from '../../../../test/helpers/secureStoreMock';
import { recordingStore, Stub } from '../../../../test/helpers/stubs';
import { ApiClient } from '../../../api/ApiClient';

export { recordingStore, Stub };

export const AUTH_KEY = 'AUTH';

export interface Api {
  server: TestServer;
  /** Answers by path below "api/v1/"; anything not listed gets a 404. */
  routes: Record<string, Handler>;
  requestsTo(path: string): RecordedRequest[];
}

/** Starts a local server into `api` and points the API client at it. */
export async function startApi(api = {} as Api): Promise<Api> {
  api.routes = {};
  api.server = await startServer((request) => {
    const handler =
      api.routes[request.path.replace(/^\/api\/v1\//, '')] ?? api.routes[request.path];
    return handler ? handler(request) : { status: 404, body: 'not found' };
  });
  ApiClient.baseUrl = `${api.server.url}api/v1/`;
  // Short, so that tests of unanswered requests end soon, yet long enough that an answering local
  // server is never taken for a silent one on a busy machine; nothing asserts its length.
  ApiClient.timeoutMs = 2000;
  api.requestsTo = (path: string) =>
    api.server.requests.filter((r) => r.path === `/api/v1/${path}` || r.path === path);
  return api;
}

/** The local API of a test file, from before its first test to after its last. */
export const setUpApi = () => apiForFile<Api>(startApi);

/** A reply that is sent only when `release` is called. */
export function deferred(): { reply: Promise<Reply>; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/** A signed-in session (made without the constructor's queue re-send) with its stored record. */
export function signIn(profilePhoto?: string): ApiClient {
  const session = new ApiClient();
  session.username = 'ann';
  session.token = 'tok-secret';
  session.user_id = 'u1';
  session.profilePhoto = profilePhoto;
  ApiClient.instance = session;
  secureValues.set(
    AUTH_KEY,
    JSON.stringify({ username: 'ann', password: 'pw', user_id: 'u1', profilePhoto }),
  );
  return session;
}

export function storedPhoto(): unknown {
  const text = secureValues.get(AUTH_KEY);
  return text === undefined
    ? undefined
    : (JSON.parse(text) as Record<string, unknown>).profilePhoto;
}

export const user = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  username: `user-${id}`,
  country: 'de',
  score: 10,
  profilePhoto: `https://cdn.example/${id}.jpg`,
  ...extra,
});
