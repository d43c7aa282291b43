import { onConnectivityChance } from '../platform/connectivity';
import * as secureStore from '../platform/secureStore';
import {
  checkFriendRequests,
  checkFriendsList,
  checkIsFriend,
  checkNewsList,
  checkOwnQrCode,
  checkScanResult,
  checkSearchUsers,
  checkStats,
  checkSuccess,
  checkUploadImage,
  checkUrl,
  fields,
  text,
} from './checks';
import { CREDENTIALS_REFUSED, retryAfter, undecided, withRetryAfter, type Answer } from './answers';
import { API_URL, isSafeUrl, REQUEST_TIMEOUT_MS } from './config';
import { FRIEND_REQUESTS_PATH, newsPath } from './firstReads';
import { isTransportError, parseJson, timedFetch, UnparsableBodyError } from './http';
import { takeEarly } from './earlySignIn';
import { QrCodeStore, type QueuedScan } from './QrCodeStore';
import {
  AUTH_KEY,
  jsonHeaders,
  readCredentials,
  sendSignIn,
  startStoredSignIn,
  tokenOf,
} from './startupSignIn';
import { formatScanTime } from './scanTime';
import type {
  FriendRequestsResult,
  FriendStatus,
  FriendsListResult,
  IsFriendResult,
  NetworkFailureResult,
  NewsListResult,
  OwnQrCodeResult,
  ScanMessage,
  ScanResult,
  SearchUsersResult,
  SignInResult,
  SignUpData,
  StatsResult,
  StoredCredentials,
  SuccessResult,
  UploadImageResult,
  UrlResult,
} from './types';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

function q(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Turns escape sequences back into characters; text that is not a valid escape stays as it is. */
function uriDecoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export class ApiClient {
  /** The one session. Replaced whole at start-up and sign-out; empty until start-up has run. */
  static instance: ApiClient = new ApiClient();

  /** Where requests go and how long they may take; tests point these at a local server. */
  static baseUrl: string = API_URL;
  static timeoutMs: number = REQUEST_TIMEOUT_MS;

  username?: string;
  token?: string;
  user_id?: unknown;
  profilePhoto?: string;

  constructor(username?: string, token?: string, user_id?: unknown) {
    this.username = username;
    this.token = token;
    this.user_id = user_id;
    if (this.isUserLogged()) {
      void this.pushLocalQRMessages();
    }
  }

  /** True exactly when a user name is known but there is no token: the start-up sign-in could not reach the server. */
  get offline(): boolean {
    return typeof this.username === 'string' && this.username !== '' && !this.token;
  }

  isUserLogged(): boolean {
    return typeof this.token === 'string' && this.token !== '';
  }

  /** Whose scans this session queues and sends: the server's id of its user, when known. */
  private scanOwner(): string | undefined {
    const id = this.user_id;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
  }

  // ---- session -------------------------------------------------------------------------------

  /**
   * Restores the session from the stored credentials. Never fails. `onStoredUser` hears that there
   * are credentials to sign in with: before the sign-in is sent, or, when the page sent it ahead of
   * the app (earlySignIn.web.ts), as soon as this start-up takes it over.
   */
  static async createInstance(onStoredUser?: () => void): Promise<void> {
    const early = takeEarly();
    const start = await (early ??
      startStoredSignIn(ApiClient.baseUrl, ApiClient.timeoutMs, onStoredUser));
    if (!start.credentials) {
      ApiClient.instance = new ApiClient();
      return;
    }
    if (early) onStoredUser?.();
    const { credentials, answer } = start;
    await new Promise<void>((resolve) => ApiClient.aquireToken(credentials, resolve, answer));
  }

  /** `sent`: the answer of a sign-in with these credentials already on its way; else one is sent. */
  static aquireToken(
    credentials: StoredCredentials,
    done: () => void,
    sent?: Promise<Answer>,
  ): void {
    const result = sent
      ? sent.then((answer) => ApiClient.signInResult(credentials.username, answer))
      : ApiClient.signIn(credentials.username, credentials.password);
    result
      .then(
        (result) => {
          if (result.success) {
            const session = new ApiClient(result.username, result.token, result.user_id);
            session.profilePhoto = result.profilePhoto;
            ApiClient.instance = session;
          } else if (ApiClient.credentialsRefused(result)) {
            // Refused as wrong (e.g. the password was changed elsewhere): forget the record.
            ApiClient.instance = new ApiClient();
            secureStore.deleteItem(AUTH_KEY).catch(() => undefined);
          } else {
            // A limit, a busy server or an answer of unknown meaning: as if unreachable.
            ApiClient.instance = ApiClient.offlineSession(credentials);
          }
        },
        () => {
          ApiClient.instance = ApiClient.offlineSession(credentials);
        },
      )
      .finally(done);
  }

  /** The session of a start that could not sign in: its scans wait under the stored user's id. */
  private static offlineSession(credentials: StoredCredentials): ApiClient {
    return new ApiClient(credentials.username, undefined, credentials.user_id);
  }

  /** Whether a failed sign-in says that the user name and password themselves are not good. */
  static credentialsRefused(result: Extract<SignInResult, { success: false }>): boolean {
    // The sign-in refuses wrong credentials with 401; a limit or a busy server says nothing of them.
    const status = result.status ?? 0;
    if (status !== 401 && undecided(status)) return false;
    const msg = fields(result.json).msg;
    return typeof msg === 'string' && CREDENTIALS_REFUSED.has(msg);
  }

  static async signIn(username: string, password: string): Promise<SignInResult> {
    const answer = await sendSignIn(ApiClient.baseUrl, ApiClient.timeoutMs, username, password);
    return ApiClient.signInResult(username, answer);
  }

  private static signInResult(username: string, answer: Answer): SignInResult {
    const { json } = answer;
    const body = fields(json);
    const token = tokenOf(json);
    if (token) {
      return {
        success: true,
        username,
        token,
        user_id: body.user_id,
        profilePhoto: text(body.profilePhoto),
      };
    }
    return withRetryAfter({ success: false, json, status: answer.status }, answer);
  }

  /** Copies a successful interactive sign-in onto this session (queued scans are not sent). */
  adoptSignIn(result: Extract<SignInResult, { success: true }>): void {
    this.token = result.token;
    this.username = result.username;
    this.user_id = result.user_id;
    this.profilePhoto = result.profilePhoto;
  }

  static async signUp(data: SignUpData): Promise<SuccessResult | NetworkFailureResult> {
    const body = {
      username: data.username,
      email: data.email,
      password: data.password,
      job: data.job,
      country: data.country,
      branch: data.branch,
      company: data.company,
    };
    try {
      const answer = await ApiClient.request(
        'users/signup',
        'POST',
        JSON.stringify(body),
        jsonHeaders(),
      );
      return withRetryAfter(checkSuccess(answer.json), answer);
    } catch (error) {
      if (isTransportError(error)) return { success: false, msg: 'err.noNetw' };
      throw error;
    }
  }

  getPostHeaders(): Record<string, string> {
    const headers = jsonHeaders();
    // With no token there is no Authorization header at all, never the text "undefined".
    if (this.token) headers.Authorization = this.token;
    return headers;
  }

  private static url(path = ''): string {
    return ApiClient.baseUrl + (path.startsWith('/') ? path.slice(1) : path);
  }

  private static init(
    method: HttpMethod,
    body: string,
    headers: Record<string, string>,
  ): RequestInit {
    return method === 'GET' ? { method, headers } : { method, headers, body };
  }

  private static async send(
    path: string,
    method: HttpMethod,
    body: string,
    headers: Record<string, string>,
  ): Promise<Response> {
    const { response } = await timedFetch(
      ApiClient.url(path),
      ApiClient.init(method, body, headers),
      ApiClient.timeoutMs,
    );
    return response;
  }

  /** Parses the body whatever the status: refusals are read from the body, not the status. */
  private static async request(
    path: string,
    method: HttpMethod,
    body: string,
    headers: Record<string, string>,
  ): Promise<Answer> {
    const { response, text: answer } = await timedFetch(
      ApiClient.url(path),
      ApiClient.init(method, body, headers),
      ApiClient.timeoutMs,
      true,
    );
    return {
      status: response.status,
      retryAfterSeconds: retryAfter(response),
      json: parseJson(response.status, answer),
    };
  }

  private static async requestJson(
    path: string,
    method: HttpMethod,
    body: string,
    headers: Record<string, string>,
  ): Promise<unknown> {
    return (await ApiClient.request(path, method, body, headers)).json;
  }

  /** One authorised request; the raw response. Rejects with a TransportError when there is no answer. */
  apiFetch(path = '', method: HttpMethod = 'GET', body = ''): Promise<Response> {
    return ApiClient.send(path, method, body, this.getPostHeaders());
  }

  static apiFetchNoAuth(path = '', method: HttpMethod = 'GET', body = ''): Promise<Response> {
    return ApiClient.send(path, method, body, jsonHeaders());
  }

  private json(path: string, method: HttpMethod = 'GET', body = ''): Promise<unknown> {
    return ApiClient.requestJson(path, method, body, this.getPostHeaders());
  }

  private answer(path: string, method: HttpMethod = 'GET', body = ''): Promise<Answer> {
    return ApiClient.request(path, method, body, this.getPostHeaders());
  }

  storeCredentails(
    username: string,
    password: string,
    user_id: unknown,
    profilePhoto?: string,
  ): Promise<void> {
    const record: StoredCredentials = { username, password, user_id, profilePhoto };
    return secureStore.setItem(AUTH_KEY, JSON.stringify(record));
  }

  async updatePhoto(photo = ''): Promise<void> {
    this.profilePhoto = photo;
    let stored: string | null;
    try {
      stored = await secureStore.getItem(AUTH_KEY);
    } catch {
      return;
    }
    if (stored === null) return;
    let record: unknown;
    try {
      record = JSON.parse(stored);
    } catch {
      return;
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    await secureStore.setItem(AUTH_KEY, JSON.stringify({ ...record, profilePhoto: photo }));
  }

  async isPasswordValid(password: string): Promise<boolean> {
    try {
      const stored = await secureStore.getItem(AUTH_KEY);
      if (stored === null) return false;
      const record = fields(JSON.parse(stored));
      return typeof record.password === 'string' && record.password === password;
    } catch {
      return false;
    }
  }

  async logOut(done: () => void): Promise<void> {
    if (this.isUserLogged()) {
      // The server ends the session too; nobody waits for that, and a failure changes nothing.
      ApiClient.send('users/signout', 'POST', '{}', this.getPostHeaders()).catch(() => undefined);
    }
    try {
      await secureStore.deleteItem(AUTH_KEY);
    } catch {
      console.warn('Signing out: the stored credentials could not be deleted.');
    }
    ApiClient.instance = new ApiClient();
    done();
  }

  // ---- account -------------------------------------------------------------------------------

  async resetPassword(email: string): Promise<SuccessResult | NetworkFailureResult> {
    try {
      const answer = await this.answer('password/request', 'POST', JSON.stringify({ email }));
      return withRetryAfter(checkSuccess(answer.json), answer);
    } catch (error) {
      if (isTransportError(error)) return { success: false, label: 'err.netw' };
      throw error;
    }
  }

  async changePassword(
    oldPassword: string,
    newPassword: string,
  ): Promise<SuccessResult | NetworkFailureResult> {
    try {
      const answer = await this.answer(
        'users/password',
        'POST',
        JSON.stringify({ oldPassword, newPassword }),
      );
      return withRetryAfter(checkSuccess(answer.json), answer);
    } catch (error) {
      if (isTransportError(error)) return { success: false, label: 'err.netw' };
      throw error;
    }
  }

  /** The raw response: only whether its status is 200 to 299 matters. */
  deleteAccount(password: string): Promise<Response> {
    return this.apiFetch('users/deleteOwnAccount', 'DELETE', JSON.stringify({ password }));
  }

  /** The raw response: only a status of exactly 200 counts as sent. */
  sendSupportForm(topic: string, message: string): Promise<Response> {
    return this.apiFetch('users/contactform', 'POST', JSON.stringify({ topic, message }));
  }

  // ---- scanning ------------------------------------------------------------------------------

  scan(hash: string): Promise<ScanResult> {
    return this.sendQRMessage({ hash, scannedAt: formatScanTime(new Date()) }, true);
  }

  /**
   * Sends one scan message. When the server cannot be reached, or answers without deciding on the
   * message (signed out, a limit, busy, an answer that is not JSON or says neither yes nor no),
   * the result has sendError; with queue on, `queued` tells whether the message sits in the
   * offline queue.
   *
   * With queue on, the message is written before it goes out, so a scan survives the app being
   * closed (or the page reloaded) while its request is under way; the server answers a resent
   * message without crediting it twice. Once the server has decided (credited, or refused the
   * code), the queue is put back as it was: an earlier waiting scan of the same code is restored
   * rather than lost.
   */
  async sendQRMessage(message: ScanMessage, queue: boolean): Promise<ScanResult> {
    let queued = false;
    let previous: QueuedScan | null = null;
    const owner = this.scanOwner();
    const key = QrCodeStore.keyOf(message.hash, owner);
    if (queue) {
      previous = await QrCodeStore.getCode(key).catch(() => null);
      queued = await QrCodeStore.addCode(message, owner).then(
        () => true,
        () => false,
      );
    }
    const notSent = (msg: string): ScanResult =>
      queue ? { sendError: true, queued, msg } : { sendError: true, msg };
    let answer: Answer;
    try {
      answer = await this.answer('qrCodes/scan', 'POST', JSON.stringify(message));
    } catch (error) {
      if (isTransportError(error) || error instanceof UnparsableBodyError)
        return notSent(error.message);
      throw error;
    }
    if (undecided(answer.status)) return notSent(`The server did not decide (${answer.status}).`);
    const result = checkScanResult(answer.json);
    // The server's yes or no is its "success"; JSON without one (a gateway's own answer) is neither.
    if (result.success === undefined)
      return notSent(`The answer (${answer.status}) does not decide on the scan.`);
    if (queued) await QrCodeStore.takeBack(key, message, previous);
    return result;
  }

  /** The queue send under way, whichever session started it; two at once would send entries twice. */
  private static queueRun: Promise<void> | undefined;
  /** The session that asked for a send while one was under way: it sends once more afterwards. */
  private static queueAgain: ApiClient | undefined;

  /**
   * Sends the waiting scans, one send of the queue at a time. A call made while a send is under way
   * does not start a second one beside it: the queue is sent once more when the first has ended, so
   * a scan queued in the meantime is not left behind. Resolves when no send is left to do.
   */
  pushLocalQRMessages(): Promise<void> {
    if (ApiClient.queueRun) {
      ApiClient.queueAgain = this;
      return ApiClient.queueRun;
    }
    const run = async () => {
      let session: ApiClient | undefined = this;
      while (session) {
        ApiClient.queueAgain = undefined;
        await session.sendWaitingScans();
        session = ApiClient.queueAgain;
      }
    };
    ApiClient.queueRun = run().finally(() => {
      ApiClient.queueRun = undefined;
    });
    return ApiClient.queueRun;
  }

  /**
   * Sends the queue again whenever the network may be back (a connection regained, the app or page
   * back in front) while a user is signed in, so that an offline scan does not wait for the next
   * start. Gives the unsubscribe.
   */
  static watchConnectivity(): () => void {
    return onConnectivityChance(() => {
      const session = ApiClient.instance;
      if (session.isUserLogged()) void session.pushLocalQRMessages();
      else if (session.offline) void session.signInAgain();
    });
  }

  private static signingInAgain = false;

  /**
   * A session that started without the server signs in with the stored credentials once the server
   * may be reachable again, then sends its queue: the offline promise holds without a restart. A
   * refusal of any kind leaves everything for the next start, which knows what to do with it.
   */
  private async signInAgain(): Promise<void> {
    if (ApiClient.signingInAgain) return;
    ApiClient.signingInAgain = true;
    try {
      const credentials = await readCredentials();
      if (!credentials || credentials.username !== this.username) return;
      const result = await ApiClient.signIn(credentials.username, credentials.password);
      // Signed out or signed in anew meanwhile: this session is no longer the app's.
      if (!result.success || ApiClient.instance !== this || !this.offline) return;
      this.adoptSignIn(result);
      await this.pushLocalQRMessages();
    } catch {
      // Still unreachable: the next chance tries again.
    } finally {
      ApiClient.signingInAgain = false;
    }
  }

  /**
   * Sends every waiting scan of this session's user (and those of no one in particular) at once;
   * an entry goes only once the server has decided on it. Another user's scans wait for them.
   */
  private async sendWaitingScans(): Promise<void> {
    let keys: string[];
    try {
      keys = await QrCodeStore.getHashes();
    } catch {
      return;
    }
    const owner = this.scanOwner();
    await Promise.all(
      keys.map(async (key) => {
        try {
          const entry = await QrCodeStore.getCode(key);
          // Gone since the listing (or not a scan): nothing to send.
          if (!entry || (entry.owner !== undefined && entry.owner !== owner)) return;
          const result = await this.sendQRMessage(entry.message, false);
          // Only this message leaves: a scan of the code made while it was out stays queued.
          if (!result.sendError) await QrCodeStore.takeBack(key, entry.message);
        } catch {
          // A failed read or delete leaves the entry for the next start.
        }
      }),
    );
  }

  myStatus(user?: string): Promise<StatsResult> {
    const path = user === undefined ? 'users/stats' : `users/stats?user=${q(user)}`;
    return this.json(path).then(checkStats);
  }

  // ---- home feed -----------------------------------------------------------------------------

  newsList(page = 0): Promise<NewsListResult> {
    return this.json(newsPath(page)).then(checkNewsList);
  }

  friendsRequests(): Promise<FriendRequestsResult> {
    return this.json(FRIEND_REQUESTS_PATH).then(checkFriendRequests);
  }

  updateFriend(friend: string, status: FriendStatus): Promise<SuccessResult> {
    return this.json('users/updateFriend', 'POST', JSON.stringify({ friend, status })).then(
      checkSuccess,
    );
  }

  // ---- profile and friends -------------------------------------------------------------------

  friendsList(): Promise<FriendsListResult> {
    return this.json('users/friendsList').then(checkFriendsList);
  }

  searchUsers(searchText: string): Promise<SearchUsersResult> {
    return this.json(`users/listUsers?search=${q(searchText)}`).then(checkSearchUsers);
  }

  isFriend(user: string): Promise<IsFriendResult> {
    return this.json('users/isFriend', 'POST', JSON.stringify({ friend: user })).then(
      checkIsFriend,
    );
  }

  addFriend(user: string): Promise<SuccessResult> {
    return this.json('users/addFriend', 'POST', JSON.stringify({ friend: user })).then(
      checkSuccess,
    );
  }

  ownQRCode(): Promise<OwnQrCodeResult> {
    const userId =
      typeof this.user_id === 'string' || typeof this.user_id === 'number'
        ? String(this.user_id)
        : '';
    return this.json(`users/ownQRCode?user=${q(userId)}`).then(checkOwnQrCode);
  }

  getProfilePhoto(): Promise<UrlResult> {
    return this.json('users/getprofilephoto').then(checkUrl);
  }

  /** Nothing is sent, and there is no result, without a file name and a media type. */
  uploadImage(fname?: string, ftype?: string): Promise<UploadImageResult> | undefined {
    if (!fname || !ftype) return undefined;
    return this.json(`users/uploadimage?fname=${q(fname)}&ftype=${q(ftype)}`).then(
      checkUploadImage,
    );
  }

  /**
   * Uploads the photo's bytes to the signed object-store URL and gives the HTTP status. The token
   * never goes there, and neither does anything to a plain-http address off this machine.
   */
  async putPhoto(signedRequest: string, body: Blob, mediaType: string): Promise<number> {
    if (!isSafeUrl(signedRequest)) {
      throw new Error('The photo upload address must be https.');
    }
    // expo's native fetch replaces Content-Type with the Blob's own type, and the upload
    // signature covers that header: give the bytes the media type the server signed for.
    const payload = body.type === mediaType ? body : body.slice(0, body.size, mediaType);
    const { response } = await timedFetch(
      signedRequest,
      {
        method: 'PUT',
        headers: { 'Content-Type': mediaType, 'x-amz-acl': 'public-read' },
        body: payload,
      },
      ApiClient.timeoutMs,
    );
    return response.status;
  }

  /** Nothing is sent, and there is no result, without an address. */
  saveProfileImage(url?: string): Promise<SuccessResult> | undefined {
    if (!url) return undefined;
    return this.json(`users/saveprofileimage?url=${q(uriDecoded(url))}`).then(checkSuccess);
  }
}
