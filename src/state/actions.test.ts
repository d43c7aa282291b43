/*
 * Checks the plain action objects that the request creators build: the URL, the method, the token
 * in the headers and the extra ranking fields. The creators read the session from
 * `ApiClient.instance`, so each test sets that shared instance first and a fresh one replaces it
 * afterwards. The last test feeds a created action to the root reducer.
 */
import { ApiClient } from '../api/ApiClient';
import { getMyStatus, getRanking, getStatistics } from './actions';
import { rootReducer } from './reducers';

// The session module reaches the device's plain key-value store, a native module under test.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type RankingArgs = Parameters<typeof getRanking>;

const signedIn = (token?: string) => {
  const session = new ApiClient();
  session.token = token;
  ApiClient.instance = session;
};

afterEach(() => {
  ApiClient.instance = new ApiClient();
});

describe('request actions', () => {
  // The third case shows the encoding: `a b&c=d` becomes `a%20b%26c%3Dd` in the URL, so it cannot
  // add a query parameter, while the action's own `filterCountry` keeps the raw text. The first
  // case covers the defaults, no reset and an empty country.
  it.each<[RankingArgs, string, boolean, string]>([
    [[0], '/users/ranking?page=0&filterCountry=', false, ''],
    [[2, true, 'de'], '/users/ranking?page=2&filterCountry=de', true, 'de'],
    [[0, false, 'a b&c=d'], '/users/ranking?page=0&filterCountry=a%20b%26c%3Dd', false, 'a b&c=d'],
  ])('getRanking%p asks for %p', (args, url, withReset, filterCountry) => {
    signedIn('tok-1');
    const action = getRanking(...args);
    expect(action).toEqual({
      type: 'RANKING_REQUEST',
      payload: {
        request: {
          url,
          method: 'GET',
          headers: expect.objectContaining({ Authorization: 'tok-1' }),
        },
      },
      pageNo: args[0],
      withReset,
      filterCountry,
    });
  });

  it.each([
    ['getMyStatus', getMyStatus, 'GET_MY_STATUS', '/users/stats'],
    ['getStatistics', getStatistics, 'STATS_REQUEST', '/statistics'],
  ])('%s asks for its path', (_name, create, type, url) => {
    signedIn('tok-1');
    expect(create()).toEqual({
      type,
      payload: {
        request: {
          url,
          method: 'GET',
          headers: expect.objectContaining({ Authorization: 'tok-1' }),
        },
      },
    });
  });

  it('carries the token of the moment it was made, and none without a session', () => {
    signedIn('tok-1');
    const early = getStatistics();
    signedIn('tok-2');
    // The second sign-in replaces the instance, yet the earlier action keeps `tok-1` because its
    // headers were built when it was created.
    expect(early.payload.request.headers.Authorization).toBe('tok-1');
    expect(getStatistics().payload.request.headers.Authorization).toBe('tok-2');
    signedIn(undefined);
    // Looks at the keys, since a header present with the value undefined would otherwise pass for
    // a missing one.
    expect(Object.keys(getMyStatus().payload.request.headers)).not.toContain('Authorization');
  });

  it('marks the page asked for in the ranking slice', () => {
    const state = rootReducer(undefined, getRanking(3));
    expect(state.ranking).toMatchObject({ isFetching: true, requestedPageNo: 3 });
  });
});
