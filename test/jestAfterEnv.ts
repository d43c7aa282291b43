// From "pure", so that the hook below is registered before the library's own clean-up, which the
// tests' import of the package adds later and which then finds nothing left to unmount.
import { act, cleanupAsync, configure } from '@testing-library/react-native/pure';

// Wire tests talk to a real local server; on a busy CI machine an answer can take longer than the
// library's one-second default, which made waits fail for no fault of the app.
configure({ asyncUtilTimeout: 10_000 });

// The library's clean-up yields to the event loop outside act before it unmounts: a tab bar's or a
// list's timer, or a late answer, landing in that gap printed "not wrapped in act(...)" on a green
// run. Here whatever is due lands inside act, then the tree goes, so such a warning points at a
// test's own steps again.
afterEach(async () => {
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  await cleanupAsync();
});
