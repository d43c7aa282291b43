import type { FeedEntry } from '../../api/types';

/** Turns the stored value of the hidden-entry list into its identifiers. */
export function parseDeletedList(stored: string | null | undefined): string[] {
  if (stored === null || stored === undefined || stored === '') return [];
  return stored.split('|');
}

/**
 * The stored form of the hidden-entry list: identifiers in the order they were hidden, each once,
 * joined by "|" with no trailing separator.
 */
export function formatDeletedList(ids: readonly string[]): string {
  return uniqueInOrder(ids).join('|');
}

export function uniqueInOrder(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of ids) {
    if (!seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  return out;
}

/** Milliseconds of a `createdAt` text; entries the date parser cannot read sort after all others. */
function instantOf(createdAt: unknown): number {
  const ms = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/**
 * News followed by friend requests, newest first, without the hidden ones, each identifier once.
 * Entries with equal times keep their incoming order (news before requests, the server's order
 * within each), so the list does not reshuffle from one load to the next.
 */
export function buildFeed(
  news: readonly FeedEntry[] | undefined,
  friends: readonly FeedEntry[] | undefined,
  deleted: readonly string[],
): FeedEntry[] {
  const candidates = [...(news ?? []), ...(friends ?? [])];
  const hidden = new Set(deleted);
  const keyed = candidates.map((entry, index) => ({
    entry,
    index,
    at: instantOf(entry.createdAt),
  }));
  // The index breaks ties explicitly, so the order does not depend on the engine's sort being stable.
  keyed.sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? 1 : -1));
  // The list is drawn keyed by "_id", and a news item and a request may share one: the first shown wins.
  const shown = new Set<string>();
  const out: FeedEntry[] = [];
  for (const k of keyed) {
    const id = k.entry._id;
    if (hidden.has(id) || shown.has(id)) continue;
    shown.add(id);
    out.push(k.entry);
  }
  return out;
}

export type AgeLine =
  | { key: 'home_news_h_ago'; number: number }
  | { key: 'home_news_days_ago'; number: number }
  | { key: 'home_news_day_ago' };

const HOUR_MS = 3600000;

/**
 * How old an entry is: whole hours rounded up below a day, then whole days. A time in the future
 * counts like one in the past; an unreadable date falls through to "1 day ago".
 */
export function ageLine(createdAt: unknown, now: number): AgeLine {
  const at = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
  const h = Math.ceil(Math.abs(now - at) / HOUR_MS);
  if (h < 24) return { key: 'home_news_h_ago', number: h };
  const d = Math.floor(h / 24);
  if (d > 1) return { key: 'home_news_days_ago', number: d };
  return { key: 'home_news_day_ago' };
}
