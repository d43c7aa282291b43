/*
 * Exercises the start-up of AppRoot with its four loads (images, fonts, session, locale) replaced
 * by promises that a test ends by hand. Each replaced load records its name in `started` and
 * leaves its handles in `deferred`, so a test must render the root before it can settle a task.
 * The placeholder and the navigation container's readiness then show which stage the root has
 * reached. A second group supplies results that have already ended, and the last two check the
 * font table and the switching off of the log overlay.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { LogBox } from 'react-native';

import { ApiClient } from '../api/ApiClient';
import * as i18n from '../i18n';
import { makeStore } from '../state/store';
import { images } from '../ui/images';
import { AppRoot } from './AppRoot';
import { navigationRef } from './AppNavigator';
import { fontMap } from './fonts';
import * as startupLoads from './startupLoads';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported binding and
// loads what it needs through requireActual.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// In the test run every asset module is the same stub number, so each face stands for its file here.
jest.mock('@expo-google-fonts/nunito-sans/400Regular', () => ({
  NunitoSans_400Regular: 'NunitoSans_400Regular.ttf',
}));
jest.mock('@expo-google-fonts/nunito-sans/500Medium', () => ({
  NunitoSans_500Medium: 'NunitoSans_500Medium.ttf',
}));
jest.mock('@expo-google-fonts/nunito-sans/500Medium_Italic', () => ({
  NunitoSans_500Medium_Italic: 'NunitoSans_500Medium_Italic.ttf',
}));
jest.mock('@expo-google-fonts/nunito-sans/700Bold', () => ({
  NunitoSans_700Bold: 'NunitoSans_700Bold.ttf',
}));
jest.mock('@expo-google-fonts/nunito-sans/700Bold_Italic', () => ({
  NunitoSans_700Bold_Italic: 'NunitoSans_700Bold_Italic.ttf',
}));
// The font registry is native; its namespace cannot be spied on, so it is replaced.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

type Task = 'images' | 'fonts' | 'session' | 'locale';
/**
 * The parameterised test below runs once for each entry, and the first test compares this list
 * with the loads that really started.
 */
const TASKS: Task[] = ['images', 'fonts', 'session', 'locale'];

type Deferred = { resolve: () => void; reject: (e: unknown) => void };
let deferred: Record<Task, Deferred>;
let started: Task[];

/**
 * The executor runs synchronously, so the handles are in `deferred` as soon as the replaced load
 * has been called. A second call for the same task would overwrite the first pair of handles, but
 * would still show up twice in `started`.
 */
function pending(task: Task): Promise<void> {
  started.push(task);
  return new Promise<void>((resolve, reject) => {
    deferred[task] = { resolve, reject };
  });
}

// Fresh records for every test keep one test's promises from being settled, or its starts counted,
// in the next.
beforeEach(() => {
  deferred = {} as Record<Task, Deferred>;
  started = [];
  jest
    .spyOn(Asset, 'loadAsync')
    .mockImplementation(() => pending('images') as unknown as Promise<Asset[]>);
  jest.mocked(Font.loadAsync).mockImplementation(() => pending('fonts'));
  jest.spyOn(ApiClient, 'createInstance').mockImplementation(() => pending('session'));
  jest.spyOn(i18n, 'initAsync').mockImplementation(() => pending('locale'));
});

afterEach(() => jest.restoreAllMocks());

/**
 * The query form returns null when nothing matches, where the get form would throw, so absence can
 * be tested too.
 */
const placeholderShown = () => screen.queryByTestId('loading-placeholder') !== null;

/**
 * Ends one started task and, through the async act, lets the promise callbacks and the state
 * updates they cause run before the caller's next check. A task that has not started has no
 * handles, so settling it throws.
 */
async function settle(task: Task, outcome: 'resolve' | 'reject' = 'resolve') {
  await act(async () => {
    if (outcome === 'resolve') deferred[task].resolve();
    else deferred[task].reject(new Error(`${task} failed`));
  });
}

describe('start-up', () => {
  it('starts all four tasks at once behind the placeholder', () => {
    render(<AppRoot appStore={makeStore()} />);
    expect(placeholderShown()).toBe(true);
    // Sorted copies make the order of starting irrelevant, while a missing or repeated start still
    // fails.
    expect([...started].sort()).toEqual([...TASKS].sort());
    expect(Asset.loadAsync).toHaveBeenCalledWith(images.scanBackground);
    expect(Font.loadAsync).toHaveBeenCalledWith(fontMap);
  });

  it.each(TASKS)(
    'keeps the placeholder until the last task (%s) has ended, then shows Login',
    async (last) => {
      render(<AppRoot appStore={makeStore()} />);
      // With `last` as 'fonts', for example, images, session and locale end in turn, and the
      // placeholder must survive each of them.
      for (const task of TASKS.filter((t) => t !== last)) {
        await settle(task);
        expect(placeholderShown()).toBe(true);
      }
      // The ref becomes ready only once a navigation container is mounted, so this shows that no
      // navigator is hidden behind the placeholder.
      expect(navigationRef.isReady()).toBe(false);
      await settle(last);
      expect(placeholderShown()).toBe(false);
      expect(navigationRef.isReady()).toBe(true);
      expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    },
  );

  it('reports a failed task to the warning log and still waits for the slow sign-in', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<AppRoot appStore={makeStore()} />);
    // The failure comes first, so the checks that follow prove that a rejection neither ends the
    // wait early nor blocks it for good.
    await settle('fonts', 'reject');
    await settle('images');
    await settle('locale');
    expect(placeholderShown()).toBe(true);
    await settle('session');
    expect(placeholderShown()).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'fonts failed' }),
    );
  });
});

describe('start-up tasks that have all ended before the root is drawn', () => {
  // In the browser the tasks start as the bundle runs and often end before the root is drawn.
  const ended = (failed?: Task): PromiseSettledResult<unknown>[] =>
    TASKS.map((task) =>
      task === failed
        ? { status: 'rejected', reason: new Error(`${task} failed`) }
        : { status: 'fulfilled', value: undefined },
    );

  it('draw Login at once, without the placeholder, and start nothing again', async () => {
    jest.spyOn(startupLoads, 'finishedStartup').mockReturnValue(ended());
    render(<AppRoot appStore={makeStore()} />);
    expect(placeholderShown()).toBe(false);
    // An empty async act lets pending promise callbacks and updates finish before the route is
    // read.
    await act(async () => undefined);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    // The replaced loads are still in place here, so any restart would have left its name in the
    // list.
    expect(started).toEqual([]);
  });

  it('still report a failed one to the warning log', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(startupLoads, 'finishedStartup').mockReturnValue(ended('fonts'));
    render(<AppRoot appStore={makeStore()} />);
    await act(async () => undefined);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    expect(warn).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'fonts failed' }),
    );
  });
});

describe('fonts', () => {
  it('registers the six names, the light one bound to the regular face', () => {
    // toEqual compares the whole table, so an added name fails as well as a missing or differently
    // bound one.
    expect(fontMap).toEqual({
      AvenirNextLTProLight: 'NunitoSans_400Regular.ttf',
      AvenirNextLTProRegular: 'NunitoSans_400Regular.ttf',
      AvenirNextLTProMedium: 'NunitoSans_500Medium.ttf',
      AvenirNextLTProMediumIt: 'NunitoSans_500Medium_Italic.ttf',
      AvenirNextLTProBold: 'NunitoSans_700Bold.ttf',
      AvenirNextLTProBoldIt: 'NunitoSans_700Bold_Italic.ttf',
    });
  });
});

describe('log overlay', () => {
  it('is switched off for all messages when the root module loads', () => {
    // The isolated registry loads its own copy of react-native, so the spy must sit on that copy's
    // LogBox; the one imported at the top is a different object.
    jest.isolateModules(() => {
      const { LogBox: isolatedLogBox } = jest.requireActual<{ LogBox: typeof LogBox }>(
        'react-native',
      );
      const ignoreAll = jest.spyOn(isolatedLogBox, 'ignoreAllLogs');
      // A fresh copy of the module, loaded after the spy is in place.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./AppRoot');
      expect(ignoreAll).toHaveBeenCalledWith(true);
    });
  });
});
