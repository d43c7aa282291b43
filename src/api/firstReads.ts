// The reads that the signed-in area sends as it is first drawn (the store's figures, the home feed)
// are known the moment the start-up's sign-in has answered. In the browser they leave from there
// (earlySignIn.web.ts), while the app's code is still on its way, instead of from the middle of the
// signed-in area's first draw, the longest piece of work of the whole start on a slow phone; the
// first request for each then takes the answer already on its way instead of sending its own.

const q = (value: string | number) => encodeURIComponent(String(value));

// Paths of the reads, shared by their senders (the store's actions, ApiClient) and the start-up.
export const rankingPath = (page: number, country: string) =>
  `users/ranking?page=${q(page)}&filterCountry=${q(country)}`;
export const MY_STATS_PATH = 'users/stats';
export const STATISTICS_PATH = 'statistics';
export const newsPath = (page: number) => `news/history?page=${q(page)}`;
export const FRIEND_REQUESTS_PATH = 'users/friendsRequests';

/**
 * What the signed-in area reads as it is first drawn: the sign-in screen's three requests of the
 * store (ranking page 0 of all countries, own status, statistics) and the home feed's first load.
 */
export const FIRST_READ_PATHS = [
  rankingPath(0, ''),
  MY_STATS_PATH,
  STATISTICS_PATH,
  newsPath(0),
  FRIEND_REQUESTS_PATH,
];

/** A read as its sender would send it. */
export type ReadRequest = { url: string; headers: Record<string, string> };

type Init = { method?: string; headers?: unknown; body?: unknown };

type Sent = {
  url: string;
  key: string;
  sentAt: number;
  response: Promise<Response>;
  /** Gives up a read nobody will take. */
  stop: () => void;
};

/**
 * An answer asked for longer ago than this is not handed out: a screen drawn later (another tab
 * opened first, a slow chunk) asks the server afresh, as it always did.
 */
export const FIRST_READ_KEEP_MS = 10_000;

let sent: Sent[] = [];

function headerList(headers: unknown): [string, string][] {
  if (typeof headers !== 'object' || headers === null) return [];
  return Object.entries(headers as Record<string, unknown>)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([name, value]): [string, string] => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Method and headers as one text: an answer goes only to a request with the same token and the
 * same language as the one it was asked with.
 */
function keyOf(init: Init): string {
  return JSON.stringify([(init.method ?? 'GET').toUpperCase(), headerList(init.headers)]);
}

/** Sends each read now, to be taken by the first request for it. Any earlier unused ones go. */
export function sendFirstReads(reads: ReadRequest[], timeoutMs: number): void {
  dropFirstReads();
  sent = reads.map(({ url, headers }) => {
    // The same limit as the taker's own request, body included: a stalled answer is aborted, and
    // the taker's read of it fails as its own would have.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    // Behind the app's own scripts: no answer is of use before they have run.
    const response = fetch(url, {
      method: 'GET',
      headers,
      signal: controller.signal,
      priority: 'low',
    });
    // A copy of the body is read only to learn when the limit is no longer needed.
    response
      .then((answer) => answer.clone().arrayBuffer())
      .catch(() => undefined)
      .finally(() => clearTimeout(timer));
    // Nobody may take it; an unread failure is not an unhandled one.
    response.catch(() => undefined);
    const key = keyOf({ method: 'GET', headers });
    const stop = () => {
      clearTimeout(timer);
      controller.abort();
    };
    return { url, key, sentAt: Date.now(), response, stop };
  });
}

/** The answer sent ahead for exactly this request, once; undefined when there is none. */
export function takeFirstRead(url: string, init: Init): Promise<Response> | undefined {
  if (sent.length === 0 || init.body !== undefined) return undefined;
  const key = keyOf(init);
  const now = Date.now();
  sent = sent.filter((read) => {
    const fresh = now - read.sentAt <= FIRST_READ_KEEP_MS;
    if (!fresh) read.stop();
    return fresh;
  });
  const at = sent.findIndex((read) => read.url === url && read.key === key);
  if (at < 0) return undefined;
  const [read] = sent.splice(at, 1);
  return read.response;
}

/**
 * The answer sent ahead for this request when there is one, else `send()`'s. A read sent ahead that
 * failed is sent again, so its failure is never older than the request that takes it.
 */
export async function firstReadOr(
  url: string,
  init: Init,
  send: () => Promise<Response>,
): Promise<Response> {
  const early = takeFirstRead(url, init);
  if (early !== undefined) {
    try {
      return await early;
    } catch {
      // Sent again below.
    }
  }
  return send();
}

/** Forgets every read sent ahead and not yet taken. */
export function dropFirstReads(): void {
  for (const read of sent) read.stop();
  sent = [];
}
