// Records as the app reads them from the server. The API layer checks every answer against these
// shapes before a screen sees it: a field of the wrong type is treated as absent, and a list entry
// without its key is left out.

export type CountryCode = string; // 'gb' | 'de' | 'au' | 'se' | 'fr' | 'it', and others the server may send
export type FriendStatus = 'w' | 'a' | 'r';

export interface UserSummary {
  _id: string;
  username: string;
  country?: CountryCode;
  score: number;
  profilePhoto?: string;
}

export interface RankingEntry {
  userid: string;
  position: number;
  username: string;
  score: number;
}

export interface NewsEntry {
  _id: string;
  type: 'news';
  title: string;
  text: string;
  photo?: string;
  createdAt: string;
}

export interface FriendRequestEntry {
  _id: string;
  type: 'friend';
  status: string;
  username: string;
  profilePhoto?: string;
  photo?: string;
  createdAt: string;
}

export type FeedEntry = NewsEntry | FriendRequestEntry;

/** The scan message, exactly as it goes on the wire and into the offline queue. */
export interface ScanMessage {
  hash: string;
  scannedAt: string;
}

/** A refusal or acceptance as the server reports it in the body. */
export interface SuccessResult {
  success: boolean;
  msg?: string;
  error?: string;
  /** The server's Retry-After, in seconds, when it asked to come back later (a limit, or busy). */
  retryAfterSeconds?: number;
}

export type SignInResult =
  | { success: true; username: string; token: string; user_id: unknown; profilePhoto?: string }
  | { success: false; json: unknown; status?: number; retryAfterSeconds?: number };

export interface SignUpData {
  username: string;
  email: string;
  password: string;
  job: string;
  country: CountryCode;
  branch?: string;
  company: string;
}

/** signUp, changePassword and resetPassword turn a lost connection into this. */
export interface NetworkFailureResult {
  success: false;
  msg?: string; // 'err.noNetw' (signUp)
  label?: string; // 'err.netw' (changePassword, resetPassword)
}

export interface ScanResult {
  success?: boolean;
  numOfVarnels?: number;
  msg?: string;
  error?: string;
  /** Set when the server could not be reached (or did not answer in time). */
  sendError?: true;
  /**
   * Set with sendError by a user's scan: true once the message really sits in the offline queue
   * (the screen says it will be sent later), false when writing it there failed (the screen shows
   * an unknown error). Absent on re-sends of queued messages, which are never queued again.
   */
  queued?: boolean;
}

export interface StatsResult {
  success?: boolean;
  position?: number;
  score?: number;
  userCountry?: CountryCode;
}

export interface NewsListResult {
  success?: boolean;
  news: NewsEntry[];
}
export interface FriendRequestsResult {
  success?: boolean;
  friends: FriendRequestEntry[];
}
export interface FriendsListResult {
  success?: boolean;
  friends: UserSummary[];
}
export interface SearchUsersResult {
  users: UserSummary[];
}
export interface IsFriendResult {
  success?: boolean;
  isfriend?: boolean;
  status?: string;
}
export interface OwnQrCodeResult {
  src?: string;
  url?: string;
}
export interface UrlResult {
  success?: boolean;
  url?: string;
}
export interface UploadImageResult {
  signedRequest?: string;
  url?: string;
}

export interface StatisticsResult {
  success?: boolean;
  score?: number;
  liters?: number;
  individuals?: number;
  dropsNeeded?: number;
  towers?: number;
}

export interface RankingPageResult {
  success?: boolean;
  /** The page the server returned; numeric text is read as a number. */
  pageNo?: number;
  ranking: RankingEntry[];
}

/** The credentials record kept under "AUTH" in the secure store. */
export interface StoredCredentials {
  username: string;
  password: string;
  user_id: unknown;
  profilePhoto?: string;
}
