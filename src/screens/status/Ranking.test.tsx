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
import { PixelRatio, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { startServer, type Reply, type TestServer } from '../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../test/helpers/nodeFetch';
import { ApiClient } from '../../api/ApiClient';
import type { RankingEntry } from '../../api/types';
import type { AppNavigation } from '../../navigation/routes';
import { setLocale } from '../../i18n';
import { createHttpClient } from '../../state/apiHttpClient';
import { initialMyStatusState } from '../../state/reducers/myStatus';
import { initialRankingState } from '../../state/reducers/ranking';
import { makeStore } from '../../state/store';
import RankingConnected from './Ranking.connected';
import { RankingTile } from './RankingTile';

restoreNodeFetch();
// Requests go to a real local server; a busy machine must not turn a slow answer into a failure.
configure({ asyncUtilTimeout: 5000 });

// babel-jest lifts this call above the imports, so modules that load the storage package get its
// in-memory mock from the start.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * A stub with just these methods, cast because it does not satisfy the full navigation type. The
 * answers describe a focused screen with no parent and nothing to go back to.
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
 * Assigned in `beforeAll`, so its address may be read only inside hooks and tests, as
 * `renderRanking` does when it builds the client.
 */
let server: TestServer;
/**
 * Looked up anew for each ranking request, so a test can swap the answer halfway through. It has
 * no default: a test that causes a request must set it first.
 */
let rankingReply: () => Reply | Promise<Reply>;

beforeAll(async () => {
  setLocale('en');
  // Matching on the end of the path keeps the handler independent of the "api/v1/" prefix that
  // `renderRanking` adds. Other paths get a 404, so a wrong route cannot pass for a ranking
  // answer.
  server = await startServer((request) =>
    request.path.endsWith('/users/ranking') ? rankingReply() : { status: 404, body: 'not found' },
  );
});
afterAll(() => server.close());
// Emptying the recorded requests lets a test read `requests[0]` as its own first one. The fresh
// client carries the token that the country test later expects in the authorization header.
beforeEach(() => {
  server.requests.length = 0;
  ApiClient.instance = new ApiClient('someone', 'tok-123');
});

const entry = (userid: string, position: number, score: number): RankingEntry => ({
  userid,
  position,
  username: `user ${userid}`,
  score,
});

/**
 * Mounts the connected screen on a real store whose entries are preloaded, so rows are there at
 * the first render without a request. What a test does afterwards runs through the real actions,
 * reducers and HTTP client.
 */
function renderRanking(entries: RankingEntry[], myStatus = initialMyStatusState) {
  const store = makeStore({
    client: createHttpClient(`${server.url}api/v1/`, 2000),
    preloadedState: {
      ranking: { ...initialRankingState, ranking: { entries, pageNo: 0 } },
      myStatus,
    },
  });
  render(
    <Provider store={store}>
      <RankingConnected navigation={navigation} />
    </Provider>,
  );
  return store;
}

describe('ranking tiles', () => {
  // An undefined colour marks a place outside the podium and also means that no picture is
  // expected. The scores probe the shortening: 1049.9 loses its fraction and becomes 1049, shown
  // as "1.0K", and 2.7 becomes "2", not "3".
  it.each([
    // position, score, points, colour of number and points
    [1, 5, '5', '#976000'],
    [2, 99949, '100K', '#6a6a6a'],
    [3, 1234, '1.2K', '#8d633a'],
    [4, 12345, '12K', undefined],
    [5, 123456, '123K', undefined],
    [6, 1000000, '1M', undefined],
    [7, 1049.9, '1.0K', undefined],
    [8, 2.7, '2', undefined],
  ])('position %p with score %p shows %p', (position, score, points, colour) => {
    render(<RankingTile testID="tile" position={position} name="anna" score={score} />);
    const tile = within(screen.getByTestId('tile'));
    expect(tile.getByTestId('ranking-points')).toHaveTextContent(points, { exact: true });
    expect(tile.getByTestId('ranking-position')).toHaveTextContent(String(position), {
      exact: true,
    });
    expect(tile.getByText('anna')).toBeTruthy();
    // Ties picture and colour together: places 1 to 3 must have both, and from 4 on the picture
    // must be missing.
    expect(tile.queryByTestId('ranking-podium') !== null).toBe(colour !== undefined);
    if (colour !== undefined) {
      expect(tile.getByTestId('ranking-position')).toHaveStyle({ color: colour });
      expect(tile.getByTestId('ranking-points')).toHaveStyle({ color: colour });
    }
  });
});

describe('ranking screen', () => {
  it('lists the entries in the order received, keyed by user id, under the own rank', () => {
    // The ids are deliberately out of alphabetical order, so a screen that sorted by id would fail
    // the order check below.
    renderRanking([entry('u3', 1, 900), entry('u1', 2, 800), entry('u2', 3, 700)], {
      ...initialMyStatusState,
      isFetched: true,
      position: 42,
    });
    const tiles = screen.getAllByTestId(/^ranking-tile-/).map((node) => node.props.testID);
    expect(tiles).toEqual(['ranking-tile-u3', 'ranking-tile-u1', 'ranking-tile-u2']);
    expect(within(screen.getByTestId('own-rank-bar')).getByText('Your rank:')).toBeTruthy();
    expect(screen.getByTestId('own-rank-position')).toHaveTextContent('42');
    expect(screen.queryByText('Nothing here')).toBeNull();
  });

  it('draws only the rows near the window of a long ranking', () => {
    // With ids u0 to u999, finding u0 first shows that drawing starts at the top. The bound of 100
    // is loose, leaving the exact batch size to the list.
    renderRanking(Array.from({ length: 1000 }, (_, i) => entry(`u${i}`, i + 1, 1000 - i)));
    const tiles = screen.getAllByTestId(/^ranking-tile-/);
    expect(tiles.length).toBeLessThan(100);
    expect(tiles[0].props.testID).toBe('ranking-tile-u0');
  });

  // Below scale 1 the height stays at its floor: 44 * max(1, 0.85) = 44. At scale 2 it is 44 * 2 =
  // 88.
  it.each([
    ['the usual text size', 1, 44],
    ['a smaller text size', 0.85, 44],
    ['the largest text size', 2, 88],
  ])(
    'at %s (text scale %p) the rows are %p high and laid out as drawn',
    (_name, fontScale, height) => {
      // Has to come before rendering, because the screen reads the text scale while it draws.
      jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(fontScale);
      renderRanking(Array.from({ length: 30 }, (_, i) => entry(`u${i}`, i + 1, 1000 - i)));
      const tile = screen.getByTestId('ranking-tile-u0');
      expect(StyleSheet.flatten(tile.props.style)).toMatchObject({ height });
      const list = screen.getByTestId('ranking-list');
      // Row 3 has three rows above it, so it starts at 3 * 44 = 132, or at 264 for the largest
      // text. Checking the tile's height as well as this layout proves that the two agree;
      // otherwise scrolling would land on the wrong rows.
      expect(list.props.getItemLayout(null, 3)).toEqual({
        length: height,
        offset: 3 * height,
        index: 3,
      });
      jest.restoreAllMocks();
    },
  );

  it('without any entries shows "Nothing here", and no rank number before the own status has come', () => {
    // The own status is left at its initial state here, so the bar is drawn without a number.
    renderRanking([]);
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(screen.queryByTestId('own-rank-position')).toBeNull();
    expect(screen.getByTestId('ranking-filter-text')).toHaveTextContent('Country');
  });

  it('a country choice asks for its first page and replaces the list; "Country" asks for all with the empty code', async () => {
    // The reply must be in place before the option is pressed, since the press sends the request.
    rankingReply = () => ({ body: { pageNo: 0, ranking: [entry('se1', 1, 50)] } });
    renderRanking([entry('u1', 1, 900)]);

    fireEvent.press(screen.getByTestId('ranking-filter'));
    await act(async () => {
      // Options are numbered by their place in `COUNTRY_OPTIONS`, starting from 0 for the
      // unfiltered entry, which makes 4 Sweden.
      fireEvent.press(screen.getByTestId('ranking-filter-option-4'));
    });
    // The reply travels over a real connection, so the new row appears some time after the press
    // and has to be waited for.
    await waitFor(() =>
      expect(screen.getAllByTestId(/^ranking-tile-/).map((n) => n.props.testID)).toEqual([
        'ranking-tile-se1',
      ]),
    );
    expect(screen.getByTestId('ranking-filter-text')).toHaveTextContent('Sweden');
    expect(server.requests[0].rawQuery).toBe('page=0&filterCountry=se');
    expect(server.requests[0].headers.authorization).toBe('tok-123');

    rankingReply = () => ({ body: { pageNo: 0, ranking: [] } });
    fireEvent.press(screen.getByTestId('ranking-filter'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('ranking-filter-option-0'));
    });
    await waitFor(() => expect(screen.getByText('Nothing here')).toBeTruthy());
    // The parameter is still sent when no country is chosen; its value is just blank.
    expect(server.requests[1].rawQuery).toBe('page=0&filterCountry=');
    expect(screen.getByTestId('ranking-filter-text')).toHaveTextContent('Country');
  });

  it('turns the indicator while the request runs and stops it when the request fails, keeping the list', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it. The first value only satisfies the compiler.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the reply at the gate keeps the request open until the test has seen the indicator.
    // An immediate answer could start and end the loading state between two checks.
    rankingReply = async () => {
      await gate;
      return { status: 500, body: 'broken' };
    };
    renderRanking([entry('u1', 1, 900)]);
    expect(screen.queryByTestId('ranking-loading')).toBeNull();
    fireEvent.press(screen.getByTestId('ranking-filter'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('ranking-filter-option-1'));
    });
    await waitFor(() => expect(screen.getByTestId('ranking-loading')).toBeTruthy());
    release();
    // The indicator must go away on a 500 too, and the preloaded row must survive, so a failed
    // filter request leaves the user with the earlier list.
    await waitFor(() => expect(screen.queryByTestId('ranking-loading')).toBeNull());
    expect(screen.getAllByTestId(/^ranking-tile-/).map((n) => n.props.testID)).toEqual([
      'ranking-tile-u1',
    ]);
    expect(server.requests[0].rawQuery).toBe('page=0&filterCountry=gb');
  });
});
