// Every answer is read through these checks before a screen sees it: a field of the wrong type
// is treated as absent, a list entry without its key is left out, and numbers sent as numeric
// text are read as numbers. One reader per record type.

import type {
  FeedEntry,
  FriendRequestEntry,
  FriendRequestsResult,
  FriendsListResult,
  IsFriendResult,
  NewsEntry,
  NewsListResult,
  OwnQrCodeResult,
  RankingEntry,
  RankingPageResult,
  ScanMessage,
  ScanResult,
  SearchUsersResult,
  StatisticsResult,
  StatsResult,
  SuccessResult,
  UploadImageResult,
  UrlResult,
  UserSummary,
} from './types';

/**
 * Values stay unknown on purpose, so the compiler makes each field pass through a reader such as
 * text or num before it lands in a typed record.
 */
type Fields = Record<string, unknown>;

/** The fields of a JSON object; anything else (null, a list, a number) has none. */
export function fields(value: unknown): Fields {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : {};
}

/**
 * The empty text passes and is returned as it is; id is the reader that turns it away.
 */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Guards Number(), which would read '' and blanks as 0 and '0x10' as 16. It takes a sign, an
 * exponent, surrounding white space and forms like '5.' or '.5', but no inner spaces, so '1 234'
 * fails.
 */
const NUMERIC_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const parsed = Number(value);
    // Text can match the pattern and still overflow: '1e999' parses to Infinity, which counts as
    // absent.
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * There is no conversion from 'true' or 1, so a flag sent in another type ends up absent instead
 * of guessed.
 */
export function bool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Ids are texts; a number is taken as its text, anything else (or the empty text) is no id. */
export function id(value: unknown): string | undefined {
  // No trimming happens here: an id of blanks is kept as sent.
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Reads a list in server order: entry checks each item and returns undefined to drop it, then key
 * names the survivor. One bad item therefore costs only itself, not the whole list.
 */
function list<T>(
  value: unknown,
  entry: (item: unknown) => T | undefined,
  key: (item: T) => string,
): T[] {
  // A missing or wrong-typed list becomes an empty one, so callers can go through the result
  // without a null test.
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of value) {
    const checked = entry(item);
    if (checked === undefined) continue;
    // The key comes from the checked record, not the raw item, so the ids 5 and '5' count as the
    // same.
    const itemKey = key(checked);
    // Lists are drawn keyed by id: a repeated id would confuse the list, so the first one wins.
    if (seen.has(itemKey)) continue;
    seen.add(itemKey);
    out.push(checked);
  }
  return out;
}

/**
 * Changes the record in place and returns the same object, which is why callers may ignore the
 * result or return it directly. The cast means the compiler checks neither the name nor the
 * value's type against T, so a misspelt name would go unnoticed.
 */
function withOptional<T extends object, K extends string>(record: T, name: K, value: unknown): T {
  // Only undefined is skipped; 0, false and '' are real values and are set.
  if (value !== undefined) (record as Record<string, unknown>)[name] = value;
  return record;
}

/** The instant a "createdAt" text denotes; undefined when it cannot be read. */
export function createdAtTime(entry: Pick<FeedEntry, 'createdAt'>): number | undefined {
  // Date.parse gives NaN for text it cannot read, including the '' that the entry readers put in
  // for a missing createdAt.
  const time = Date.parse(entry.createdAt);
  return Number.isNaN(time) ? undefined : time;
}

export function checkUserSummary(value: unknown): UserSummary | undefined {
  const f = fields(value);
  const userId = id(f._id);
  // Without an id the whole record is refused, and list then leaves it out; the other fields only
  // fall back or stay absent.
  if (userId === undefined) return undefined;
  const user: UserSummary = {
    _id: userId,
    username: text(f.username) ?? '',
    score: num(f.score) ?? 0,
  };
  withOptional(user, 'country', text(f.country));
  withOptional(user, 'profilePhoto', text(f.profilePhoto));
  return user;
}

export function checkRankingEntry(value: unknown): RankingEntry | undefined {
  const f = fields(value);
  const userid = id(f.userid);
  if (userid === undefined) return undefined;
  // A position of 0 or a score of 0 can mean that the server sent none, since both fields are
  // required and fall back to 0.
  return {
    userid,
    position: num(f.position) ?? 0,
    username: text(f.username) ?? '',
    score: num(f.score) ?? 0,
  };
}

export function checkNewsEntry(value: unknown): NewsEntry | undefined {
  const f = fields(value);
  const entryId = id(f._id);
  if (entryId === undefined) return undefined;
  // The type is set here and not read from the answer, because FeedEntry tells its two kinds apart
  // by it.
  const entry: NewsEntry = {
    _id: entryId,
    type: 'news',
    title: text(f.title) ?? '',
    text: text(f.text) ?? '',
    createdAt: text(f.createdAt) ?? '',
  };
  return withOptional(entry, 'photo', text(f.photo));
}

export function checkFriendRequestEntry(value: unknown): FriendRequestEntry | undefined {
  const f = fields(value);
  const entryId = id(f._id);
  if (entryId === undefined) return undefined;
  // The status is passed on as any text; it is not narrowed to the values of FriendStatus.
  const entry: FriendRequestEntry = {
    _id: entryId,
    type: 'friend',
    status: text(f.status) ?? '',
    username: text(f.username) ?? '',
    createdAt: text(f.createdAt) ?? '',
  };
  withOptional(entry, 'profilePhoto', text(f.profilePhoto));
  return withOptional(entry, 'photo', text(f.photo));
}

/**
 * Starts a result in which success may be missing, so a caller can tell an answer without the flag
 * from an explicit false.
 */
function base(f: Fields): { success?: boolean } {
  return withOptional({}, 'success', bool(f.success));
}

export function checkSuccess(value: unknown): SuccessResult {
  const f = fields(value);
  // Here success is required, so a missing or wrong-typed flag counts as a refusal, unlike in
  // base.
  const result: SuccessResult = { success: bool(f.success) ?? false };
  withOptional(result, 'msg', text(f.msg));
  return withOptional(result, 'error', text(f.error));
}

export function checkScanResult(value: unknown): ScanResult {
  const f = fields(value);
  // base returns a fresh object on each call, so adding fields to it below touches no other
  // result.
  const result: ScanResult = base(f);
  withOptional(result, 'numOfVarnels', num(f.numOfVarnels));
  withOptional(result, 'msg', text(f.msg));
  return withOptional(result, 'error', text(f.error));
}

export function checkStats(value: unknown): StatsResult {
  const f = fields(value);
  const result: StatsResult = base(f);
  withOptional(result, 'position', num(f.position));
  withOptional(result, 'score', num(f.score));
  return withOptional(result, 'userCountry', text(f.userCountry));
}

export function checkStatistics(value: unknown): StatisticsResult {
  const f = fields(value);
  const result: StatisticsResult = base(f);
  // The same names serve as source and target fields. An unreadable figure is left out rather than
  // set to 0: liters 'many' gives no liters at all.
  for (const name of ['score', 'liters', 'individuals', 'dropsNeeded', 'towers'] as const) {
    withOptional(result, name, num(f[name]));
  }
  return result;
}

export function checkRankingPage(value: unknown): RankingPageResult {
  const f = fields(value);
  const result: RankingPageResult = {
    ...base(f),
    ranking: list(f.ranking, checkRankingEntry, (e) => e.userid),
  };
  return withOptional(result, 'pageNo', num(f.pageNo));
}

export function checkNewsList(value: unknown): NewsListResult {
  const f = fields(value);
  return { ...base(f), news: list(f.news, checkNewsEntry, (e) => e._id) };
}

export function checkFriendRequests(value: unknown): FriendRequestsResult {
  const f = fields(value);
  // Same field name as in checkFriendsList, but the entries here are requests, read with their own
  // reader.
  return { ...base(f), friends: list(f.friends, checkFriendRequestEntry, (e) => e._id) };
}

export function checkFriendsList(value: unknown): FriendsListResult {
  const f = fields(value);
  return { ...base(f), friends: list(f.friends, checkUserSummary, (e) => e._id) };
}

export function checkSearchUsers(value: unknown): SearchUsersResult {
  // Only the users are kept; a success flag in the answer is not passed on.
  return { users: list(fields(value).users, checkUserSummary, (e) => e._id) };
}

export function checkIsFriend(value: unknown): IsFriendResult {
  const f = fields(value);
  const result: IsFriendResult = base(f);
  withOptional(result, 'isfriend', bool(f.isfriend));
  return withOptional(result, 'status', text(f.status));
}

export function checkOwnQrCode(value: unknown): OwnQrCodeResult {
  const f = fields(value);
  const result: OwnQrCodeResult = {};
  withOptional(result, 'src', text(f.src));
  return withOptional(result, 'url', text(f.url));
}

export function checkUrl(value: unknown): UrlResult {
  const f = fields(value);
  // The url is taken as plain text; its form is not tested here.
  return withOptional(base(f), 'url', text(f.url));
}

export function checkUploadImage(value: unknown): UploadImageResult {
  const f = fields(value);
  const result: UploadImageResult = {};
  withOptional(result, 'signedRequest', text(f.signedRequest));
  return withOptional(result, 'url', text(f.url));
}

/** A queued scan as read back from the device; anything else found under a key is not one. */
export function checkScanMessage(value: unknown): ScanMessage | undefined {
  const f = fields(value);
  const hash = text(f.hash);
  const scannedAt = text(f.scannedAt);
  // Both texts are needed, as neither has a sensible fallback, though an empty one is accepted.
  // The new object carries just these two fields, so extras in the stored entry are dropped.
  // QrCodeStore.getCode turns the undefined into null.
  return hash !== undefined && scannedAt !== undefined ? { hash, scannedAt } : undefined;
}
