/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import type { ReactTestInstance } from 'react-test-renderer';

import { startServer, type Reply, type TestServer } from '../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../test/helpers/nodeFetch';
import { AppState, FlatList, type AppStateStatus } from 'react-native';

import { ApiClient } from '../../api/ApiClient';
import type { FeedEntry } from '../../api/types';
import type { AppNavigation } from '../../navigation/routes';
import * as secureStore from '../../platform/secureStore';
import { DELETED_FEEDS_KEY } from './deletedFeeds';
import { HomeScreen } from './HomeScreen';

// Runs while the module loads, before any test can send a request.
restoreNodeFetch();
// Requests go to a real local server; a busy machine must not turn a slow answer into a failure.
configure({ asyncUtilTimeout: 5000 });

// The device's secure store is native: stand in with a map that, like the real one, refuses values
// over 2048 bytes, so the chunking of long values is exercised for real.
jest.mock('expo-secure-store', () => {
  // The map is created inside the factory because Jest hoists the mock above the imports, where
  // variables of this module are not yet available. Exporting it as __values lets the tests reach
  // the same map.
  const values = new Map<string, string>();
  return {
    __values: values,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      // The limit counts UTF-8 bytes, not characters, so a text with accents can be refused
      // although its length is below 2048.
      if (Buffer.byteLength(value, 'utf8') > 2048)
        throw new Error('value too large for the secure store');
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});
// Uses the in-memory mock that ships with the package, since the native module does not exist
// under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * The very map the mocked store writes to, not a copy: clearing it empties the store, and its
 * values are the raw stored pieces.
 */
const nativeValues: Map<string, string> = jest.requireMock('expo-secure-store').__values;

/**
 * Deliberately loose, so that a test can send entries the app's own type would not allow, such as
 * an unknown status or a broken date.
 */
type Entry = Record<string, unknown>;

/**
 * One server for the whole file. The variables below are read when a request arrives, so a test
 * can change the answers between two loads of the same screen.
 */
let server: TestServer;
let news: Entry[];
let friends: Entry[];
/**
 * When set, replaces the normal news answer; friend requests are still answered normally, which
 * makes it possible to fail just one of the reads.
 */
let feedReply: (() => Reply) | undefined;
/**
 * May return a promise, which lets a test hold the answer back and look at the screen in between.
 */
let updateReply: (body: Record<string, unknown>) => Reply | Promise<Reply>;

/**
 * Only the parts of navigation this screen's frame may ask for; the double cast is needed because
 * the object does not implement the full type.
 */
const navigation = {
  dispatch: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => false,
  getParent: () => undefined,
  getState: () => undefined,
  isFocused: () => true,
} as unknown as AppNavigation;

/**
 * Fractions are allowed: hoursAgo(0.5) is thirty minutes before now. Each call reads the clock
 * anew, so two calls with the same argument can differ by a millisecond.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600000).toISOString();
/**
 * The extra fields are spread last and therefore override the defaults.
 */
const newsEntry = (id: string, createdAt: string, extra: Entry = {}): Entry => ({
  _id: id,
  type: 'news',
  title: `title ${id}`,
  text: `text ${id}`,
  createdAt,
  ...extra,
});
/**
 * Pending by default, the one status that shows the answer buttons.
 */
const friendEntry = (id: string, createdAt: string, status = 'w'): Entry => ({
  _id: id,
  type: 'friend',
  status,
  username: `user-${id}`,
  createdAt,
});

// Matches on the end of the path, so the handler does not depend on the base address. Any other
// path gets a 404, which keeps an unexpected request from looking like a success.
beforeAll(async () => {
  server = await startServer((request) => {
    if (request.path.endsWith('/news/history'))
      return feedReply?.() ?? { body: { success: true, news } };
    if (request.path.endsWith('/users/friendsRequests'))
      return { body: { success: true, friends } };
    if (request.path.endsWith('/users/updateFriend')) return updateReply(JSON.parse(request.body));
    return { status: 404, body: 'not found' };
  });
  // The server picks its address at start, so the client can only be pointed at it after
  // startServer has resolved.
  ApiClient.baseUrl = `${server.url}api/v1/`;
  ApiClient.timeoutMs = 2000;
});

afterAll(() => server.close());

// Puts back everything a test may have changed: stored values, recorded requests, answers and the
// client instance. Without the cleared request list, renderLoaded would count loads of earlier
// tests.
beforeEach(() => {
  nativeValues.clear();
  // Emptied in place, because the server goes on recording into this same array.
  server.requests.length = 0;
  news = [];
  friends = [];
  feedReply = undefined;
  updateReply = () => ({ body: { success: true } });
  ApiClient.instance = new ApiClient();
  // Keeps expected failures out of the output and records the calls, which several tests wait on
  // as the only sign that a load or save has failed.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Also undoes the spies on Date.now and AppState, so a frozen clock cannot leak into the next
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads through the app's own wrapper, so a list split over several native values comes back as
 * one string. It gives null when nothing was ever saved.
 */
const storedList = () => secureStore.getItem(DELETED_FEEDS_KEY);
/**
 * Takes the identifiers from the test IDs in tree order, which is display order: "feed-entry-n1"
 * becomes "n1". Only rows the list currently draws are found, and with none drawn the result is an
 * empty array.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^feed-entry-/)
    .map((node) => String(node.props.testID).slice('feed-entry-'.length));

/**
 * Waits in two steps: first for the request to reach the server, then for the list or the empty
 * text. The request is recorded before its answer has been drawn, so the first step alone would
 * return too early.
 */
async function renderLoaded() {
  render(<HomeScreen navigation={navigation} />);
  await waitFor(() =>
    expect(server.requests.filter((r) => r.path.endsWith('/users/friendsRequests'))).toHaveLength(
      1,
    ),
  );
  await waitFor(() =>
    expect(
      screen.queryByTestId('feed-list') ?? screen.queryByTestId('feed-nothing-here'),
    ).not.toBeNull(),
  );
}

describe('loading the feed', () => {
  it('shows newest first and keeps news before requests at equal times', async () => {
    // One shared timestamp, since two separate calls could differ by a millisecond and would no
    // longer test the tie.
    const same = hoursAgo(3);
    news = [newsEntry('n1', same), newsEntry('n2', hoursAgo(5))];
    friends = [friendEntry('f1', same), friendEntry('f2', hoursAgo(1))];
    await renderLoaded();
    // By age: f2 at 1 hour, then n1 and f1 both at 3 hours with news ahead, then n2 at 5 hours.
    expect(shownIds()).toEqual(['f2', 'n1', 'f1', 'n2']);
    expect(screen.getByTestId('feed-clear-all')).toBeTruthy();
  });

  it('leaves out what the stored list hides', async () => {
    // Written before rendering, because the screen reads the stored list as part of its load.
    await secureStore.setItem(DELETED_FEEDS_KEY, 'x|y');
    news = [newsEntry('x', hoursAgo(1)), newsEntry('y', hoursAgo(2))];
    friends = [friendEntry('z', hoursAgo(3))];
    await renderLoaded();
    expect(shownIds()).toEqual(['z']);
  });

  // No entries means no Clear All, and a hidden count of 0 means no Show All, so the link has
  // neither form.
  it('with nothing sent and nothing hidden shows "Nothing here" and no action link', async () => {
    await renderLoaded();
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.queryByTestId('feed-clear-all')).toBeNull();
    expect(screen.queryByTestId('feed-show-all')).toBeNull();
  });

  it('abandons the whole load when one read fails, on the first load and on a later one', async () => {
    news = [newsEntry('n1', hoursAgo(1))];
    feedReply = () => ({ status: 502, body: '<html>bad gateway</html>' });
    render(<HomeScreen navigation={navigation} />);
    // A failed load changes nothing on screen, so the warning has to be awaited; checking for
    // absent elements right away would pass before the load had even finished.
    await waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(screen.getByText('Activity Feed')).toBeTruthy();
    expect(screen.queryByTestId('feed-list')).toBeNull();
    expect(screen.queryByTestId('feed-nothing-here')).toBeNull();
    expect(screen.queryByTestId('feed-clear-all')).toBeNull();

    // A good load, then a pull whose news read breaks off: the entries shown stay.
    feedReply = undefined;
    // Takes the first screen away so that only one is mounted when the next is rendered.
    screen.unmount();
    await renderLoaded();
    expect(shownIds()).toEqual(['n1']);
    feedReply = () => ({ destroy: true });
    // The first failure has already warned, so the pull is recognised by the count growing beyond
    // this number, not by a warning as such.
    const warnings = jest.mocked(console.warn).mock.calls.length;
    await act(async () => {
      screen.getByTestId('feed-list').props.onRefresh();
    });
    await waitFor(() =>
      expect(jest.mocked(console.warn).mock.calls.length).toBeGreaterThan(warnings),
    );
    expect(shownIds()).toEqual(['n1']);
  });

  it('abandons the load when the stored list cannot be read', async () => {
    news = [newsEntry('n1', hoursAgo(1))];
    // Only the next native read fails; both server answers are good, so the store alone is what
    // stops the load.
    jest
      .mocked(jest.requireMock('expo-secure-store').getItemAsync)
      .mockRejectedValueOnce(new Error('locked'));
    render(<HomeScreen navigation={navigation} />);
    await waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(screen.queryByTestId('feed-list')).toBeNull();
    expect(screen.queryByTestId('feed-nothing-here')).toBeNull();
  });
  it('draws only the rows near the window of a long feed', async () => {
    // Entry i is i + 1 hours old, so n0 is the newest and the display order equals the index
    // order.
    news = Array.from({ length: 400 }, (_, i) => newsEntry(`n${i}`, hoursAgo(i + 1)));
    await renderLoaded();
    const shown = shownIds();
    expect(shown.length).toBeGreaterThan(0);
    // A loose upper bound: the exact number depends on the list's window settings, but it must
    // stay well below 400.
    expect(shown.length).toBeLessThan(100);
    expect(shown.slice(0, 3)).toEqual(['n0', 'n1', 'n2']);
  });
});

describe('Clear All and Show All', () => {
  it('appends the shown entries to the stored list in display order, then Show All brings every entry back', async () => {
    await secureStore.setItem(DELETED_FEEDS_KEY, 'x|y');
    news = [newsEntry('x', hoursAgo(1)), newsEntry('w', hoursAgo(4))];
    friends = [friendEntry('y', hoursAgo(2)), friendEntry('z', hoursAgo(3))];
    await renderLoaded();
    // In time order the feed is x, y, z, w; the stored "x|y" removes the first two.
    expect(shownIds()).toEqual(['z', 'w']);

    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-clear-all'));
    });
    await waitFor(() => expect(screen.getByTestId('feed-show-all')).toBeTruthy());
    // The new identifiers follow the old ones in the order shown, z at 3 hours before w at 4
    // hours.
    expect(await storedList()).toBe('x|y|z|w');
    expect(screen.getByText('Show All')).toBeTruthy();
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(shownIds()).toEqual([]);

    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-show-all'));
    });
    // Show All empties the stored list and loads again, so all four return, sorted by age across
    // news and requests.
    await waitFor(() => expect(shownIds()).toEqual(['x', 'y', 'z', 'w']));
    expect(await storedList()).toBe('');
    expect(screen.getByTestId('feed-clear-all')).toBeTruthy();
  });

  it('after Show All with nothing sent shows "Nothing here" without an action link', async () => {
    // No entry on the server has this identifier. The stored count alone is 1, which is enough to
    // offer Show All under an empty feed.
    await secureStore.setItem(DELETED_FEEDS_KEY, 'gone');
    await renderLoaded();
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-show-all'));
    });
    await waitFor(async () => expect(await storedList()).toBe(''));
    // The link goes only after the reload that follows the emptying, which sets the count back to
    // 0.
    await waitFor(() => expect(screen.queryByTestId('feed-show-all')).toBeNull());
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });

  it('a failed save stops the spinner and hides nothing', async () => {
    news = [newsEntry('n1', hoursAgo(1))];
    await renderLoaded();
    // Set up after loading, so that it hits the save started by Clear All; later writes succeed
    // again.
    jest
      .mocked(jest.requireMock('expo-secure-store').setItemAsync)
      .mockRejectedValueOnce(new Error('full'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-clear-all'));
    });
    await waitFor(() => expect(screen.queryByTestId('feed-saving')).toBeNull());
    expect(shownIds()).toEqual(['n1']);
    // Null shows that nothing was written, which matches the entry still being on screen.
    expect(await storedList()).toBeNull();
  });
});

describe('hiding one entry', () => {
  it('stores its identifier and hides the tile; Clear All stays while others remain', async () => {
    await secureStore.setItem(DELETED_FEEDS_KEY, 'old');
    news = [newsEntry('a', hoursAgo(1)), newsEntry('b', hoursAgo(2))];
    await renderLoaded();
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-bin-a'));
    });
    await waitFor(() => expect(shownIds()).toEqual(['b']));
    // The new identifier is appended and the earlier one kept. The link remains because hiding a
    // single tile leaves the screen's entries untouched.
    expect(await storedList()).toBe('old|a');
    expect(screen.getByTestId('feed-clear-all')).toBeTruthy();
  });

  it('keeps both of two hides in quick succession', async () => {
    news = [newsEntry('a', hoursAgo(1)), newsEntry('b', hoursAgo(2)), newsEntry('c', hoursAgo(3))];
    await renderLoaded();
    // Both presses fall into one act, so the second hide starts before the first save has been
    // awaited. If each read the old list and wrote its own version, one identifier would be lost.
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-bin-b'));
      fireEvent.press(screen.getByTestId('feed-bin-a'));
    });
    await waitFor(() => expect(shownIds()).toEqual(['c']));
    // The order is that of the presses, b before a, not the order on screen.
    expect(await storedList()).toBe('b|a');
  });

  it('leaves the stored value unchanged for an identifier already in it', async () => {
    // Hidden by another load in flight: the identifier is in the list while the tile still shows.
    news = [newsEntry('a', hoursAgo(1))];
    await renderLoaded();
    // Changes the store after the screen has loaded, so the screen still shows a although the list
    // already holds it.
    await secureStore.setItem(DELETED_FEEDS_KEY, 'a|q');
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-bin-a'));
    });
    await waitFor(() => expect(shownIds()).toEqual([]));
    // Not "a|q|a": a duplicate is not added, yet the hide counts as saved and the tile disappears.
    expect(await storedList()).toBe('a|q');
  });

  it('goes on working with 500 hidden entries, far beyond one secure-store value', async () => {
    // Each identifier has 4 + 20 = 24 characters. Joined with 499 separators, 500 of them make
    // 12,499 bytes, about six times what one native value may hold.
    const hidden = Array.from({ length: 500 }, (_, i) => `5f0c${String(i).padStart(20, '0')}`);
    await secureStore.setItem(DELETED_FEEDS_KEY, hidden.join('|'));
    // One entry is hidden by an identifier from the middle of the list, so the pieces must be put
    // together correctly for it to be left out.
    news = [newsEntry(hidden[123], hoursAgo(1)), newsEntry('fresh', hoursAgo(2))];
    await renderLoaded();
    expect(shownIds()).toEqual(['fresh']);
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-bin-fresh'));
    });
    await waitFor(() => expect(shownIds()).toEqual([]));
    expect(await storedList()).toBe([...hidden, 'fresh'].join('|'));
    // Looks at the raw native values instead of the joined string, to show that the list really
    // was stored in pieces within the limit.
    expect([...nativeValues.values()].every((v) => Buffer.byteLength(v, 'utf8') <= 2048)).toBe(
      true,
    );
  });

  it('a failed save brings the tile back to full view', async () => {
    news = [newsEntry('a', hoursAgo(1))];
    await renderLoaded();
    jest
      .mocked(jest.requireMock('expo-secure-store').setItemAsync)
      .mockRejectedValueOnce(new Error('full'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-bin-a'));
    });
    await waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(shownIds()).toEqual(['a']);
    // Half opacity marks a save under way; its absence shows that the entry has left the waiting
    // set.
    expect(screen.getByTestId('feed-entry-a')).not.toHaveStyle({ opacity: 0.5 });
  });
});

describe('tiles', () => {
  it('draws each kind and status with its age line', async () => {
    // 0.99 hours, a little under an hour, is expected to read "1 h ago".
    news = [newsEntry('n', hoursAgo(0.99))];
    friends = [
      friendEntry('w', hoursAgo(24)),
      friendEntry('a', hoursAgo(72), 'a'),
      friendEntry('r', hoursAgo(100), 'r'),
      { ...friendEntry('odd', 'not a date'), status: 'x' },
    ];
    await renderLoaded();
    // Searches inside a single tile, because texts such as "1 day ago" occur in more than one of
    // them.
    const tile = (id: string) => within(screen.getByTestId(`feed-entry-${id}`));
    expect(tile('n').getByText('title n')).toBeTruthy();
    expect(tile('n').getByText('text n')).toBeTruthy();
    expect(tile('n').getByText('1 h ago')).toBeTruthy();
    expect(tile('n').queryByTestId('feed-picture-n')).toBeNull();

    expect(tile('w').getByText('Friend request')).toBeTruthy();
    expect(
      tile('w').getByText('user-w would like to collect Varnels with you as a friend'),
    ).toBeTruthy();
    expect(tile('w').getByText('1 day ago')).toBeTruthy();
    // This entry has no photo of its own, so the picture is the bundled default; the news entry
    // above gets none.
    expect(tile('w').getByTestId('feed-picture-w')).toBeTruthy();
    expect(tile('w').getByTestId('feed-reject-w')).toBeTruthy();

    expect(tile('a').getByText('Friend accepted')).toBeTruthy();
    expect(tile('a').getByText('You and user-a are now friends')).toBeTruthy();
    expect(tile('a').getByText('3 days ago')).toBeTruthy();
    expect(tile('r').getByText('Friend rejected')).toBeTruthy();
    expect(tile('r').getByText('You rejected user-r request.')).toBeTruthy();
    // 100 hours are 4 days and 4 hours, shown as whole days.
    expect(tile('r').getByText('4 days ago')).toBeTruthy();

    expect(tile('odd').getByText('1 day ago')).toBeTruthy();
    expect(tile('odd').queryByTestId('feed-accept-odd')).toBeNull();
  });
});

describe('answering a friend request', () => {
  it('turns the tile into its accepted form when the server agrees', async () => {
    friends = [friendEntry('f', hoursAgo(1))];
    await renderLoaded();
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-accept-f'));
    });
    await waitFor(() => expect(screen.getByText('Friend accepted')).toBeTruthy());
    const sent = server.requests.find((r) => r.path.endsWith('/users/updateFriend'));
    // Checks the body as sent: the entry's identifier goes out as friend, next to the one-letter
    // status.
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ friend: 'f', status: 'a' });
  });

  // The two cases take different paths in the screen: a refusal is an ordinary answer without
  // success, while a dropped connection makes the call throw. Both must end with the request
  // pending.
  it.each([
    ['a refusal', (): Reply => ({ body: { success: false } })],
    ['no answer at all', (): Reply => ({ destroy: true })],
  ])('after %s keeps the request pending with its buttons back', async (_name, reply) => {
    updateReply = reply;
    friends = [friendEntry('f', hoursAgo(1))];
    await renderLoaded();
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-reject-f'));
    });
    // Makes sure the answer was really sent, since the buttons awaited next were also there before
    // the press.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path.endsWith('/users/updateFriend'))).toBe(true),
    );
    await waitFor(() => expect(screen.getByTestId('feed-reject-f')).toBeTruthy());
    expect(screen.queryByTestId('feed-updating-f')).toBeNull();
    expect(screen.getByText('Friend request')).toBeTruthy();
  });
});

describe('a long feed scrolled away and back', () => {
  // Height given to every row, so row i starts at i * 100 and an offset can be written as a row
  // number.
  const ROW = 100;

  // The test renderer has no layout: tell the list its size and the size of every cell it holds,
  // so that a scroll moves its window and rows far from it are dropped, as on a device.
  function layOut() {
    const list = screen.getByTestId('feed-list');
    act(() => {
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } },
      });
      // The complete data of the list, needed because a row's position depends on its index among
      // all rows, not among those drawn.
      const rows: FeedEntry[] = screen.UNSAFE_getByType(FlatList).props.data;
      fireEvent(list, 'contentSizeChange', 400, rows.length * ROW);
      for (const id of shownIds()) {
        // The cell is the list's own wrapper: the outermost view with a layout handler in the list.
        let cell: ReactTestInstance | undefined;
        // Climbs from the tile to the list and overwrites the candidate at each match, so the last
        // one kept is the outermost.
        for (let n = screen.getByTestId(`feed-entry-${id}`).parent; n && n !== list; n = n.parent)
          if (typeof n.type === 'string' && typeof n.props.onLayout === 'function') cell = n;
        const index = rows.findIndex((entry) => entry._id === id);
        // Reports the place the row would have on a device: index 20 starts at y 2000.
        cell?.props.onLayout({
          nativeEvent: { layout: { x: 0, y: index * ROW, width: 400, height: ROW } },
        });
      }
    });
  }

  // Grows with each scroll, so every event is stamped 100 ms after the one before.
  let scrollTime = 0;
  // Lays out before the scroll so the list knows its current cells, and again afterwards because
  // the move mounts new cells that have not been measured.
  async function scrollTo(y: number) {
    layOut();
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('feed-list'), {
        timeStamp: ++scrollTime * 100,
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 301 * ROW },
          layoutMeasurement: { width: 400, height: 500 },
          zoomScale: 1,
        },
      });
    });
    layOut();
  }

  // The list keeps its first few rows for good, so the entries under test sit further down.
  const AT = 20;
  // With AT at 20 the request is 20.5 hours old. It falls between n19 at 20 hours and n20 at 21
  // hours, so it takes index 20, right among the rows under test.
  const longFeed = (friendId?: string) => {
    news = Array.from({ length: 300 }, (_, i) => newsEntry(`n${i}`, hoursAgo(i + 1)));
    friends = friendId === undefined ? [] : [friendEntry(friendId, hoursAgo(AT + 0.5))];
  };

  /** Brings the rows around AT into view, scrolls far away (dropping them) and comes back. */
  async function awayAndBack(id: string) {
    await scrollTo(250 * ROW);
    // Proves that the tile was really dropped. Without this wait the test could pass on a tile
    // that had stayed mounted all along.
    await waitFor(() => expect(shownIds()).not.toContain(id));
    await scrollTo((AT - 2) * ROW);
    await waitFor(() => expect(shownIds()).toContain(`n${AT + 1}`));
  }

  // Scrolls to row 18. The view is five rows high and covers rows 18 to 22, so n20 is in view
  // whether or not a friend request pushes it down by one.
  async function renderLongFeed(friendId?: string) {
    longFeed(friendId);
    await renderLoaded();
    await scrollTo((AT - 2) * ROW);
    await waitFor(() => expect(shownIds()).toContain(`n${AT}`));
  }

  it('keeps a hidden entry hidden', async () => {
    await renderLongFeed();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`feed-bin-n${AT}`));
    });
    await waitFor(() => expect(shownIds()).not.toContain(`n${AT}`));
    expect(await storedList()).toBe(`n${AT}`);

    // The hidden entry is no longer drawn, so its neighbour n19 serves to show that the rows were
    // dropped and came back.
    await awayAndBack(`n${AT - 1}`);
    expect(shownIds()).toContain(`n${AT - 1}`);
    expect(shownIds()).not.toContain(`n${AT}`);
    // A single hide leaves the screen's entries as they are: Clear All still covers the hidden one.
    expect(screen.getByTestId('feed-clear-all')).toBeTruthy();
  });

  it('keeps an answered friend request answered, until a load brings the server status', async () => {
    await renderLongFeed('f');
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-accept-f'));
    });
    await waitFor(() =>
      expect(within(screen.getByTestId('feed-entry-f')).getByText('Friend accepted')).toBeTruthy(),
    );

    await awayAndBack('f');
    const tile = within(screen.getByTestId('feed-entry-f'));
    expect(tile.getByText('Friend accepted')).toBeTruthy();
    // Missing buttons show that the redrawn tile took its status from the screen and not from the
    // entry as first loaded.
    expect(tile.queryByTestId('feed-accept-f')).toBeNull();

    // A pull reloads: the server's record (still pending here) replaces what was answered.
    await act(async () => {
      screen.getByTestId('feed-list').props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('feed-accept-f')).toBeTruthy());
  });

  it('keeps the spinner of an answer under way, and applies the answer to a tile drawn afresh', async () => {
    let release: () => void = () => undefined;
    // The server's answer waits on this promise, which keeps the request under way until the test
    // calls release.
    const held = new Promise<void>((resolve) => (release = resolve));
    updateReply = async () => {
      await held;
      return { body: { success: true } };
    };
    await renderLongFeed('f');
    await act(async () => {
      fireEvent.press(screen.getByTestId('feed-reject-f'));
    });
    await waitFor(() => expect(screen.getByTestId('feed-updating-f')).toBeTruthy());
    await awayAndBack('f');
    expect(screen.getByTestId('feed-updating-f')).toBeTruthy();
    // Released only after the tile was dropped and mounted again, so the answer reaches a
    // different tile instance from the one that was pressed.
    await act(async () => release());
    await waitFor(() =>
      expect(within(screen.getByTestId('feed-entry-f')).getByText('Friend rejected')).toBeTruthy(),
    );
  });
});

describe('coming back to the app', () => {
  // The last number is the total of news loads, including the first. The limit is five minutes:
  // six minutes away gives a second load, two minutes leaves it at one.
  it.each<[string, number, number]>([
    ['after six minutes away reloads the feed', 6 * 60_000, 2],
    ['after two minutes away keeps what it shows', 2 * 60_000, 1],
  ])('%s', async (_name, away, loads) => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Collects the listeners instead of registering them, so the test can play the change to the
    // background and back itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    news = [newsEntry('n1', hoursAgo(1))];
    await renderLoaded();
    const now = Date.now();
    // From here the clock stands still, so the time away is exactly the given number of
    // milliseconds, however long the test takes.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    await act(async () => listeners.forEach((l) => l('background')));
    clock.mockReturnValue(now + away);
    // The server now has a newer entry, which makes a reload visible: n2 appears only if the feed
    // was fetched again.
    news = [newsEntry('n2', hoursAgo(0.5)), newsEntry('n1', hoursAgo(1))];
    await act(async () => listeners.forEach((l) => l('active')));
    const newsLoads = () => server.requests.filter((r) => r.path.endsWith('/news/history'));
    await waitFor(() => expect(newsLoads()).toHaveLength(loads));
    await waitFor(() => expect(shownIds()).toEqual(loads === 2 ? ['n2', 'n1'] : ['n1']));
  });
});
