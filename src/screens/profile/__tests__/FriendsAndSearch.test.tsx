/** @jest-environment ./test/helpers/nodeFetchEnvironment.ts */
import '../../../../test/helpers/nativeMocks';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Reply } from '../../../../test/helpers/httpServer';
import { restoreNodeFetch } from '../../../../test/helpers/nodeFetch';
import { renderScreen } from '../../../../test/helpers/renderScreen';
import { images } from '../../../ui/images';
import { AddFriendsScreen } from '../AddFriendsScreen';
import { FriendsScreen } from '../FriendsScreen';
import { deferred, signIn, setUpApi, Stub, user } from './kit';

// Covers the friends list and the user search, two screens that draw users as the same kind of
// tile and open a friend's profile from it. Each test puts its own answer into api.routes, renders
// one screen, and compares header, tiles and indicator with the requests the server recorded.
// Answers that must arrive late are held in a deferred gate, which makes loading states and
// overtaken searches repeatable. Navigation is checked by route name and parameters, with the
// target screens replaced by a stub.
restoreNodeFetch();

const api = setUpApi();

beforeEach(() => {
  // Starts without any route, so a test has to define the path its screen will ask for.
  api.routes = {};
  signIn();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * With the targets stubbed, a navigation test sees the route change without the target screen
 * sending requests of its own.
 */
const overrides = { HomeScreen: Stub, FriendProfileScreen: Stub, AddFriendsScreen: Stub };
/**
 * Gives each user its index as id and score, so u3 has score 3 and a pressed tile can be matched
 * with the parameters it passes on.
 */
const many = (count: number) =>
  Array.from({ length: count }, (_, i) => user(`u${i}`, { score: i }));

describe('FriendsScreen', () => {
  function renderFriends() {
    return renderScreen(<FriendsScreen navigation={undefined as never} />, {
      initialRoute: 'FriendsScreen',
      overrides,
    });
  }

  it('shows the count 0 and the indicator until the answer, then every friend in order', async () => {
    const gate = deferred();
    api.routes['users/friendsList'] = () => gate.reply;
    renderFriends();
    // The count is drawn before the answer, so it starts at 0 instead of being hidden.
    expect(screen.getByTestId('friends-header')).toHaveTextContent('Your friends (0)');
    expect(screen.getByTestId('friends-loading')).toBeTruthy();
    await waitFor(() => expect(api.requestsTo('users/friendsList')).toHaveLength(1));
    expect(api.requestsTo('users/friendsList')[0].headers.authorization).toBe('tok-secret');
    // The ids are deliberately out of alphabetical order: b, a, c must come out as b, a, c, which
    // would fail if the screen sorted them.
    await act(async () =>
      gate.release({ body: { success: true, friends: [user('b'), user('a'), user('c')] } }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('friends-header')).toHaveTextContent('Your friends (3)'),
    );
    expect(screen.queryByTestId('friends-loading')).toBeNull();
    const tiles = within(screen.getByTestId('friends-list')).getAllByTestId(/^friend-tile-/);
    expect(tiles.map((t) => t.props.testID)).toEqual([
      'friend-tile-b',
      'friend-tile-a',
      'friend-tile-c',
    ]);
    const first = within(screen.getByTestId('friend-tile-b'));
    expect(first.getByTestId('user-tile-country')).toHaveTextContent('Germany');
    expect(first.getByTestId('user-tile-username')).toHaveTextContent('user-b');
    expect(first.getByTestId('user-tile-score')).toHaveTextContent('10');
  });

  // The first row delivers a friend together with success false. The list must ignore it, so the
  // success flag decides and not the presence of the array.
  it.each<[string, Reply]>([
    ['reports no success', { body: { success: false, friends: [user('a')] } }],
    ['never comes', { destroy: true }],
  ])('when the answer %s the list stays empty and the indicator stops', async (_, reply) => {
    api.routes['users/friendsList'] = () => reply;
    renderFriends();
    // Both rows end with the header it also shows at the start, so the end of the indicator is the
    // only sign that the answer was handled.
    await waitFor(() => expect(screen.queryByTestId('friends-loading')).toBeNull());
    expect(screen.getByTestId('friends-header')).toHaveTextContent('Your friends (0)');
    expect(screen.queryAllByTestId(/^friend-tile-/)).toHaveLength(0);
  });

  it('keeps 2,000 friends in a windowed list', async () => {
    api.routes['users/friendsList'] = () => ({ body: { success: true, friends: many(2000) } });
    renderFriends();
    await waitFor(() =>
      expect(screen.getByTestId('friends-header')).toHaveTextContent('Your friends (2000)'),
    );
    // The header counts the data while this counts the mounted tiles. With 2,000 friends the first
    // tile exists, the last does not, and fewer than 100 are drawn; a plain mapped list would
    // mount them all.
    const drawn = screen.getAllByTestId(/^friend-tile-u/).length;
    expect(screen.getByTestId('friend-tile-u0')).toBeTruthy();
    expect(screen.queryByTestId('friend-tile-u1999')).toBeNull();
    expect(drawn).toBeLessThan(100);
  });

  // Columns: the change to the user, the picture expected in the tile, and the photo passed to the
  // profile. Undefined, null and '' are all passed on as '', so the profile screen gets a string
  // in every case.
  it.each([
    ['absent', { profilePhoto: undefined }, images.profileImg, ''],
    ['null', { profilePhoto: null }, images.profileImg, ''],
    ['empty', { profilePhoto: '' }, images.profileImg, ''],
    ['set', {}, { uri: 'https://cdn.example/f1.jpg' }, 'https://cdn.example/f1.jpg'],
  ])(
    'a friend whose photo is %s shows the right picture and opens the profile',
    async (_, extra, picture, passed) => {
      api.routes['users/friendsList'] = () => ({
        body: { success: true, friends: [user('f1', { country: 'au', score: 0, ...extra })] },
      });
      const view = renderFriends();
      const tile = await screen.findByTestId('friend-tile-f1');
      expect(within(tile).getByTestId('user-tile-photo').props.source).toEqual(picture);
      fireEvent.press(tile);
      await waitFor(() => expect(view.currentRoute()).toBe('FriendProfileScreen'));
      // The score 0 must arrive as 0 and not be taken for missing. The list knows no position, so
      // it passes the empty string, which makes the profile ask for the status itself.
      expect(view.navigation.getCurrentRoute()?.params).toEqual({
        user: 'f1',
        username: 'user-f1',
        country: 'au',
        score: 0,
        position: '',
        profilePhoto: passed,
      });
    },
  );

  it('the add button opens the user search', async () => {
    api.routes['users/friendsList'] = () => ({ body: { success: true, friends: [] } });
    const view = renderFriends();
    // Pressed without waiting for the friends answer: the add button is usable while the list is
    // still loading.
    fireEvent.press(screen.getByTestId('friends-add'));
    await waitFor(() => expect(view.currentRoute()).toBe('AddFriendsScreen'));
  });
});

describe('AddFriendsScreen', () => {
  // AddFriendsScreen is set back to undefined because the shared overrides would otherwise put the
  // stub in place of the screen under test. FriendsScreen is stubbed here as the target of the
  // close cross.
  function renderSearch() {
    return renderScreen(<AddFriendsScreen navigation={undefined as never} />, {
      initialRoute: 'AddFriendsScreen',
      overrides: { ...overrides, AddFriendsScreen: undefined, FriendsScreen: Stub },
    });
  }
  const searches = () => api.requestsTo('users/listUsers');
  const header = () => screen.getByTestId('search-header');
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);
  // Returns the ids in drawn order and an empty array when there are no tiles, so one comparison
  // checks content, order and emptiness.
  const resultIds = () =>
    within(screen.getByTestId('search-results'))
      .queryAllByTestId(/^friend-tile-/)
      .map((t) => String(t.props.testID).replace('friend-tile-', ''));

  it('sends nothing below three characters and searches from the third on', async () => {
    // The typed text is echoed in the id, so the result Ann-1 proves which search it belongs to.
    api.routes['users/listUsers'] = (r) => ({ body: { users: [user(`${r.query.search}-1`)] } });
    renderSearch();
    expect(screen.getByText('Add friend (search Varnel users)')).toBeTruthy();
    expect(screen.getByTestId('search-input').props.placeholder).toBe(
      'Add friend (search Varnel users)',
    );
    expect(screen.getByTestId('search-input').props.autoCapitalize).toBe('none');
    type('A');
    type('An');
    expect(header()).toHaveTextContent('Results (0)');
    type('Ann');
    await waitFor(() => expect(resultIds()).toEqual(['Ann-1']));
    expect(header()).toHaveTextContent('Results (1)');
    // The complete list of searches is compared, so a request for A or An would show up here even
    // though its result was replaced.
    expect(searches().map((r) => r.query.search)).toEqual(['Ann']);
  });

  it('going back to two characters empties the results at once, without a request', async () => {
    api.routes['users/listUsers'] = () => ({ body: { users: [user('a'), user('b')] } });
    renderSearch();
    type('abc');
    await waitFor(() => expect(header()).toHaveTextContent('Results (2)'));
    type('ab');
    // Checked without a wait: the results are cleared by the change of text itself, since no
    // answer will come to clear them.
    expect(header()).toHaveTextContent('Results (0)');
    expect(resultIds()).toEqual([]);
    expect(screen.queryByTestId('search-loading')).toBeNull();
    expect(searches()).toHaveLength(1);
  });

  // Length is counted on the raw text, so three blanks are a valid search and are not trimmed. The
  // ampersand has to go out as %26; unescaped it would end the search value after 'a ' and start
  // another parameter.
  it.each([
    ['three blanks', '   ', '%20%20%20'],
    ['spaces and an ampersand', 'a & B', 'a%20%26%20B'],
  ])('sends %s exactly as typed', async (_, text, raw) => {
    api.routes['users/listUsers'] = () => ({ body: { users: [] } });
    renderSearch();
    type(text);
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect(searches()[0].rawQuery).toBe(`search=${raw}`);
    expect(searches()[0].query.search).toBe(text);
  });

  it('drops an answer for a text that is no longer in the field', async () => {
    const slow = deferred();
    // Only the search for abc is held back. The one for abcd is answered at once, so the newer
    // answer overtakes the older one.
    api.routes['users/listUsers'] = (r) =>
      r.query.search === 'abc' ? slow.reply : { body: { users: [user('fresh')] } };
    renderSearch();
    type('abc');
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    type('abcd');
    await waitFor(() => expect(resultIds()).toEqual(['fresh']));
    // The indicator follows the newest search: it stops here although the request for abc is still
    // open.
    expect(screen.queryByTestId('search-loading')).toBeNull();
    // The stale answer holds two users and the fresh one a single user, so both the ids and the
    // count would give it away.
    await act(async () => slow.release({ body: { users: [user('stale1'), user('stale2')] } }));
    // Give the late answer every chance to land.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(resultIds()).toEqual(['fresh']);
    expect(header()).toHaveTextContent('Results (1)');
  });

  // Unlike the case above, no newer answer exists here, because ab sends nothing. The late result
  // has to be dropped just because the text has changed.
  it('drops a late answer after the text was shortened below three characters', async () => {
    const slow = deferred();
    api.routes['users/listUsers'] = () => slow.reply;
    renderSearch();
    type('abc');
    await waitFor(() => expect(searches()).toHaveLength(1));
    type('ab');
    await act(async () => slow.release({ body: { users: [user('late')] } }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(resultIds()).toEqual([]);
    expect(header()).toHaveTextContent('Results (0)');
  });

  // A body without users counts as an empty result even when it reports success, and a broken
  // connection ends the same way.
  it.each<[string, Reply]>([
    ['without a users list', { body: { success: true } }],
    ['not at all', { destroy: true }],
  ])('an answer %s leaves no results and stops the indicator', async (_, reply) => {
    api.routes['users/listUsers'] = () => reply;
    renderSearch();
    type('abc');
    await waitFor(() => expect(searches()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('search-loading')).toBeNull());
    expect(header()).toHaveTextContent('Results (0)');
  });

  it('keeps 2,000 results in a windowed list, and a result opens its profile', async () => {
    api.routes['users/listUsers'] = () => ({ body: { users: many(2000) } });
    const view = renderSearch();
    type('user');
    await waitFor(() => expect(header()).toHaveTextContent('Results (2000)'));
    expect(screen.queryByTestId('friend-tile-u1999')).toBeNull();
    expect(screen.getAllByTestId(/^friend-tile-u/).length).toBeLessThan(100);
    fireEvent.press(screen.getByTestId('friend-tile-u3'));
    await waitFor(() => expect(view.currentRoute()).toBe('FriendProfileScreen'));
    expect(view.navigation.getCurrentRoute()?.params).toMatchObject({
      user: 'u3',
      score: 3,
      position: '',
    });
  });

  // Nothing is typed, so no search is sent and no route is needed.
  it('the close cross leads to the friends list', async () => {
    const view = renderSearch();
    fireEvent.press(screen.getByTestId('title-close'));
    await waitFor(() => expect(view.currentRoute()).toBe('FriendsScreen'));
  });
});
