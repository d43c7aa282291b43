// Shared plumbing of the account and settings screen tests: a local API server, a store whose
// requests are recorded instead of sent, and the stored credentials record.
import { apiForFile } from '../../../../test/helpers/apiForFile';
import {
  startServer,
  type Handler,
  type RecordedRequest,
  type TestServer,
} from '../../../../test/helpers/httpServer';
import { values as secureValues } from '../../../../test/helpers/secureStoreMock';
import { recordingStore, Stub } from '../../../../test/helpers/stubs';
import { ApiClient } from '../../../api/ApiClient';

export { recordingStore, Stub };

export const AUTH_KEY = 'AUTH';

export interface Api {
  server: TestServer;
  /** Replaced per test; answers 404 for anything it does not handle. */
  handler: Handler;
  requestsTo(path: string): RecordedRequest[];
}

/** Starts a local server into `api` and points the API client at it, with a short time-out. */
export async function startApi(api: Partial<Api> = {}): Promise<Api> {
  api.handler = () => ({ status: 404, body: 'not found' });
  const server = await startServer((request) => api.handler!(request));
  ApiClient.baseUrl = `${server.url}api/v1/`;
  // Short, so that tests of unanswered requests end soon, yet long enough that an answering local
  // server is never taken for a silent one on a busy machine; nothing asserts its length.
  ApiClient.timeoutMs = 2000;
  api.server = server;
  api.requestsTo = (path: string) => server.requests.filter((r) => r.path === `/api/v1/${path}`);
  return api as Api;
}

/** The local API of a test file, from before its first test to after its last. */
export const setUpApi = () => apiForFile<Api>(startApi);

export function storedCredentials(): Record<string, unknown> | null {
  const text = secureValues.get(AUTH_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

export function storeCredentials(record: Record<string, unknown>): void {
  secureValues.set(AUTH_KEY, JSON.stringify(record));
}

export function clearSecureStore(): void {
  secureValues.clear();
}

/** A session signed in with a token, made without the constructor's queue re-send. */
export function signedInSession(token = 'tok-1', username = 'ann'): ApiClient {
  const session = new ApiClient();
  session.username = username;
  session.token = token;
  session.user_id = 'u1';
  return session;
}

type JsonNode = {
  type: string;
  props: Record<string, unknown>;
  children: (JsonNode | string)[] | null;
};

/** Every text and input placeholder of the rendered tree, in drawing order. */
export function textsInOrder(tree: unknown): string[] {
  const out: string[] = [];
  const walk = (node: unknown) => {
    if (node === null || node === undefined) return;
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    const element = node as JsonNode;
    if (element.type === 'TextInput' && typeof element.props.placeholder === 'string') {
      out.push(`[${element.props.placeholder}]`);
    }
    if (element.type === 'Text') {
      const text = (element.children ?? []).filter((c) => typeof c === 'string').join('');
      out.push(text);
      return;
    }
    walk(element.children);
  };
  walk(tree);
  return out;
}

/** Whether `expected` appears within `actual` in the same order (other entries may lie between). */
export function inOrder(actual: string[], expected: string[]): boolean {
  let at = 0;
  for (const text of actual) if (at < expected.length && text === expected[at]) at += 1;
  return at === expected.length;
}
