// Stand-ins for the parts around a screen under test, so that the test sees only that screen's work.
import { View } from 'react-native';

import type { HttpClient, HttpRequest } from '../../src/state/apiHttpClient';
import { makeStore, type RootState } from '../../src/state/store';

/** A store whose request actions are recorded in `sent` and never answered, not sent. */
export function recordingStore(preloadedState?: Partial<RootState>) {
  const sent: HttpRequest[] = [];
  const client: HttpClient = {
    baseUrl: 'http://127.0.0.1:9/api/v1/',
    request: (request) => {
      sent.push(request);
      return new Promise<unknown>(() => undefined);
    },
  };
  return { store: makeStore({ client, preloadedState }), sent };
}

/** Stands in for screens outside the one under test, so that they send nothing. */
export function Stub() {
  return <View testID="stub-screen" />;
}
