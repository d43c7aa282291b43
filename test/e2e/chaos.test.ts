/*
 * Collects everything wrong that the walk meets, so that one run reports all of it and does not
 * stop at the first fault. The site passes the app's requests on to the chaos server, and
 * listeners on the browser's pages fill `pageErrors` and `dialogs`. The visits move through the
 * app and call `check`, which waits for quiet, empties those two lists and adds to `findings`. The
 * first test plants faults to prove that `check` notices them and clears them away again; the
 * second runs the visits, then the focused actions, and expects `findings` to be empty. Both share
 * one browser and this state, so they cannot run side by side.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ROTATION, startChaosServer, type ChaosServer, type Served } from './chaosServer.ts';
import { writeQrVideo } from './fakeCamera.ts';
import {
  buildWebWith,
  E2E_PORT,
  E2E_URL,
  launch,
  startSite,
  step,
  type Browser,
  type Site,
} from './harness.ts';

// The web build against a server that answers every endpoint with a rotating set of broken answers,
// while a script walks through every screen again and again. After every move, once the server
// has answered (or the app's time-out has passed for answers that never come), the page must show
// no loading overlay or spinner and no text such as "undefined", "NaN" or "[object Object]"; and
// nothing may be thrown that no one catches.

// The chaos build waits 1.5 s for an answer instead of 30 s, so that answers that never come cost
// little; one round reaches every screen and every kind of answer, CHAOS_ROUNDS asks for more.
const TIMEOUT_MS = 1500;
/**
 * An unset or non-numeric value gives NaN and "0" gives 0; both fall back to one round.
 */
const ROUNDS = Number(process.env.CHAOS_ROUNDS) || 1;

let chaos: ChaosServer;
let site: Site;
let browser: Browser;
let video: string;

interface Finding {
  where: string;
  what: string;
  /** The answers served since the previous check, to tell which broken answer led to it. */
  answers: string[];
}
const findings: Finding[] = [];
const pageErrors: string[] = [];
/** Texts of alerts and confirmations, which are answered as they come. */
const dialogs: string[] = [];
/**
 * Position in `chaos.served` up to which answers have been assigned to a check. It only moves
 * forward, so a finding names the answers since the previous look and not the whole history.
 */
let checkedUpTo = 0;
/**
 * Numbers the QR codes so that each scan shows a new one, and its parity also alternates accepting
 * and rejecting in the focused friend requests.
 */
let scans = 0;
/** Every place the walk looked at, so that a walk that lost its way shows in the report. */
const looked: string[] = [];

/**
 * The word boundaries keep longer words that merely contain one of these out. The pattern has no
 * `g` flag, with which `exec` and `test` would remember a position between calls and skip matches.
 */
const BAD_TEXT = /\bundefined\b|\bNaN\b|\[object Object\]|\bInvalid Date\b/;
const SPINNERS = '[data-testid="loading-overlay"], [data-testid="busy"], [role="progressbar"]';

function describe(s: Served): string {
  return `${s.method} ${s.path}: ${s.mode}`;
}

/**
 * Elements may vanish while they are being counted, so the count is read again on each pass and a
 * failed query means not visible.
 */
async function visibleSpinners(page: Page): Promise<number> {
  const all = page.locator(SPINNERS);
  let n = 0;
  for (let i = 0; i < (await all.count()); i++)
    if (
      await all
        .nth(i)
        .isVisible()
        .catch(() => false)
    )
      n++;
  return n;
}

/**
 * Waits until the server has nothing more to answer and the app has given up on answers that
 * never come, then looks at the page.
 */
async function check(page: Page, where: string): Promise<void> {
  looked.push(where);
  // Limits the wait to 20 seconds, so that a page that keeps sending requests cannot hold up the
  // walk for good.
  const deadline = Date.now() + 20_000;
  // 2200 ms here: the app's time-out of 1500 plus a margin of 700 for it to give up and react.
  while (!chaos.settled(TIMEOUT_MS + 700) && Date.now() < deadline) await page.waitForTimeout(100);
  await page.waitForTimeout(400);
  const answers = chaos.served.slice(checkedUpTo).map(describe);
  // Moved on before the spinner check, so that answers arriving during that wait can be told apart
  // and appended to the finding.
  checkedUpTo = chaos.served.length;
  // A spinner may belong to a request that has only just gone out; it must be gone once that too
  // has had its time.
  if ((await visibleSpinners(page)) > 0) {
    const lastAsked = chaos.served.at(-1)?.at ?? Date.now();
    // Allows 3000 ms, the time-out and a margin of 1500, counted from now or from the last
    // request, whichever is later. The loop goes on beyond that while the server has not settled.
    const giveUp = Math.max(Date.now(), lastAsked) + TIMEOUT_MS + 1500;
    while (
      (await visibleSpinners(page)) > 0 &&
      (Date.now() < giveUp || !chaos.settled(TIMEOUT_MS + 700))
    ) {
      // The hard end, 30 seconds after the check began, for a page that never settles.
      if (Date.now() > deadline + 10_000) break;
      await page.waitForTimeout(200);
    }
    // Counted afresh, because the last spinner may have gone between the loop's test and its end.
    const stuck = await visibleSpinners(page);
    if (stuck > 0)
      findings.push({
        where,
        what: `${stuck} loading indicator(s) still up`,
        answers: [...answers, ...chaos.served.slice(checkedUpTo).map(describe)],
      });
    // Moved on once more, or the next check would list the answers of this wait as its own.
    checkedUpTo = chaos.served.length;
  }
  // A page that is just navigating cannot be read; its text then counts as empty and yields no
  // finding.
  const text = await page.evaluate(() => document.body.innerText).catch(() => '');
  const bad = BAD_TEXT.exec(text);
  if (bad) {
    // The excerpt runs from 60 characters before the match to 60 after its start. A match at index
    // 20 gives characters 0 to 80, as the start is held at 0.
    const at = Math.max(0, bad.index - 60);
    findings.push({
      where,
      what: `shows "${bad[0]}": …${text.slice(at, bad.index + 60).replace(/\s+/g, ' ')}…`,
      answers,
    });
  }
  // Taking the errors out reports each one once, under the first place checked after it was
  // thrown.
  while (pageErrors.length)
    findings.push({ where, what: `uncaught: ${pageErrors.shift()}`, answers });
  while (dialogs.length) {
    // An alert is a proper way to react to a broken answer; only a bad text in it counts as a
    // finding.
    const message = dialogs.shift() ?? '';
    if (BAD_TEXT.test(message)) findings.push({ where, what: `alert says "${message}"`, answers });
  }
}

/**
 * Clicks the first of the elements if one is visible, waiting up to `wait` ms for it to show (the
 * walk looks for many controls that a broken answer keeps away, so by default it does not wait).
 */
async function tap(target: Locator, wait = 0): Promise<boolean> {
  const first = target.first();
  try {
    if (wait > 0) await first.waitFor({ state: 'visible', timeout: wait });
    else if (!(await first.isVisible())) return false;
    // A control that is covered or disabled for 3 seconds gives false, just like a missing one.
    // Callers therefore skip the step, and a true result means that the click was carried out.
    await first.click({ timeout: 3000 });
    return true;
  } catch {
    return false;
  }
}

const byId = (page: Page, id: string) => page.getByTestId(id);
/**
 * For rows and tiles whose test ids end in a part of their own; `tap` then takes the first of
 * them.
 */
const byPrefix = (page: Page, prefix: string) => page.locator(`[data-testid^="${prefix}"]`);

async function signedIn(page: Page): Promise<boolean> {
  return byId(page, 'menu-button')
    .first()
    .isVisible()
    .catch(() => false);
}

/** Gets into the main area, however many sign-ins the server refuses or garbles. */
async function enter(page: Page, where: string): Promise<void> {
  // Each attempt may meet another broken answer, hence as many as 12. Every one is followed by a
  // full check, so the sign-in screen itself is examined as well.
  for (let attempt = 0; attempt < 12; attempt++) {
    await byId(page, 'menu-button')
      .or(byId(page, 'login-username'))
      .first()
      .waitFor({ timeout: 30_000 });
    // Asked before typing, because the app may already have signed in by itself, for instance
    // after a reload.
    if (await signedIn(page)) return;
    await byId(page, 'login-username').fill('Walker');
    await byId(page, 'login-password').fill('walk1234');
    await byId(page, 'login-submit').click();
    await check(page, `${where}: sign-in attempt ${attempt + 1}`);
    if (await signedIn(page)) return;
  }
  throw new Error('the walk could not sign in');
}

/** Back to the home tab at the top of its stack. */
async function home(page: Page, where: string): Promise<void> {
  if (
    !(await signedIn(page)) &&
    (await byId(page, 'login-username')
      .isVisible()
      .catch(() => false))
  ) {
    await enter(page, where);
  }
  // Closes a side menu left open, then pops the tab's stack.
  await tap(byId(page, 'side-menu-close'));
  // The first tap may have to wait for the tab to show; the second acts on the tab that is now
  // selected.
  await tap(byId(page, 'tab-home'), 3000);
  await tap(byId(page, 'tab-home'));
}

async function viaMenu(page: Page, entry: string): Promise<boolean> {
  if (!(await tap(byId(page, 'menu-button'), 2000))) return false;
  return tap(byId(page, entry), 3000);
}

async function pick(page: Page, picker: string, option: number): Promise<boolean> {
  if (!(await tap(byId(page, picker)))) return false;
  if (await tap(byId(page, `${picker}-option-${option}`), 2000)) return true;
  // Without the wanted option the list would stay open over the page and block the next taps, so
  // it is closed through its backdrop.
  await tap(byId(page, `${picker}-backdrop`), 500);
  return false;
}

type Visit = (page: Page, where: string) => Promise<void>;

/**
 * Each visit starts from the home tab and returns early when the way to its screen is blocked,
 * which is no finding in itself. The names serve as labels and as keys for `visitOf`, so renaming
 * one means changing `focused` too.
 */
const visits: [string, Visit][] = [
  [
    'home feed and its actions',
    async (page, where) => {
      await check(page, where);
      if (await tap(byPrefix(page, 'feed-accept-'))) await check(page, `${where}: accept`);
      if (await tap(byPrefix(page, 'feed-reject-'))) await check(page, `${where}: reject`);
      if (await tap(byPrefix(page, 'feed-bin-'))) await check(page, `${where}: hide one`);
      if (await tap(byId(page, 'feed-clear-all'))) await check(page, `${where}: clear all`);
      if (await tap(byId(page, 'feed-show-all'))) await check(page, `${where}: show all`);
    },
  ],
  [
    'notifications',
    async (page, where) => {
      if (!(await viaMenu(page, 'side-menu-notifications'))) return;
      await check(page, where);
      if (await tap(byId(page, 'notifications-clear'))) await check(page, `${where}: clear`);
    },
  ],
  [
    'status carousel',
    async (page, where) => {
      if (!(await viaMenu(page, 'side-menu-status'))) return;
      await check(page, where);
      for (let i = 0; i < 5; i++) await tap(byId(page, 'status-next'));
      await check(page, `${where}: next`);
      // One step more than went forward, so that the beginning of the row is pushed against as
      // well.
      for (let i = 0; i < 6; i++) await tap(byId(page, 'status-prev'));
      await check(page, `${where}: previous`);
    },
  ],
  [
    'profile, friends and friend profiles',
    async (page, where) => {
      if (!(await tap(byId(page, 'title-profile'), 2000))) return;
      await check(page, where);
      if (await tap(byPrefix(page, 'profile-friend-'))) {
        await check(page, `${where}: friend from the strip`);
        if (await tap(byId(page, 'friend-add'))) await check(page, `${where}: add as friend`);
        await tap(byId(page, 'title-back'));
      }
      // The second control is tried only when the first is missing or cannot be clicked.
      if (
        (await tap(byId(page, 'profile-friends-more'))) ||
        (await tap(byId(page, 'profile-friends')))
      ) {
        await check(page, `${where}: friends list`);
        if (await tap(byPrefix(page, 'friend-tile-'))) {
          await check(page, `${where}: friend profile`);
          await tap(byId(page, 'title-back'));
        }
        await tap(byId(page, 'title-back'));
      }
    },
  ],
  [
    'user search',
    async (page, where) => {
      if (!(await tap(byId(page, 'title-profile'), 2000))) return;
      if (!(await tap(byId(page, 'profile-add-friends'), 3000))) return;
      await check(page, where);
      const input = byId(page, 'search-input').first();
      if (!(await input.isVisible().catch(() => false))) return;
      await input.fill('wat');
      await check(page, `${where}: three letters`);
      // The space and the ampersand have to be escaped in a URL, which plain letters would not
      // test.
      await input.fill('water & more');
      await check(page, `${where}: longer text`);
      if (await tap(byPrefix(page, 'friend-tile-'))) {
        await check(page, `${where}: found user's profile`);
        if (await tap(byId(page, 'friend-add'))) await check(page, `${where}: add found user`);
        await tap(byId(page, 'title-back'));
      }
      await input.fill('wa');
      await check(page, `${where}: two letters`);
    },
  ],
  [
    'own QR code',
    async (page, where) => {
      if (!(await tap(byId(page, 'title-profile'), 2000))) return;
      if (!(await tap(byId(page, 'profile-qr'), 3000))) return;
      await check(page, where);
      if (await tap(byId(page, 'qr-share'))) await check(page, `${where}: share`);
    },
  ],
  [
    'settings and change password',
    async (page, where) => {
      if (!(await viaMenu(page, 'side-menu-settings'))) return;
      await check(page, where);
      await tap(byId(page, 'settings-push-switch'));
      if (!(await tap(byId(page, 'settings-change-password')))) return;
      await check(page, `${where}: form`);
      await byId(page, 'change-password-current').first().fill('walk1234');
      // The new password equals the current one on purpose: should the server accept the change,
      // `enter` can still sign in with its fixed password.
      await byId(page, 'change-password-new').first().fill('walk1234');
      await byId(page, 'change-password-confirm').first().fill('walk1234');
      if (await tap(byId(page, 'change-password-submit'))) await check(page, `${where}: submit`);
    },
  ],
  [
    'support form',
    async (page, where) => {
      if (!(await viaMenu(page, 'side-menu-support'))) return;
      await check(page, where);
      await pick(page, 'support-topic', 1);
      await byId(page, 'support-message').first().fill('The tap is dry.');
      if (await tap(byId(page, 'support-send'))) await check(page, `${where}: send`);
      if (await tap(byId(page, 'support-ok-back')))
        await check(page, `${where}: back from the thanks`);
    },
  ],
  [
    'ranking and its country filter',
    async (page, where) => {
      if (!(await tap(byId(page, 'tab-ranking'), 3000))) return;
      await check(page, where);
      for (const option of [2, 5, 0]) {
        if (await pick(page, 'ranking-filter', option))
          await check(page, `${where}: filter ${option}`);
      }
      // Wheel events go to whatever lies under the pointer, so it is first moved over the page's
      // content.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 4000);
      await check(page, `${where}: scrolled`);
    },
  ],
  [
    'scan through the camera',
    async (page, where) => {
      // Written to the path the browser was launched with, and before the scan starts. The counter
      // is raised first, so the walk begins with code-1 after the code-0 of the set-up.
      writeQrVideo(video, `https://example.org/varnel/code-${++scans}`);
      if (!(await tap(byId(page, 'tab-scan'), 3000))) return;
      // The confirmation of an earlier scan may still cover the start button in this tab.
      if (
        await byId(page, 'confirmation-back')
          .isVisible()
          .catch(() => false)
      )
        await tap(byId(page, 'confirmation-back'));
      if (!(await tap(byId(page, 'scan-start'), 3000))) return;
      // A result that never shows does not end the walk here; the check that follows judges what
      // the page shows instead.
      await byId(page, 'confirmation-result')
        .first()
        .waitFor({ timeout: 30_000 })
        .catch(() => undefined);
      await check(page, where);
      await tap(byId(page, 'confirmation-back'));
    },
  ],
  [
    'terms of service',
    async (page, where) => {
      // Listening starts before the tap, so a tab that opens at once is not missed. The catch
      // turns a tab that never opens into undefined, and also covers the early return, where
      // nobody awaits the promise.
      const opened = page
        .context()
        .waitForEvent('page', { timeout: 3000 })
        .catch(() => undefined);
      if (!(await viaMenu(page, 'side-menu-tos'))) return;
      const tab = await opened;
      await tab?.close();
      await check(page, where);
    },
  ],
  [
    'delete account',
    async (page, where) => {
      if (!(await viaMenu(page, 'side-menu-settings'))) return;
      if (!(await tap(byId(page, 'settings-delete-account'), 3000))) return;
      await check(page, where);
      const password = byId(page, 'delete-account-password').first();
      await password.fill('wrong');
      if (await tap(byId(page, 'delete-account-submit')))
        await check(page, `${where}: wrong password`);
      await password.fill('walk1234');
      // Sometimes the server agrees and the walk finds itself signed out: it signs in again.
      if (await tap(byId(page, 'delete-account-submit')))
        await check(page, `${where}: right password`);
    },
  ],
  [
    'sign out and back in',
    async (page, where) => {
      if (!(await viaMenu(page, 'side-menu-logout'))) return;
      await check(page, where);
      // The detour through the password reset is made here because the walk is signed out and that
      // screen can be reached.
      if (await tap(byId(page, 'login-forgot'), 3000)) {
        await check(page, `${where}: password reset`);
        await byId(page, 'reset-email').first().fill('walker@example.org');
        if (await tap(byId(page, 'reset-submit'))) await check(page, `${where}: reset sent`);
        // Either the confirmation (closed to the sign-in screen) or still the form (back).
        if (!(await tap(byId(page, 'information-close'), 1000)))
          await tap(byId(page, 'title-back'), 1000);
      }
      await enter(page, where);
      await check(page, `${where}: signed in again`);
    },
  ],
  [
    'restart with stored credentials',
    async (page, where) => {
      await page.reload();
      // Either screen is a valid outcome, depending on how the automatic sign-in was answered;
      // `home` signs in again before the next visit if needed.
      await byId(page, 'menu-button')
        .or(byId(page, 'login-username'))
        .first()
        .waitFor({ timeout: 30_000 });
      await check(page, where);
    },
  ],
];

/**
 * The actions behind other answers (a friend request needs a feed, a friend profile a list) meet
 * few broken answers in the walk: here the way there answers soundly while the action itself goes
 * through every kind of answer.
 */
const focused: { route: string; way: string[]; go: Visit }[] = [
  {
    route: 'POST users/updateFriend',
    way: ['GET users/friendsRequests', 'GET news/history'],
    go: async (page, where) => {
      // Starts each try with a newly loaded feed, as an earlier try may have used up a request or
      // hidden it.
      await page.reload();
      await enter(page, where);
      await tap(byId(page, 'feed-show-all'), 500);
      if (await tap(byPrefix(page, scans++ % 2 ? 'feed-accept-' : 'feed-reject-'), 5000))
        await check(page, where);
    },
  },
  {
    route: 'POST users/isFriend',
    way: ['GET users/friendsList', 'GET users/getprofilephoto'],
    go: async (page, where) => {
      if (!(await tap(byId(page, 'title-profile'), 2000))) return;
      if (!(await tap(byPrefix(page, 'profile-friend-'), 5000))) return;
      await check(page, where);
      if (await tap(byId(page, 'friend-add'))) await check(page, `${where}: add`);
    },
  },
  {
    route: 'POST users/addFriend',
    way: ['GET users/listUsers', 'POST users/isFriend'],
    go: async (page, where) => {
      if (!(await tap(byId(page, 'title-profile'), 2000))) return;
      if (!(await tap(byId(page, 'profile-add-friends'), 3000))) return;
      await byId(page, 'search-input').first().fill('found');
      if (!(await tap(byPrefix(page, 'friend-tile-'), 5000))) return;
      if (await tap(byId(page, 'friend-add'), 5000)) await check(page, where);
    },
  },
  {
    route: 'POST users/signin',
    way: [],
    go: async (page, where) => {
      // Only a signed-out app sends this request. `enter` repeats it until it succeeds, so one try
      // can meet several kinds of answer.
      if (!(await viaMenu(page, 'side-menu-logout'))) return;
      await enter(page, where);
    },
  },
  { route: 'POST qrCodes/scan', way: [], go: visitOf('scan through the camera') },
  { route: 'POST users/contactform', way: [], go: visitOf('support form') },
  { route: 'POST users/password', way: [], go: visitOf('settings and change password') },
  { route: 'DELETE users/deleteOwnAccount', way: [], go: visitOf('delete account') },
  { route: 'GET users/ownQRCode', way: [], go: visitOf('own QR code') },
  { route: 'GET users/listUsers', way: [], go: visitOf('user search') },
  { route: 'POST password/request', way: [], go: visitOf('sign out and back in') },
];

/**
 * Being a function declaration, it can be called in `focused` above, but `visits` has to be filled
 * before that. An unknown name throws while the module loads, not in the middle of a walk.
 */
function visitOf(name: string): Visit {
  const found = visits.find(([n]) => n === name);
  if (!found) throw new Error(`no visit ${name}`);
  return found[1];
}

/**
 * Looks at everything served since the start, so kinds of answer already met in the rounds count
 * towards a focused route and save tries.
 */
function kindsServed(route: string): Set<string> {
  return new Set(chaos.served.filter((s) => `${s.method} ${s.path}` === route).map((s) => s.mode));
}

before(async () => {
  // The address and the time-out are fixed at build time, which is why the site has to listen on
  // the known port. The app talks to the site's own address, and the site forwards to the chaos
  // server.
  const dist = buildWebWith(`${E2E_URL}api/v1/`, E2E_URL, {
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
  });
  chaos = await startChaosServer({ publicUrl: E2E_URL });
  site = await startSite(dist, { port: E2E_PORT, upstream: chaos.url });
  video = path.join(mkdtempSync(path.join(tmpdir(), 'varnel-camera-')), 'qr.y4m');
  // The file has to hold a picture before the browser is launched with it as its camera.
  writeQrVideo(video, 'https://example.org/varnel/code-0');
  browser = await launch({
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const watch = (p: Page) => {
    p.on('pageerror', (e) => pageErrors.push(e.message));
    p.on('dialog', (d) => {
      dialogs.push(d.message());
      // An open dialog blocks the page, and Playwright stops dismissing dialogs by itself once a
      // listener is attached. A dismissal that fails, as on a closed page, is ignored.
      void d.dismiss().catch(() => undefined);
    });
  };
  // The first page exists already and sends no `page` event any more; the line after it covers
  // tabs opened later, such as the terms of service.
  watch(browser.page);
  browser.context.on('page', watch);
});

after(async () => {
  // Closed in the reverse order of their start. The optional calls cover a set-up that failed
  // halfway.
  await browser?.close();
  await site?.close();
  await chaos?.close();
});

test('the checks see a lasting spinner, a bad text and an uncaught error', async () => {
  const { page } = browser;
  await page.goto(site.url);
  await byId(page, 'login-username')
    .or(byId(page, 'menu-button'))
    .first()
    .waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const planted = document.createElement('div');
    planted.id = 'planted';
    planted.innerHTML =
      '<div role="progressbar" style="width:20px;height:20px">o</div><p>Score: NaN</p>';
    document.body.appendChild(planted);
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
    // reject this `evaluate` call.
    setTimeout(() => {
      throw new Error('planted failure');
    }, 0);
  });
  await check(page, 'planted');
  // Takes the planted findings out of the shared list, or the walk's final assertion would fail on
  // them.
  const seen = findings.splice(0).map((f) => f.what);
  await page.evaluate(() => document.getElementById('planted')?.remove());
  // Exactly three, in the order in which `check` looks: the spinner, the text, the error. A fourth
  // would mean that the untouched page has a fault of its own.
  assert.equal(seen.length, 3, seen.join('\n'));
  assert.match(seen[0], /loading indicator/);
  assert.match(seen[1], /shows "NaN"/);
  assert.match(seen[2], /uncaught: planted failure/);
});

test(`every screen, ${ROUNDS} rounds, against broken answers: no crash, no lasting spinner, no bad text`, async (t) => {
  const { page } = browser;
  await step(browser, 'chaos-start', async () => {
    await page.goto(site.url);
    await enter(page, 'start');
  });
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [name, visit] of visits) {
      const where = `round ${round}, ${name}`;
      await step(browser, `chaos-${round}-${name}`, async () => {
        // A visit may end anywhere, even signed out, so each one is preceded by the way back to
        // the home tab.
        await home(page, where);
        await visit(page, where);
      });
    }
  }
  for (const { route, way, go } of focused) {
    // Pinned routes answer soundly. Sign-in is added so that tries are not spent on getting back
    // in, except where sign-in is itself the route being tested.
    chaos.pin(route === 'POST users/signin' ? way : [...way, 'POST users/signin']);
    // Stops once each distinct kind has been served on this route. Otherwise it gives up after the
    // rotation's length plus 6 tries: a rotation of 10 entries would allow 16. The `Set` is there
    // because an entry may occur more than once in the rotation.
    for (
      let i = 0;
      i < ROTATION.length + 6 && kindsServed(route).size < new Set(ROTATION).size;
      i++
    ) {
      const where = `${route}, try ${i + 1}`;
      await step(browser, `chaos-focus-${route}-${i}`, async () => {
        await home(page, where);
        await go(page, where);
      });
    }
    // Lifts the pins so that they do not carry over to later requests.
    chaos.pin([]);
  }
  // Groups the kinds of answer by endpoint for the diagnostics. A gap in the coverage is printed
  // there but does not fail the test.
  const modes = new Map<string, Set<string>>();
  for (const s of chaos.served) {
    const key = `${s.method} ${s.path}`;
    if (!modes.has(key)) modes.set(key, new Set());
    modes.get(key)?.add(s.mode);
  }
  for (const [key, set] of [...modes].sort())
    t.diagnostic(`${key}: ${set.size} of ${new Set(ROTATION).size} kinds of answer`);
  t.diagnostic(`${looked.length} looks`);
  if (process.env.CHAOS_VERBOSE) t.diagnostic(looked.join(' | '));
  // Equal messages are merged after being cut to 160 characters, so long ones that differ only
  // further on count as one. They are reported and not asserted.
  const errors = new Set(
    browser.console.filter((l) => l.startsWith('[error]')).map((l) => l.slice(0, 160)),
  );
  t.diagnostic(
    `${errors.size} distinct console errors${errors.size ? ': ' + [...errors].slice(0, 15).join(' | ') : ''}`,
  );
  const report = findings
    .map((f) => `- ${f.where}: ${f.what}\n    after: ${f.answers.join('; ') || '(no requests)'}`)
    .join('\n');
  assert.equal(findings.length, 0, `the walk found:\n${report}`);
});
