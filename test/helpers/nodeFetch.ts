// See nodeFetchEnvironment.ts: run a wire test file with
//   /** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
// and call restoreNodeFetch() at its top.
export function restoreNodeFetch(): void {
  const kept = (globalThis as { __nodeFetchGlobals?: Record<string, unknown> }).__nodeFetchGlobals;
  if (!kept) throw new Error('Run this test file in test/helpers/nodeFetchEnvironment.ts.');
  for (const [name, value] of Object.entries(kept)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}
