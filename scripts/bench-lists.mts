// The large lists in the web build: a ranking page of 10,000 entries, a feed of 5,000 news items,
// and 2,000 users as friends and as search results, served by a small fake API. For each list it
// reports the time from the tap (or the keystroke) to the first row drawn, the time to scroll to the
// last row, the longest frame during that scroll, and how many rows the page holds (windowing keeps
// that small whatever the list's length).
// Usage: npm run bench:lists [-- --runs 3]
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

// The build is made for the site's address, so the port is fixed before the harness reads it.
process.env.VARNEL_E2E_PORT ??= '18794';
/**
 * A static import would be evaluated before the port is assigned above, so the harness is loaded
 * with an awaited dynamic import.
 */
const { buildWeb, launch, startSite, ROOT, E2E_PORT, E2E_URL } =
  await import('../test/e2e/harness.ts');

/**
 * A missing flag, a missing or unreadable number and 0 all end at 3 runs, because NaN and 0 are
 * both falsy; "--runs 5" gives 5.
 */
const runsArg = process.argv.indexOf('--runs');
const runs = (runsArg > 0 && Number(process.argv[runsArg + 1])) || 3;

/**
 * These sizes feed both the generated data and the last ids in CASES, so changing one here keeps
 * the awaited last row in step.
 */
const SIZES = { ranking: 10_000, feed: 5_000, requests: 20, friends: 2_000, search: 2_000 };
/**
 * Sign-in hands this out, and later requests must send it back as the bare Authorization header,
 * with no scheme word before it.
 */
const TOKEN = 'bench-token';
/**
 * A fixed instant instead of the current time gives every run the same dates.
 */
const BASE_TIME = Date.parse('2026-12-01T12:00:00Z');
const COUNTRIES = ['gb', 'de', 'au', 'se', 'fr', 'it'];

// ---- the fake API ---------------------------------------------------------------------------

// A country's ranking has ids of its own, so that the bench can tell its rows from the previous ones.
const rankingOf = (prefix: string) =>
  Array.from({ length: SIZES.ranking }, (_, i) => ({
    userid: `${prefix}${i + 1}`,
    position: i + 1,
    username: `ranker${i + 1}`,
    score: 5_000_000 - i * 37,
  }));
/**
 * Ids run from r1 to r10000. No country code starts with "r", so a selector for a country's rows
 * cannot match these.
 */
const ranking = rankingOf('r');
/**
 * Entry i is i hours older than the base time, which makes n0 the newest and n4999 the oldest.
 */
const news = Array.from({ length: SIZES.feed }, (_, i) => ({
  _id: `n${i}`,
  type: 'news',
  title: `News ${i}`,
  text: `Water tower ${i} is ${i % 100} % funded.`,
  createdAt: new Date(BASE_TIME - i * 3_600_000).toISOString(),
}));
/**
 * Request i lies 1.5 × i + 0.5 hours back, so the last one, q19, is 29 hours old. The requests
 * thus fall among the newest news, and n4999 stays the oldest entry of the two sets together.
 */
const requests = Array.from({ length: SIZES.requests }, (_, i) => ({
  _id: `q${i}`,
  type: 'friend',
  status: 'w',
  username: `asker${i}`,
  profilePhoto: '',
  createdAt: new Date(BASE_TIME - i * 5_400_000 - 1_800_000).toISOString(),
}));
/**
 * The prefix keeps the ids of the two user lists apart (f0, s0), and every username contains
 * "use", the text the bench types into the search.
 */
const users = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    _id: `${prefix}${i}`,
    username: `${prefix}user${i}`,
    country: COUNTRIES[i % COUNTRIES.length],
    score: 10_000 - i,
    profilePhoto: '',
  }));
const friends = users('f', SIZES.friends);
const found = users('s', SIZES.search);

/**
 * Answers from the path, the query and the token check alone and keeps no state, so repeated runs
 * get the same data.
 */
function answer(method: string, url: URL, authorised: boolean): { status: number; body: unknown } {
  const route = url.pathname.replace(/^\/api\/v1\//, '');
  if (route === 'users/signin' && method === 'POST')
    return {
      status: 200,
      body: { success: true, token: TOKEN, user_id: 'me', username: 'bench', profilePhoto: '' },
    };
  // Sign-in is handled above this check because the caller has no token at that point; every other
  // route needs one.
  if (!authorised) return { status: 401, body: { success: false, msg: 'err.signInAgain' } };
  const page = Number(url.searchParams.get('page') ?? '0');
  switch (route) {
    case 'users/stats':
      return { status: 200, body: { success: true, position: 42, score: 1234, userCountry: 'gb' } };
    case 'statistics':
      return {
        status: 200,
        body: {
          success: true,
          score: 987_654,
          towers: 9,
          dropsNeeded: 12_346,
          individuals: 450,
          liters: 90_000,
        },
      };
    case 'users/ranking': {
      const country = url.searchParams.get('filterCountry') ?? '';
      // Page 0 carries the whole ranking and later pages are empty, so a list that asks for more
      // stops at 10,000 entries. With filterCountry=gb the ids become gb1 to gb10000.
      const entries = page > 0 ? [] : country === '' ? ranking : rankingOf(country);
      return { status: 200, body: { success: true, pageNo: page, ranking: entries } };
    }
    case 'news/history':
      return { status: 200, body: { success: true, news: page === 0 ? news : [] } };
    case 'users/friendsRequests':
      return { status: 200, body: { success: true, friends: requests } };
    case 'users/friendsList':
      return { status: 200, body: { success: true, friends } };
    case 'users/listUsers':
      return { status: 200, body: { success: true, users: found } };
    case 'users/isFriend':
      return { status: 200, body: { success: true, isfriend: false, status: '' } };
    case 'users/getprofilephoto':
      return { status: 200, body: { success: true, url: '' } };
    case 'users/ownQRCode':
      return { status: 200, body: { success: true, src: '', url: `${E2E_URL}r/bench` } };
    // Calls the bench does not care about still succeed, so they cannot disturb a measurement with
    // an error.
    default:
      return { status: 200, body: { success: true } };
  }
}

async function startFakeApi(): Promise<{
  url: string;
  hits: Map<string, number>;
  close(): Promise<void>;
}> {
  // Counts requests by method and path without the query, so all pages and filters of a route
  // share one entry. The map lives as long as the server and adds up over all runs.
  const hits = new Map<string, number>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The body is not needed, but it has to be drained or the "end" event that triggers the answer
    // would not come.
    req.resume();
    req.on('end', () => {
      // The base only makes the relative request path parseable; its host is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      const key = `${req.method} ${url.pathname}`;
      hits.set(key, (hits.get(key) ?? 0) + 1);
      const { status, body } = answer(
        req.method ?? 'GET',
        url,
        req.headers.authorization === TOKEN,
      );
      const text = JSON.stringify(body);
      res.writeHead(status, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    hits,
    close: () =>
      new Promise((resolve) => {
        // The close callback waits for open connections, so kept-alive ones are cut first;
        // otherwise shutting down could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---- measuring in the page ------------------------------------------------------------------

type Marks = { __lastInput?: number };

/** Remembers when the user last pressed or typed, as the page's clock sees it. */
function markInputs(): void {
  // Playwright sends this function to the page as source text, so it may use only page globals and
  // its own locals.
  const w = window as unknown as Marks;
  const mark = () => {
    w.__lastInput = performance.now();
  };
  // Listening in the capture phase on the window sets the mark before the handlers of the elements
  // run, so their work counts towards the measured time. A later input overwrites the mark.
  window.addEventListener('pointerdown', mark, true);
  window.addEventListener('input', mark, true);
}

/** Page clock when a row first exists and a frame has been drawn with it; checked every frame. */
function firstDrawn(page: Page, rowSelector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error(`no row ${sel} within 60 s`)), 60_000);
        const check = () => {
          if (document.querySelector(sel)) {
            // The row is in the page; the next frame is the one that shows it.
            requestAnimationFrame(() => {
              clearTimeout(give);
              resolve(performance.now());
            });
          } else requestAnimationFrame(check);
        };
        // The first check runs at once, so a matching row that is already there ends the wait. The
        // selector must therefore exclude rows of an older list.
        check();
      }),
    rowSelector,
  );
}

type ScrollResult = { ms: number; scrolls: number; longestFrameMs: number; rowsAtEnd: number };

/**
 * Scrolls the list's own scroll area to its end, again after each frame (the list learns its real
 * length as it draws), until the last entry's row is drawn.
 */
function scrollToEnd(
  page: Page,
  listId: string,
  rowPrefix: string,
  lastId: string,
): Promise<ScrollResult> {
  return page.evaluate(
    ({ listId, rowPrefix, lastId }) =>
      new Promise<ScrollResult>((resolve, reject) => {
        const list = document.querySelector(`[data-testid="${listId}"]`);
        if (!list) return reject(new Error(`no list ${listId}`));
        // The style alone is not enough: a box whose content fits has nothing to scroll and is
        // passed over.
        const scrollable = (el: Element) => {
          const style = getComputedStyle(el);
          return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
        };
        // The search tries the list element itself, then its descendants in document order, then
        // its ancestors from the nearest outwards.
        const area =
          [list, ...Array.from(list.querySelectorAll('*'))].find(scrollable) ??
          (() => {
            for (let el = list.parentElement; el; el = el.parentElement)
              if (scrollable(el)) return el;
            return undefined;
          })();
        if (!area) return reject(new Error(`no scroll area in ${listId}`));
        const start = performance.now();
        let last = start;
        let longest = 0;
        let scrolls = 0;
        const give = setTimeout(
          () => reject(new Error(`last row of ${listId} not drawn within 120 s`)),
          120_000,
        );
        // The row check comes before the scroll, so a list whose last row is already drawn reports
        // 0 scrolls. The gap between two calls is the frame time, and the first gap counts from
        // the start.
        const frame = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (list.querySelector(`[data-testid="${rowPrefix}${lastId}"]`)) {
            clearTimeout(give);
            resolve({
              ms: now - start,
              scrolls,
              longestFrameMs: longest,
              rowsAtEnd: list.querySelectorAll(`[data-testid^="${rowPrefix}"]`).length,
            });
            return;
          }
          // The browser limits this to the furthest position possible. When the position does not
          // change it sends no scroll event, so one is dispatched by hand to make the list look
          // again.
          area.scrollTop = area.scrollHeight;
          area.dispatchEvent(new Event('scroll'));
          scrolls++;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { listId, rowPrefix, lastId },
  );
}

const countRows = (page: Page, listId: string, rowPrefix: string) =>
  page.evaluate(
    ({ listId, rowPrefix }) =>
      document.querySelectorAll(`[data-testid="${listId}"] [data-testid^="${rowPrefix}"]`).length,
    { listId, rowPrefix },
  );

/**
 * The mark uses the same page clock as firstDrawn, so the two can be subtracted. A missing mark
 * throws here rather than turning the result into NaN.
 */
const lastInput = (page: Page) =>
  page.evaluate(() => {
    const at = (window as unknown as Marks).__lastInput;
    if (at === undefined) throw new Error('no input recorded');
    return at;
  });

interface ListFigures {
  entries: number;
  firstRowMs: number;
  rowsAtFirstDraw: number;
  scrollToEndMs: number;
  scrolls: number;
  longestFrameMs: number;
  rowsAtEnd: number;
}

interface ListCase {
  name: string;
  /** What starts the clock. */
  trigger: string;
  listId: string;
  rowPrefix: string;
  /** Rows of the list that is awaited, when an older one may still be drawn. */
  firstRowPrefix?: string;
  entries: number;
  lastId: string;
}

/**
 * A row's test id is rowPrefix plus the entry's id, so the feed scroll ends at "feed-entry-n4999".
 * The feed shows news and friend requests together, hence 5,020 entries.
 */
const CASES: Record<'feed' | 'ranking' | 'rankingFilter' | 'friends' | 'search', ListCase> = {
  feed: {
    name: 'feed',
    trigger: 'sign-in tap',
    listId: 'feed-list',
    rowPrefix: 'feed-entry-',
    entries: SIZES.feed + SIZES.requests,
    lastId: news[news.length - 1]._id,
  },
  ranking: {
    name: 'ranking',
    trigger: 'tab tap',
    listId: 'ranking-list',
    rowPrefix: 'ranking-tile-',
    entries: SIZES.ranking,
    lastId: ranking[ranking.length - 1].userid,
  },
  rankingFilter: {
    name: 'ranking, new country',
    trigger: 'country tap',
    listId: 'ranking-list',
    rowPrefix: 'ranking-tile-',
    firstRowPrefix: 'ranking-tile-gb',
    entries: SIZES.ranking,
    lastId: `gb${SIZES.ranking}`,
  },
  friends: {
    name: 'friends',
    trigger: '"more" tap',
    listId: 'friends-list',
    rowPrefix: 'friend-tile-',
    entries: SIZES.friends,
    lastId: friends[friends.length - 1]._id,
  },
  search: {
    name: 'search results',
    trigger: 'last keystroke',
    listId: 'search-results',
    rowPrefix: 'friend-tile-',
    entries: SIZES.search,
    lastId: found[found.length - 1]._id,
  },
};

async function measure(page: Page, c: ListCase, act: () => Promise<void>): Promise<ListFigures> {
  // After a country change the old rows may still stand, so the wait looks for "ranking-tile-gb"
  // there, while the counts below use the general prefix.
  const rowSelector = `[data-testid="${c.listId}"] [data-testid^="${c.firstRowPrefix ?? c.rowPrefix}"]`;
  // The watcher starts before the action; started afterwards, it could miss the moment the first
  // row appears and report a later time.
  const drawn = firstDrawn(page, rowSelector);
  // Settled below; until then a failure must not count as unhandled.
  drawn.catch(() => undefined);
  await act();
  const firstAt = await drawn;
  const firstRowMs = firstAt - (await lastInput(page));
  const rowsAtFirstDraw = await countRows(page, c.listId, c.rowPrefix);
  const scroll = await scrollToEnd(page, c.listId, c.rowPrefix, c.lastId);
  return {
    entries: c.entries,
    firstRowMs,
    rowsAtFirstDraw,
    scrollToEndMs: scroll.ms,
    scrolls: scroll.scrolls,
    longestFrameMs: scroll.longestFrameMs,
    rowsAtEnd: scroll.rowsAtEnd,
  };
}

/**
 * Each run gets a fresh browser and walks through the screens in a fixed order, since each step
 * starts from the screen the previous one left open.
 */
async function oneRun(): Promise<Record<keyof typeof CASES, ListFigures>> {
  const browser = await launch();
  const { page } = browser;
  try {
    // tsx keeps function names with a helper that the page lacks; functions run there may call it.
    await page.addInitScript('globalThis.__name = (f) => f;');
    // Init scripts take effect only in documents loaded after they are added, so this has to
    // precede the goto.
    await page.addInitScript(markInputs);
    await page.goto(E2E_URL);
    await page.getByTestId('login-username').fill('bench');
    await page.getByTestId('login-password').fill('drops42');
    // Filling the fields above also sets the input mark, but the press on the button comes later
    // and replaces it.
    const feed = await measure(page, CASES.feed, () => page.getByTestId('login-submit').click());

    const rankingFigures = await measure(page, CASES.ranking, () =>
      page.getByTestId('tab-ranking').click(),
    );
    // Back to the top, so that the new country's list is drawn from its first row.
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="ranking-list"]');
      if (list) list.scrollTop = 0;
    });
    await page.getByTestId('ranking-filter').click();
    // This option has to be the one that filters by gb, because the measurement waits for rows
    // with that prefix and would otherwise time out.
    const gb = page.getByTestId('ranking-filter-option-1');
    await gb.waitFor();
    const rankingFilter = await measure(page, CASES.rankingFilter, () => gb.click());

    await page.getByTestId('tab-home').click();
    await page.getByTestId('title-profile').first().click();
    const more = page.getByTestId('profile-friends-more');
    // Waiting here keeps the loading of the profile out of the time limit for the first row.
    await more.waitFor();
    const friendsFigures = await measure(page, CASES.friends, () => more.click());

    await page.getByTestId('friends-add').click();
    const input = page.getByTestId('search-input');
    await input.waitFor();
    // Each of the three characters sends an input event, so the clock starts at the final "e".
    // Friend rows share the prefix "friend-tile-", but the selector looks only inside the search
    // list.
    const searchFigures = await measure(page, CASES.search, () => input.pressSequentially('use'));
    return {
      feed,
      ranking: rankingFigures,
      rankingFilter,
      friends: friendsFigures,
      search: searchFigures,
    };
  } catch (err) {
    mkdirSync(path.join(ROOT, 'artifacts'), { recursive: true });
    // The screenshot needs the browser still open, so it is taken before the finally block. Its
    // own failure is swallowed so that the original error is the one thrown on.
    await page
      .screenshot({ path: path.join(ROOT, 'artifacts', 'bench-lists-failure.png') })
      .catch(() => undefined);
    writeFileSync(
      path.join(ROOT, 'artifacts', 'bench-lists-failure.log'),
      browser.console.join('\n'),
    );
    throw err;
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, and by number, as the default sort compares text. [30, 9, 12] gives 12, and [10,
 * 20] gives the mean of the middle two, 15.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  // The fake API starts first because the site needs its address as upstream. The build is given
  // the site's own address for its API calls, not the address of the fake API.
  const api = await startFakeApi();
  const dist = buildWeb(`${E2E_URL}api/v1/`, E2E_URL);
  const site = await startSite(dist, { port: E2E_PORT, upstream: api.url });
  const all: Record<string, ListFigures>[] = [];
  try {
    // Runs go one after another so that they do not compete for the processor and distort each
    // other's times.
    for (let i = 0; i < runs; i++) all.push(await oneRun());
  } finally {
    await site.close();
    await api.close();
  }
  const keys = Object.keys(CASES) as (keyof typeof CASES)[];
  const summary = Object.fromEntries(
    keys.map((k) => {
      // Each figure gets its own median, so one line of the table may combine values from
      // different runs. With an even number of runs a row count can be a fraction: 11 and 12 give
      // 11.5.
      const of = (f: keyof ListFigures) => median(all.map((r) => r[k][f]));
      return [
        k,
        {
          entries: CASES[k].entries,
          trigger: CASES[k].trigger,
          firstRowMs: of('firstRowMs'),
          scrollToEndMs: of('scrollToEndMs'),
          longestFrameMs: of('longestFrameMs'),
          rowsAtFirstDraw: of('rowsAtFirstDraw'),
          rowsAtEnd: of('rowsAtEnd'),
          scrolls: of('scrolls'),
        },
      ];
    }),
  );
  const header = [
    'list',
    'entries',
    'clock starts at',
    'first row',
    'scroll to end',
    'longest frame',
    'rows in page',
  ];
  const rows = keys.map((k) => {
    const s = summary[k];
    return [
      CASES[k].name,
      String(s.entries),
      s.trigger,
      `${s.firstRowMs.toFixed(0)} ms`,
      `${s.scrollToEndMs.toFixed(0)} ms`,
      `${s.longestFrameMs.toFixed(0)} ms`,
      `${s.rowsAtFirstDraw} / ${s.rowsAtEnd}`,
    ];
  });
  // A column is as wide as its longest cell, header included.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The first three columns hold labels and the entry count and are aligned left; the measured
  // ones are aligned right.
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`Large lists in the web build, median of ${runs} run(s), Chromium 414×860 headless:`);
  console.log(line(header));
  for (const r of rows) console.log(line(r));
  console.log(
    'rows in page: row elements in the document at the first draw / at the end of the scroll',
  );
  mkdirSync(path.join(ROOT, 'artifacts'), { recursive: true });
  // The file keeps every single run beside the medians. The hits are turned into a plain object
  // because JSON would write a Map as {}.
  writeFileSync(
    path.join(ROOT, 'artifacts', 'bench-lists.json'),
    JSON.stringify(
      { runs, viewport: '414x860', summary, perRun: all, apiHits: Object.fromEntries(api.hits) },
      null,
      2,
    ),
  );
}

// A non-zero exit code lets the calling script or shell see that the bench failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
