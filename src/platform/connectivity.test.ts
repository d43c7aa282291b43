import { AppState, type AppStateStatus } from 'react-native';

import { onConnectivityChance } from './connectivity';

type NetworkListener = (event: { isConnected?: boolean }) => void;
const networkListeners: NetworkListener[] = [];
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: NetworkListener) => {
    networkListeners.push(listener);
    return { remove: () => networkListeners.splice(networkListeners.indexOf(listener), 1) };
  },
}));

type AppStateListener = (state: AppStateStatus) => void;
const appStateListeners: AppStateListener[] = [];

beforeEach(() => {
  networkListeners.length = 0;
  appStateListeners.length = 0;
  // The starting state is read at subscription, so it is fixed to active here; from a background
  // start, a first active event would already count.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as AppStateListener);
    return {
      remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1),
    } as ReturnType<typeof AppState.addEventListener>;
  });
});

type Event = ['app', AppStateStatus] | ['network', boolean | undefined];

describe('the phone says when a failed request may go through', () => {
  // The last case traced: network false is only remembered, background too, then network true
  // makes one call and active the second. An undefined connection is neither a gain nor a loss.
  it.each<[string, Event[], number]>([
    [
      'the app back in front',
      [
        ['app', 'background'],
        ['app', 'active'],
      ],
      1,
    ],
    [
      'the app only going to the back',
      [
        ['app', 'inactive'],
        ['app', 'background'],
      ],
      0,
    ],
    [
      'a connection regained',
      [
        ['network', true],
        ['network', false],
        ['network', true],
      ],
      1,
    ],
    [
      'a connection that was never lost (a change of kind)',
      [
        ['network', true],
        ['network', true],
      ],
      0,
    ],
    [
      'a state that is not known yet',
      [
        ['network', false],
        ['network', undefined],
      ],
      0,
    ],
    [
      'both, twice',
      [
        ['network', false],
        ['app', 'background'],
        ['network', true],
        ['app', 'active'],
      ],
      2,
    ],
  ])('%s', (_name, events, expected) => {
    const onChance = jest.fn();
    onConnectivityChance(onChance);
    for (const [kind, value] of events) {
      // Each list is copied before the loop, so a listener removed during a callback cannot make
      // the loop skip the next one.
      if (kind === 'app') for (const l of [...appStateListeners]) l(value);
      else for (const l of [...networkListeners]) l({ isConnected: value });
    }
    expect(onChance).toHaveBeenCalledTimes(expected);
  });

  it('stops listening when unsubscribed', () => {
    const onChance = jest.fn();
    const stop = onConnectivityChance(onChance);
    stop();
    expect(appStateListeners).toHaveLength(0);
    expect(networkListeners).toHaveLength(0);
  });
});
