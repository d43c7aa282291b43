/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { NavigationState } from '@react-navigation/native';

import { startServer, type Reply, type TestServer } from '../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../test/helpers/nodeFetch';
import { renderScreen } from '../../../test/helpers/renderScreen';
import { ApiClient } from '../../api/ApiClient';
import { menuState } from '../../frame/menuState';
import { createHttpClient } from '../../state/apiHttpClient';
import { makeStore } from '../../state/store';

restoreNodeFetch();
// Requests go to a real local server; a busy machine must not turn a slow answer into a failure.
configure({ asyncUtilTimeout: 5000 });

// Jest lifts this call above the imports, so the app's modules get the same in-memory storage that
// the assertions on queued codes read.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The camera is hardware: a stand-in view that keeps the reader callback it is given and answers the
// permission request as the test says.
jest.mock('expo-camera', () => {
  // The factory is lifted above the imports too, so it has to fetch React and the view itself
  // instead of using names imported by this file.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // The permission mock looks up `answer` on this object at each call, so a test can replace it
  // long after the module was loaded. Handing out the function itself would fix the first answer
  // for good.
  const control: { answer: () => Promise<{ status: string }> } = {
    answer: async () => ({ status: 'granted' }),
  };
  return {
    __control: control,
    Camera: { requestCameraPermissionsAsync: jest.fn(() => control.answer()) },
    // Every prop lands on a plain view, which lets the tests find the camera by its testID and
    // call `onBarcodeScanned` straight from the props.
    CameraView: (props: Record<string, unknown>) => createElement(View, props),
  };
});
/**
 * This is the very object the factory closed over, not a copy, so assigning `answer` here changes
 * what the next permission request gets.
 */
const cameraControl: { answer: () => Promise<{ status: string }> } =
  jest.requireMock('expo-camera').__control;

type Handler = (body: Record<string, unknown>) => Reply | Promise<Reply>;
/**
 * The server outlives single tests while the two replies change with them. `serve` reads the reply
 * variables when a request arrives, so a test may set them at any time before that.
 */
let server: TestServer;
let scanReply: Handler;
let statsReply: () => Reply | Promise<Reply>;

/**
 * Routes on the path without its prefix: "/api/v1/qrCodes/scan" becomes "qrCodes/scan". The match
 * is exact, and the query of a ranking request does not disturb it because that is kept apart in
 * `rawQuery`. A path not listed here gets a 404.
 */
function serve(request: { path: string; body: string }): Reply | Promise<Reply> {
  const path = request.path.replace(/^\/api\/v1\//, '');
  if (path === 'qrCodes/scan') return scanReply(JSON.parse(request.body));
  if (path === 'users/stats') return statsReply();
  if (path === 'users/ranking') return { body: { pageNo: 0, ranking: [] } };
  if (path === 'statistics')
    return { body: { score: 1, liters: 1, individuals: 1, dropsNeeded: 1, towers: 1 } };
  return { status: 404, body: 'not found' };
}

// The server must be up before the first `beforeEach`, which builds the client's address from
// `server.url`.
beforeAll(async () => {
  server = await startServer(serve);
});
// The variable is read when the hook runs, so this closes the server started last, also after the
// offline cases have replaced the first one.
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  // Emptied in place, so the array that is being recorded into stays the one `requestsTo` filters.
  // Without it the request counts would include those of earlier tests.
  server.requests.length = 0;
  // Worked out anew for each test, because a restarted server may listen at another address.
  // `server.url` already ends with a slash.
  ApiClient.baseUrl = `${server.url}api/v1/`;
  // Shorter than the 5000 ms the waits allow, so even a request that runs into this limit can
  // still show its outcome before the waiting test gives up.
  ApiClient.timeoutMs = 2000;
  ApiClient.instance = new ApiClient('anna', 'tok-1');
  cameraControl.answer = async () => ({ status: 'granted' });
  // Forgets earlier calls but keeps the implementation; otherwise the wait for a permission
  // request could be satisfied by a call from a previous test.
  jest.mocked(jest.requireMock('expo-camera').Camera.requestCameraPermissionsAsync).mockClear();
  scanReply = () => ({ body: { success: true, numOfVarnels: 3 } });
  statsReply = () => ({ body: { score: 40, position: 7 } });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the spies, above all the failing `setItem` of the last case, which would otherwise stop
// later tests from queuing a code.
afterEach(() => jest.restoreAllMocks());

const requestsTo = (path: string) => server.requests.filter((r) => r.path === `/api/v1/${path}`);

/**
 * The store gets an HTTP client of its own besides `ApiClient.instance`, so both have to point at
 * the test server. Opening 'Confirmation' directly with a `code` skips the camera and tests the
 * result screen alone.
 */
function openAt(initialRoute: 'ScanScreen' | 'Scan' | 'Confirmation', params?: object) {
  const store = makeStore({ client: createHttpClient(`${server.url}api/v1/`, 2000) });
  return renderScreen(null, { store, initialRoute, params });
}

/**
 * Walks from the root's first route, which holds the tabs, down to the scan stack. The names come
 * bottom to top, so the last one is the screen in front. A navigator that has no state yet gives
 * an empty list instead of an error.
 */
function scanStackRoutes(app: ReturnType<typeof openAt>): string[] {
  const tabs = app.navigation.getRootState()?.routes[0].state as NavigationState | undefined;
  const scanStack = tabs?.routes.find((r) => r.name === 'ScanStack')?.state as
    NavigationState | undefined;
  return scanStack?.routes.map((r) => r.name) ?? [];
}

/** Waits until the store requests of every credited scan have come back, so none leaks into the next test. */
async function storeSettled(app: ReturnType<typeof openAt>) {
  // False only says that no request is running at this moment, so the tests call this after they
  // have waited for the scan's result; called too early it could pass before the refresh began.
  await waitFor(() => {
    const { ranking, myStatus, statistics } = app.store.getState();
    expect([ranking.isFetching, myStatus.isFetching, statistics.isFetching]).toEqual([
      false,
      false,
      false,
    ]);
  });
}

/**
 * Plays one frame of the reader. The lookup throws when no camera is on screen, so each use also
 * proves that the camera is there, and `act` lets the navigation it triggers finish before the
 * test goes on.
 */
async function readCode(data: string) {
  const camera = screen.getByTestId('scan-camera');
  const read = camera.props.onBarcodeScanned as
    ((r: { type: string; data: string }) => void) | undefined;
  await act(async () => {
    read?.({ type: 'qr', data });
  });
}

describe('the scan tab', () => {
  it('closes a side menu left open elsewhere and leads to the camera', async () => {
    // Set before rendering, since the start screen clears the flag while it draws; the check can
    // therefore follow without waiting.
    menuState.menuState = true;
    const app = openAt('ScanScreen');
    expect(menuState.menuState).toBe(false);
    expect(screen.getByText('Scan Varnel')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('scan-start'));
    });
    expect(app.currentRoute()).toBe('Scan');
  });

  it('closes the menu again each time the tab comes back to the front', async () => {
    openAt('ScanScreen');
    await act(async () => {
      fireEvent.press(screen.getByTestId('tab-ranking'));
    });
    // Set only after leaving the scan tab, so that nothing but the draw on return can clear it.
    menuState.menuState = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId('tab-scan'));
    });
    expect(menuState.menuState).toBe(false);
  });
});

describe('the camera screen', () => {
  it('asks for access first and shows the camera only when it is granted', async () => {
    // Holds the permission request open so that the undecided state can be seen. Until the request
    // is made this is an empty function, and calling it would grant nothing.
    let grant: (answer: { status: string }) => void = () => undefined;
    cameraControl.answer = () =>
      new Promise((resolve) => {
        grant = resolve;
      });
    openAt('Scan');
    expect(
      screen.getByText('Allow access to your camera to scan QR codes and collect Keldra Varnels.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('scan-camera')).toBeNull();
    // The screen awaits the decoder setup before it asks for permission, so the test has to wait
    // for the request before `grant` is the real resolver.
    await waitFor(() =>
      expect(
        jest.requireMock('expo-camera').Camera.requestCameraPermissionsAsync,
      ).toHaveBeenCalled(),
    );
    await act(async () => grant({ status: 'granted' }));
    expect(screen.getByTestId('scan-camera')).toBeTruthy();
  });

  // The screen compares the status with 'granted' alone, so an undecided answer ends in the same
  // notice as a denied one.
  it.each(['denied', 'undetermined'])('treats the answer %p as a refusal', async (status) => {
    cameraControl.answer = async () => ({ status });
    openAt('Scan');
    await waitFor(() => expect(screen.getByText('No access to camera')).toBeTruthy());
    expect(screen.queryByTestId('scan-camera')).toBeNull();
  });

  it('opens one result screen for a code held in front of it, and stops reading behind it', async () => {
    const app = openAt('Scan');
    await waitFor(() => expect(screen.getByTestId('scan-camera')).toBeTruthy());
    // Taken once and kept, because the camera view disappears when the result screen opens while
    // frames may still be on their way to the old callback.
    const read = screen.getByTestId('scan-camera').props.onBarcodeScanned as (r: {
      data: string;
    }) => void;
    await act(async () => {
      // Frames come faster than the result screen can cover the camera.
      for (let i = 0; i < 30; i++) read({ data: 'CODE-1' });
      // The first CODE-1 sets `handedOver`, so the 29 repeats and this different code all return
      // early. Comparing with the last code alone would let CODE-2 through and open a second
      // result screen.
      read({ data: 'CODE-2' });
    });
    expect(scanStackRoutes(app)).toEqual(['ScanScreen', 'Scan', 'Confirmation']);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ code: 'CODE-1' });
    // Behind the result screen the camera view is gone, and with it the camera.
    expect(screen.queryByTestId('scan-camera', { includeHiddenElements: true })).toBeNull();
    await waitFor(() => expect(screen.getByTestId('confirmation-varnels')).toBeTruthy());
    expect(requestsTo('qrCodes/scan').map((r) => JSON.parse(r.body).hash)).toEqual(['CODE-1']);
    await storeSettled(app);
  });

  it('reads again once back in front, ignoring the code it passed on; a new camera screen takes it again', async () => {
    const app = openAt('Scan');
    await waitFor(() => expect(screen.getByTestId('scan-camera')).toBeTruthy());
    await readCode('CODE-1');
    await waitFor(() => expect(screen.getByTestId('confirmation-varnels')).toBeTruthy());

    // The platform's back action returns to this camera screen.
    await act(async () => {
      app.navigation.goBack();
    });
    expect(app.currentRoute()).toBe('Scan');
    // Coming back cleared `handedOver`, so only the remembered code holds CODE-1 back here; CODE-2
    // differs from it and passes.
    await readCode('CODE-1');
    expect(app.currentRoute()).toBe('Scan');
    await readCode('CODE-2');
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ code: 'CODE-2' });
    await waitFor(() => expect(requestsTo('qrCodes/scan')).toHaveLength(2));

    // The back button leads to the start, which drops this camera screen; the next one starts afresh.
    await waitFor(() => expect(screen.getByTestId('confirmation-varnels')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirmation-back'));
    });
    // With 'Scan' gone from the stack its instance and remembered code are gone too, which is why
    // CODE-2 is accepted again below and brings the requests to three: CODE-1, CODE-2, CODE-2.
    expect(scanStackRoutes(app)).toEqual(['ScanScreen']);
    await act(async () => {
      fireEvent.press(screen.getByTestId('scan-start'));
    });
    await waitFor(() => expect(screen.getByTestId('scan-camera')).toBeTruthy());
    await readCode('CODE-2');
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ code: 'CODE-2' });
    await waitFor(() => expect(requestsTo('qrCodes/scan')).toHaveLength(3));
    await waitFor(() => expect(screen.getByTestId('confirmation-varnels')).toBeTruthy());
    await storeSettled(app);
  });

  it('lets the camera go while another tab is in front and takes it again on return', async () => {
    const app = openAt('Scan');
    await waitFor(() => expect(screen.getByTestId('scan-camera')).toBeTruthy());
    for (const [tab, camera] of [
      ['tab-home', false],
      ['tab-scan', true],
      ['tab-ranking', false],
      ['tab-scan', true],
    ] as const) {
      await act(async () => {
        fireEvent.press(screen.getByTestId(tab));
      });
      const view = screen.queryByTestId('scan-camera', { includeHiddenElements: true });
      // The tab name is compared along with the result, so a failure tells which step of the loop
      // went wrong.
      expect([tab, view !== null]).toEqual([tab, camera]);
    }
    // Back in front, it reads again.
    await readCode('CODE-7');
    await waitFor(() => expect(screen.getByTestId('confirmation-varnels')).toBeTruthy());
    await storeSettled(app);
  });
});

describe('the result screen', () => {
  it('after a credited scan shows the whole drops and the whole new total, then refreshes the store', async () => {
    // Fractions show that the screen cuts and does not round: 2.7 becomes 2 and 10.9 becomes 10,
    // where rounding would give 3 and 11.
    scanReply = () => ({ body: { success: true, numOfVarnels: 2.7 } });
    statsReply = () => ({ body: { score: 10.9, position: 3 } });
    const app = openAt('Confirmation', { code: 'QR-9' });
    expect(screen.queryByTestId('confirmation-varnels')).toBeNull();
    await waitFor(() => expect(screen.getByText('You added 2 Varnels')).toBeTruthy());
    expect(screen.getByText('New score')).toBeTruthy();
    expect(screen.getByTestId('confirmation-score')).toHaveTextContent('10', { exact: true });
    expect(JSON.parse(requestsTo('qrCodes/scan')[0].body).hash).toBe('QR-9');
    await waitFor(() => expect(app.store.getState().statistics.isFetched).toBe(true));
    await waitFor(() => expect(app.store.getState().myStatus.isFetched).toBe(true));
    expect(requestsTo('users/ranking')[0].rawQuery).toBe('page=0&filterCountry=');
    expect(requestsTo('statistics')).toHaveLength(1);
    await storeSettled(app);
  });

  it('a credited scan whose new total cannot be fetched shows the drops without the score line', async () => {
    statsReply = () => ({ destroy: true });
    const app = openAt('Confirmation', { code: 'QR-9' });
    await waitFor(() => expect(screen.getByText('You added 3 Varnels')).toBeTruthy());
    expect(screen.queryByText('New score')).toBeNull();
    expect(screen.queryByTestId('confirmation-score')).toBeNull();
    // The refresh must not depend on the new total: the scan was credited, so the store's figures
    // are out of date either way.
    await waitFor(() => expect(requestsTo('statistics')).toHaveLength(1));
    expect(app.store.getState().ranking.requestedPageNo).toBe(0);
    await storeSettled(app);
  });

  it('refreshes the store after a credited scan even when the user left before the new total came', async () => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    statsReply = async () => {
      await held;
      return { body: { score: 40, position: 7 } };
    };
    const app = openAt('Confirmation', { code: 'QR-9' });
    // Leaving only now puts the departure between the credited scan and its new total. The stats
    // reply is held until `answer` runs, by which time the result screen is off the stack.
    await waitFor(() => expect(requestsTo('users/stats')).toHaveLength(1));
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirmation-back'));
    });
    expect(scanStackRoutes(app)).toEqual(['ScanScreen']);
    answer();
    await waitFor(() => expect(app.store.getState().statistics.isFetched).toBe(true));
    expect(requestsTo('users/ranking')[0].rawQuery).toBe('page=0&filterCountry=');
    await storeSettled(app);
  });

  it('after a refusal of the code shows "Code not valid", refreshes nothing and queues nothing', async () => {
    scanReply = (): Reply => ({
      status: 410,
      body: { success: false, msg: 'home_scan_fail_code_expired' },
    });
    openAt('Confirmation', { code: 'QR-9' });
    await waitFor(() =>
      expect(screen.getByTestId('confirmation-message')).toHaveTextContent('Code not valid'),
    );
    expect(requestsTo('users/stats')).toHaveLength(0);
    // Storage was cleared before the test, so an empty key list proves that the refused code was
    // not kept for another try.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // Unlike the 410 above, none of these answers settles whether the code is valid, so it has to be
  // kept. A `msg` in the body is not enough to count as a refusal.
  it.each([
    ['an answer that is not JSON', (): Reply => ({ body: 'oops' })],
    [
      'an ended session',
      (): Reply => ({ status: 401, body: { success: false, msg: 'error_session_ended' } }),
    ],
    [
      'a busy server',
      (): Reply => ({ status: 503, body: { success: false, msg: 'error_server_busy' } }),
    ],
  ])('after %s says the code waits on the device, and it does', async (_name, reply) => {
    scanReply = reply;
    openAt('Confirmation', { code: 'QR-9' });
    await waitFor(() =>
      expect(screen.getByTestId('confirmation-message')).toHaveTextContent(
        'Error sending the QR code. The QR code is stored locally on your device and sent as soon as you are online again.',
      ),
    );
    expect(requestsTo('users/stats')).toHaveLength(0);
    // The code itself is the storage key, so the list shows both that something was queued and
    // which code it was.
    expect(await AsyncStorage.getAllKeys()).toEqual(['QR-9']);
  });

  it('opened without a code sends nothing and says the code is not valid', async () => {
    openAt('Confirmation', {});
    await waitFor(() =>
      expect(screen.getByTestId('confirmation-message')).toHaveTextContent('Code not valid'),
    );
    expect(requestsTo('qrCodes/scan')).toHaveLength(0);
  });

  it('with the server out of reach says the code waits on the device, and it does', async () => {
    await server.close();
    try {
      openAt('Confirmation', { code: 'QR-OFF' });
      await waitFor(() =>
        expect(screen.getByTestId('confirmation-message')).toHaveTextContent(
          'Error sending the QR code. The QR code is stored locally on your device and sent as soon as you are online again.',
        ),
      );
      expect(await AsyncStorage.getAllKeys()).toEqual(['QR-OFF']);
    } finally {
      // Done even when an assertion fails, since later tests and the closing hook need a running
      // server.
      server = await restart();
    }
  });

  it('when the scan could not even be queued says so instead of promising a later send', async () => {
    await server.close();
    // Both ways out have to fail here: the closed server rules out sending, and the rejected write
    // rules out queuing.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    try {
      openAt('Confirmation', { code: 'QR-OFF' });
      await waitFor(() =>
        expect(screen.getByTestId('confirmation-message')).toHaveTextContent(
          'Unknown error while sending code',
        ),
      );
    } finally {
      server = await restart();
    }
  });
});

// The offline cases close the server; the rest of the file needs one again.
function restart(): Promise<TestServer> {
  // Passes the same `serve`, so the replies set by the tests keep working. The caller has to store
  // the result in `server`, or addresses would still be built from the closed one.
  return startServer(serve);
}
