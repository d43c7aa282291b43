/*
 * These tests pin how the readers in checks.ts turn unknown JSON into typed records. They go from
 * the number reader, through bodies that are not objects, to single records and lists. Comparisons
 * of whole results use toStrictEqual, which tells a missing property from one set to undefined, so
 * they also hold the readers to leaving unread optional fields out altogether.
 */
import {
  checkFriendRequests,
  checkIsFriend,
  checkNewsList,
  checkRankingPage,
  checkScanResult,
  checkSearchUsers,
  checkStatistics,
  checkSuccess,
  createdAtTime,
  num,
} from './checks';

describe('numbers', () => {
  // The empty text is the row to watch: Number('') is 0, so without the pattern test a blank field
  // would read as a real zero.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [-1.5, -1.5],
    ['42', 42],
    [' 7.25 ', 7.25],
    ['1e3', 1000],
    ['', undefined],
    ['12abc', undefined],
    ['1 234', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [true, undefined],
    [[3], undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('whole answers of the wrong shape', () => {
  it.each([null, 42, 'text', [1, 2], true])('a JSON %j has no fields', (body) => {
    // Lists and success have fallbacks here, while a scan result has none and comes back empty.
    expect(checkSuccess(body)).toStrictEqual({ success: false });
    expect(checkNewsList(body)).toStrictEqual({ news: [] });
    expect(checkSearchUsers(body)).toStrictEqual({ users: [] });
    expect(checkScanResult(body)).toStrictEqual({});
  });
});

describe('records', () => {
  it('drops entries without their key, keeps the first of a repeated key, and sets wrong-typed fields aside', () => {
    // Of seven entries three survive: the third has no userid, the fourth repeats 'a', the fifth
    // has an empty userid and 'junk' has no fields. The numeric userid 5 becomes '5'.
    const page = checkRankingPage({
      pageNo: '2',
      ranking: [
        { userid: 'a', position: '1', username: 'ann', score: 99.7 },
        { userid: 5, position: 2, username: 'bob', score: '80' },
        { position: 3, username: 'no id', score: 1 },
        { userid: 'a', position: 4, username: 'again', score: 0 },
        { userid: '', position: 5 },
        'junk',
        { userid: 'c', position: null, username: { first: 'x' }, score: 'lots' },
      ],
    });
    // Entry 'c' stays because only the key is required: its null position, object username and
    // non-numeric score fall back to 0, '' and 0.
    expect(page).toStrictEqual({
      pageNo: 2,
      ranking: [
        { userid: 'a', position: 1, username: 'ann', score: 99.7 },
        { userid: '5', position: 2, username: 'bob', score: 80 },
        { userid: 'c', position: 0, username: '', score: 0 },
      ],
    });
  });

  it('reads news and friend-request entries with their own type whatever the server says', () => {
    // The number 5 as text becomes '' because the field is required, while the number 7 as photo
    // vanishes because it is optional.
    expect(
      checkNewsList({
        success: true,
        news: [
          { _id: 'n1', type: 'friend', title: 'T', text: 5, photo: 7, createdAt: 'yesterday' },
          { title: 'no id' },
        ],
      }),
    ).toStrictEqual({
      success: true,
      news: [{ _id: 'n1', type: 'news', title: 'T', text: '', createdAt: 'yesterday' }],
    });
    expect(
      checkFriendRequests({
        friends: [
          {
            _id: 'f1',
            status: 'w',
            username: 'bob',
            photo: 'https://p/x.jpg',
            createdAt: '2026-12-01T10:00:00Z',
          },
        ],
      }),
    ).toStrictEqual({
      friends: [
        {
          _id: 'f1',
          type: 'friend',
          status: 'w',
          username: 'bob',
          photo: 'https://p/x.jpg',
          createdAt: '2026-12-01T10:00:00Z',
        },
      ],
    });
  });

  it('keeps an unreadable date as text and reports its instant as unknown', () => {
    expect(createdAtTime({ createdAt: 'yesterday' })).toBeUndefined();
    expect(createdAtTime({ createdAt: '' })).toBeUndefined();
    // Date.UTC counts months from 0, so 11 is December.
    expect(createdAtTime({ createdAt: '2026-12-01T10:00:00Z' })).toBe(Date.UTC(2026, 11, 1, 10));
  });

  it('reads flags only from booleans and figures from numbers or numeric text', () => {
    // Neither the text 'true' nor the number 1 passes for a boolean, so only status is left.
    expect(checkIsFriend({ success: 'true', isfriend: 1, status: 'a' })).toStrictEqual({
      status: 'a',
    });
    expect(checkScanResult({ success: true, numOfVarnels: '5' })).toStrictEqual({
      success: true,
      numOfVarnels: 5,
    });
    expect(
      checkStatistics({
        score: '10',
        liters: 'many',
        individuals: 3,
        dropsNeeded: null,
        towers: '2',
      }),
    ).toStrictEqual({
      score: 10,
      individuals: 3,
      towers: 2,
    });
    // Unlike an id, a message is not converted: the number 3 is dropped rather than becoming '3'.
    expect(checkSuccess({ success: true, msg: 3, error: 'x' })).toStrictEqual({
      success: true,
      error: 'x',
    });
  });
});
