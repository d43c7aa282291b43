import type { TestServer } from './httpServer';

/**
 * A local API for a whole test file, started by `start` into the object returned here: started
 * before the file's first test, closed after its last, and its record of requests emptied before
 * each test. Call it at the top level of the file.
 */
export function apiForFile<T extends { server: TestServer }>(
  start: (api: T) => Promise<unknown>,
): T {
  // Filled in by `start`; the tests read it only once it runs.
  const api = {} as T;
  beforeAll(async () => {
    await start(api);
  });
  afterAll(() => api.server.close());
  beforeEach(() => {
    api.server.requests.length = 0;
  });
  return api;
}
