/*
 * Drives the combined reducer with plain action objects, without a store, middleware or network.
 * Small builders produce the same action shapes that the request middleware dispatches, and run
 * folds a list of them over a starting state. The tests then look at one slice at a time: how
 * ranking pages are merged, which values survive a failure, and what a malformed answer leaves in
 * place. Order within a list matters, since each action sees the state left by the one before it.
 */
import type { UnknownAction } from 'redux';

import type { RankingEntry } from '../../api/types';
import { rootReducer } from '.';

type State = ReturnType<typeof rootReducer>;

/**
 * An undefined state makes each slice fall back to its own default, and the unknown type keeps any
 * case from changing it.
 */
const initial = (): State => rootReducer(undefined, { type: '@@test/INIT' });
/**
 * The default start is built anew on each call; passing an earlier result as from continues that
 * history instead.
 */
const run = (actions: UnknownAction[], from: State = initial()): State =>
  actions.reduce(rootReducer, from);
/**
 * The suffix is spelled out here rather than imported, so renaming the constant in the code would
 * make these tests fail.
 */
const success = (type: string, data: unknown): UnknownAction => ({
  type: `${type}_SUCCESS`,
  payload: { data },
});
const failure = (type: string): UnknownAction => ({ type: `${type}_FAILURE` });
/**
 * The reducer reads the page from the top-level pageNo, not from the URL, so the two are filled
 * from the same argument to stay consistent.
 */
const rankingRequest = (pageNo: number): UnknownAction => ({
  type: 'RANKING_REQUEST',
  payload: {
    request: { url: `/users/ranking?page=${pageNo}&filterCountry=`, method: 'GET', headers: {} },
  },
  pageNo,
  withReset: false,
  filterCountry: '',
});

const entry = (userid: string, position = 1): RankingEntry => ({
  userid,
  position,
  username: `user ${userid}`,
  score: 10,
});
/**
 * pageNo is unknown so that a test can send text such as "1" or nonsense. Positions restart at 1
 * on each page, which has no effect on merging because entries are matched by userid.
 */
const page = (pageNo: unknown, ...ids: string[]) =>
  success('RANKING_REQUEST', { pageNo, ranking: ids.map((id, i) => entry(id, i + 1)) });
const ids = (state: State) => state.ranking.ranking.entries.map((e) => e.userid);

describe('initial state', () => {
  it('starts every slice empty', () => {
    expect(initial()).toEqual({
      ranking: { isFetching: false, ranking: { entries: [], pageNo: -1 }, requestedPageNo: -1 },
      myStatus: { isFetching: false, isFetched: false, score: 0, position: 0 },
      statistics: {
        isFetching: false,
        isFetched: false,
        score: 0,
        liters: 0,
        individuals: 0,
        dropsNeeded: 0,
        towers: 0,
      },
    });
  });

  // toBe checks identity, not equal content: code that compares references to detect a change
  // relies on getting the same object back.
  it('returns the very same state for an action no reducer knows', () => {
    const state = run([page(0, 'a')]);
    expect(rootReducer(state, { type: 'SOMETHING_ELSE' })).toBe(state);
  });
});

describe('ranking', () => {
  // The flag is checked on both sides: the request alone sets it, and an answer for the page
  // clears it.
  it('marks the request and the page asked for', () => {
    const state = run([rankingRequest(2)]);
    expect(state.ranking.isFetching).toBe(true);
    expect(state.ranking.requestedPageNo).toBe(2);
    expect(run([rankingRequest(2), page(2, 'a')]).ranking.isFetching).toBe(false);
  });

  // [answers in order, ids listed afterwards, stored pageNo]
  const merges: [string, UnknownAction[], string[], unknown][] = [
    ['the first page 0 after start holds exactly that page', [page(0, 'a', 'b')], ['a', 'b'], 0],
    ['the next page is appended', [page(0, 'a', 'b'), page(1, 'c')], ['a', 'b', 'c'], 1],
    ['page "1" as text after page 0 is appended', [page(0, 'a'), page('1', 'b')], ['a', 'b'], '1'],
    [
      'page 2 after page "1" as text is appended',
      [page(0, 'a'), page('1', 'b'), page(2, 'c')],
      ['a', 'b', 'c'],
      2,
    ],
    [
      'page 0 again after pages 0 and 1 replaces the list',
      [page(0, 'a'), page(1, 'b'), page(0, 'x')],
      ['x'],
      0,
    ],
    [
      'page 0 asked twice replaces, not doubles',
      [page(0, 'a', 'b'), page(0, 'a', 'b')],
      ['a', 'b'],
      0,
    ],
    ['a page that skips one replaces the list', [page(0, 'a'), page(2, 'c')], ['c'], 2],
    [
      'the same page again replaces the list',
      [page(0, 'a'), page(1, 'b'), page(1, 'b2')],
      ['b2'],
      1,
    ],
    [
      'a list that is null reads as empty',
      [page(0, 'a'), success('RANKING_REQUEST', { pageNo: 0, ranking: null })],
      [],
      0,
    ],
    [
      'an entry without its key is left out',
      [success('RANKING_REQUEST', { pageNo: 0, ranking: [{ username: 'x' }, entry('a')] })],
      ['a'],
      0,
    ],
    [
      'a user already listed from the page before keeps one place',
      [page(0, 'a', 'b'), page(1, 'b', 'c')],
      ['a', 'b', 'c'],
      1,
    ],
  ];
  // A page is appended only when its number is exactly one above the stored one; otherwise it
  // replaces the list. The start value −1 makes page 0 a follower of an empty list. Text "1" after
  // page 0 compares as 1 = 0 + 1 and is appended, yet it is stored as the text received, which is
  // why toBe expects '1' there.
  it.each(merges)('%s', (_name, answers, expectedIds, expectedPage) => {
    const state = run(answers);
    expect(ids(state)).toEqual(expectedIds);
    expect(state.ranking.ranking.pageNo).toBe(expectedPage);
  });

  it('keeps the entries as sent', () => {
    const state = run([page(0, 'a', 'b')]);
    expect(state.ranking.ranking.entries).toEqual([entry('a', 1), entry('b', 2)]);
  });

  it('takes an answer without a page number for the page asked for', () => {
    const state = run([rankingRequest(0), success('RANKING_REQUEST', { ranking: [entry('a')] })]);
    expect(state.ranking.ranking.pageNo).toBe(0);
    // "one" is not a page number, so the requested page 1 stands in for it. As page 0 is stored, 1
    // follows it and the entry is appended rather than replacing the list.
    const next = run(
      [rankingRequest(1), success('RANKING_REQUEST', { pageNo: 'one', ranking: [entry('b')] })],
      state,
    );
    expect(ids(next)).toEqual(['a', 'b']);
  });

  it('keeps entries and page on a failure', () => {
    // The pending request for page 2 leaves isFetching true, so the failure has something to
    // clear. requestedPageNo stays 2 while the stored page stays 1.
    const before = run([page(0, 'a'), page(1, 'b'), rankingRequest(2)]);
    const after = run([failure('RANKING_REQUEST')], before);
    expect(after.ranking).toEqual({ ...before.ranking, isFetching: false });
  });
});

describe('myStatus', () => {
  it('takes position, score and country from the answer', () => {
    // isFetched must still be false here: sending a request is not enough, only an answer sets it.
    const fetching = run([{ type: 'GET_MY_STATUS' }]);
    expect(fetching.myStatus).toMatchObject({ isFetching: true, isFetched: false });
    const state = run(
      [success('GET_MY_STATUS', { position: 3, score: 120.5, userCountry: 'de' })],
      fetching,
    );
    expect(state.myStatus).toEqual({
      isFetching: false,
      isFetched: true,
      position: 3,
      score: 120.5,
      userCountry: 'de',
    });
  });

  it('keeps the last values on a failure and for fields of the wrong type', () => {
    const first = run([success('GET_MY_STATUS', { position: 3, score: 120, userCountry: 'de' })]);
    const failed = run([{ type: 'GET_MY_STATUS' }, failure('GET_MY_STATUS')], first);
    expect(failed.myStatus).toEqual({ ...first.myStatus, isFetching: false });
    // Starting from an already fetched state makes full equality possible: the bad answer still
    // sets the flags, but to the values they already have.
    const odd = run(
      [success('GET_MY_STATUS', { position: null, score: 'lots', userCountry: 7 })],
      first,
    );
    expect(odd.myStatus).toEqual(first.myStatus);
  });
});

describe('statistics', () => {
  const figures = { score: 1500, liters: 42, individuals: 1234567, dropsNeeded: 999, towers: 1234 };

  // 1234 towers stays a number instead of becoming "1 234", unlike the other four figures, which
  // are turned into grouped text.
  it('groups the figures and keeps towers as sent', () => {
    const fetching = run([{ type: 'STATS_REQUEST' }]);
    expect(fetching.statistics.isFetching).toBe(true);
    const state = run([success('STATS_REQUEST', figures)], fetching);
    expect(state.statistics).toEqual({
      isFetching: false,
      isFetched: true,
      score: '1 500',
      liters: '42',
      individuals: '1 234 567',
      dropsNeeded: '999',
      towers: 1234,
    });
  });

  it('keeps the previous texts on a failure', () => {
    // The second request comes after the answer, so the failure meets a state that has both
    // grouped texts and a raised isFetching.
    const before = run([success('STATS_REQUEST', figures), { type: 'STATS_REQUEST' }]);
    const after = run([failure('STATS_REQUEST')], before);
    expect(after.statistics).toEqual({ ...before.statistics, isFetching: false });
    expect(after.statistics.score).toBe('1 500');
  });

  it('keeps a figure that the answer sends as something other than a number', () => {
    const before = run([success('STATS_REQUEST', figures)]);
    // dropsNeeded is left out entirely, so this covers an absent field along with wrongly typed
    // ones. The text "NaN" must not replace the earlier "1 500".
    const after = run(
      [success('STATS_REQUEST', { score: 'NaN', liters: null, individuals: {}, towers: 'x' })],
      before,
    );
    expect(after.statistics).toEqual(before.statistics);
  });
});
