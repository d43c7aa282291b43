/*
 * Checks the pure functions behind the home feed: merging and sorting entries, the stored form of
 * the hidden list, and the age text. Two small factories reuse the identifier as title or user
 * name, so expected results read as lists of identifiers. The large-feed block counts property
 * reads instead of measuring time, so its result does not depend on the speed of the machine. The
 * age cases pass a fixed `now` for the same independence from the clock.
 */
import type { FeedEntry } from '../../api/types';
import { ageLine, buildFeed, formatDeletedList, parseDeletedList } from './feed';

const news = (id: string, createdAt: string): FeedEntry => ({
  _id: id,
  type: 'news',
  title: id,
  text: '',
  createdAt,
});
const friend = (id: string, createdAt: string): FeedEntry => ({
  _id: id,
  type: 'friend',
  status: 'w',
  username: id,
  createdAt,
});

describe('buildFeed', () => {
  it('puts the newest first across both kinds', () => {
    const out = buildFeed(
      [news('n', '2026-12-01T10:00:00Z')],
      [friend('f', '2026-12-01T11:00:00Z')],
      [],
    );
    expect(out.map((e) => e._id)).toEqual(['f', 'n']);
  });

  it('keeps news before requests and the incoming order among equal times', () => {
    const t = '2026-12-01T10:00:00Z';
    // Merged, the entries get the indexes n1=0, n2=1, n3=2, f1=3, f2=4, f3=5. f2 at 12:00 leads,
    // the four at 10:00 follow by index (0, 2, 3, 5), and n2 at 09:00 ends the list.
    const out = buildFeed(
      [news('n1', t), news('n2', '2026-12-01T09:00:00Z'), news('n3', t)],
      [friend('f1', t), friend('f2', '2026-12-01T12:00:00Z'), friend('f3', t)],
      [],
    );
    expect(out.map((e) => e._id)).toEqual(['f2', 'n1', 'n3', 'f1', 'f3', 'n2']);
  });

  it('compares instants, not texts', () => {
    // 11:00+01:00 is 10:00 UTC, half an hour before the other entry, though as text "11:00" would
    // sort as the newer one.
    const out = buildFeed(
      [news('utc', '2026-12-01T10:30:00Z'), news('cet', '2026-12-01T11:00:00+01:00')],
      [],
      [],
    );
    expect(out.map((e) => e._id)).toEqual(['utc', 'cet']);
  });

  it('drops hidden identifiers and keeps the rest', () => {
    const t = '2026-12-01T10:00:00Z';
    // "gone" matches no entry; a hidden identifier without an entry must have no effect.
    const out = buildFeed([news('x', t), news('y', t)], [friend('z', t)], ['x', 'y', 'gone']);
    expect(out.map((e) => e._id)).toEqual(['z']);
  });

  it('shows an identifier that both kinds use once, where it comes first', () => {
    // The request is an hour newer, so it sorts first and the news item with the same identifier
    // is skipped, although news comes first in the input.
    const out = buildFeed(
      [news('same', '2026-12-01T10:00:00Z'), news('n', '2026-12-01T09:00:00Z')],
      [friend('same', '2026-12-01T11:00:00Z')],
      [],
    );
    expect(out.map((e) => `${e.type}:${e._id}`)).toEqual(['friend:same', 'news:n']);
  });

  it('copes with a missing list of either kind', () => {
    expect(
      buildFeed(undefined, [friend('f', '2026-12-01T10:00:00Z')], []).map((e) => e._id),
    ).toEqual(['f']);
    expect(buildFeed(undefined, undefined, [])).toEqual([]);
  });
});

describe('buildFeed with a large feed', () => {
  /** Counts every read of an entry's identifier and date, as a search or a re-parse would show. */
  function counted(entry: FeedEntry, reads: { id: number; createdAt: number }): FeedEntry {
    // The values are taken out before the properties are redefined; getters that read `entry._id`
    // themselves would call each other without end.
    const { _id, createdAt } = entry;
    return Object.defineProperties(entry, {
      _id: { get: () => (reads.id++, _id) },
      createdAt: { get: () => (reads.createdAt++, createdAt) },
    });
  }

  /** The hidden list, counting reads of its items: a lookup by search reads it once per entry. */
  function countedList(ids: string[], reads: { items: number }): string[] {
    return new Proxy(ids, {
      get(target, key, receiver) {
        // Array indexes reach the trap as strings such as "0", so only item reads count; `length`
        // and the iterator symbol pass through uncounted.
        if (typeof key === 'string' && /^\d+$/.test(key)) reads.items++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
  }

  it('sorts 5,000 news and 200 requests and drops 500 hidden ids in linear work', () => {
    const N = 5000;
    const R = 200;
    const D = 500;
    const base = Date.parse('2026-12-01T00:00:00Z');
    const reads = { id: 0, createdAt: 0 };
    const listReads = { items: 0 };
    // Dates in a shuffled order (a fixed stride through the minutes), so that the sort has work to do.
    const at = (i: number) => new Date(base + ((i * 7919) % (N + R)) * 60000).toISOString();
    // 7919 shares no factor with 5,200, so the indexes 0 to 5,199 land on 5,200 different minutes:
    // 0 gives 0, 1 gives 2,719. News takes the first 5,000 indexes and requests the rest, so no
    // two entries have equal times.
    const newsIn = Array.from({ length: N }, (_, i) => counted(news(`n${i}`, at(i)), reads));
    const friendsIn = Array.from({ length: R }, (_, i) =>
      counted(friend(`f${i}`, at(N + i)), reads),
    );
    // Every tenth news item and every second request, plus ids that are no longer served.
    const hiddenIds = [
      ...Array.from({ length: 400 }, (_, i) => `n${i * 10}`),
      ...Array.from({ length: 50 }, (_, i) => `f${i * 2}`),
      ...Array.from({ length: D - 450 }, (_, i) => `gone${i}`),
    ];

    const out = buildFeed(newsIn, friendsIn, countedList(hiddenIds, listReads));
    // The counters are copied here because the checks below read identifiers and dates through the
    // same counting getters and would raise them.
    const work = { ...reads, hiddenItems: listReads.items };

    // Each date is read once to make the sort key (a comparator that parsed would read n log n);
    // each id once to filter and once to keep it unique; the hidden list once, into a set.
    expect(work.createdAt).toBe(N + R);
    expect(work.id).toBeLessThanOrEqual(2 * (N + R));
    expect(work.hiddenItems).toBeLessThanOrEqual(D);

    const hidden = new Set(hiddenIds);
    // 400 news items (n0 to n3990) and 50 requests (f0 to f98) are hidden, and the 50 "gone"
    // identifiers match nothing, so 5,200 - 450 = 4,750 entries remain.
    expect(out).toHaveLength(N + R - 450);
    expect(out.some((e) => hidden.has(e._id))).toBe(false);
    const times = out.map((e) => Date.parse(e.createdAt));
    // The comparison can be strict because the dates are all different.
    expect(times.every((time, i) => i === 0 || times[i - 1] > time)).toBe(true);
  });
});

describe('deleted list form', () => {
  // The empty text needs its own case: splitting it would give a list holding one empty identifier
  // instead of an empty list.
  it.each([
    [null, []],
    ['', []],
    ['a', ['a']],
    ['a|b|c', ['a', 'b', 'c']],
  ])('parses %p', (stored, ids) => {
    expect(parseDeletedList(stored)).toEqual(ids);
  });

  it('joins with "|", first occurrence kept, no trailing separator', () => {
    expect(formatDeletedList(['x', 'y', 'x', 'z', 'y'])).toBe('x|y|z');
    expect(formatDeletedList([])).toBe('');
  });
});

describe('ageLine', () => {
  const now = Date.parse('2026-12-20T12:00:00Z');
  // A negative argument gives a time after `now`, which the "three hours ahead" case uses.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const H = 3600000;
  // Hours are rounded up before the day limit is tested: 23 h 1 s becomes 24 and so "a day ago",
  // and 47 h 1 s becomes 48, which is 2 days. An unreadable or missing date gives NaN, which fails
  // both comparisons and reaches the last return.
  it.each([
    ['59 minutes ago', ago(59 * 60000), { key: 'home_news_h_ago', number: 1 }],
    ['exactly one hour ago', ago(H), { key: 'home_news_h_ago', number: 1 }],
    ['one hour and a second ago', ago(H + 1000), { key: 'home_news_h_ago', number: 2 }],
    ['23 hours ago', ago(23 * H), { key: 'home_news_h_ago', number: 23 }],
    ['23 hours and a second ago', ago(23 * H + 1000), { key: 'home_news_day_ago' }],
    ['24 hours ago', ago(24 * H), { key: 'home_news_day_ago' }],
    ['47 hours ago', ago(47 * H), { key: 'home_news_day_ago' }],
    ['47 hours and a second ago', ago(47 * H + 1000), { key: 'home_news_days_ago', number: 2 }],
    ['72 hours ago', ago(72 * H), { key: 'home_news_days_ago', number: 3 }],
    ['three hours ahead', ago(-3 * H), { key: 'home_news_h_ago', number: 3 }],
    ['an unreadable date', 'not a date', { key: 'home_news_day_ago' }],
    ['a missing date', undefined, { key: 'home_news_day_ago' }],
  ])('%s', (_name, createdAt, expected) => {
    expect(ageLine(createdAt, now)).toEqual(expected);
  });
});
