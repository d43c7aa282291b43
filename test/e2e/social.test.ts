/*
 * Checks the feed, the search and the friend profile in the browser, and compares what they show
 * with the `friendships` rows in the database. One product serves all the tests, while each test
 * signs its own users in on fresh browsers that are closed after it. Requests are made over the
 * API or through the page, and their friendship id is also the id of the feed entry. News stays in
 * the shared database, so a later test may see entries of an earlier one; only the first test
 * compares the complete feed.
 */
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { step, type Browser } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { freshBrowser, shown } from './ui.ts';

// The social side: the activity feed (friend requests answered, entries hidden and shown again),
// the user search and the friend profile, with the other user's side seen over the API or in a
// second browser.

let product: Product;
/**
 * Browsers opened by the running test: browserFor adds them and afterEach takes them out again.
 */
const browsers: Browser[] = [];

before(async () => {
  product = await startProduct();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its content, so the next test starts
  // with an empty list.
  for (const b of browsers.splice(0)) await b.close();
});

after(async () => {
  await product?.close();
});

async function browserFor(username: string, password: string): Promise<Browser> {
  const b = await freshBrowser();
  // Registered before the page is opened, so that afterEach closes the browser even when the
  // sign-in fails.
  browsers.push(b);
  await b.page.goto(product.url);
  await signIn(b.page, username, password);
  return b;
}

/**
 * Posts JSON with the bare token as the Authorization header. The HTTP status is not looked at, so
 * callers compare the returned body. Paths are joined on without a slash, so they are written
 * without a leading one.
 */
async function api(token: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${product.server.apiUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: token,
    },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** `from` asks `to` to be friends, over the API. */
async function requestFriendship(
  from: { username: string; password: string },
  to: { id: string },
): Promise<string> {
  const token = await product.server.signIn(from.username, from.password);
  assert.deepEqual(await api(token, 'users/addFriend', { friend: to.id }), { success: true });
  // The answer to addFriend carries no id, so it is read from the database. The row has to exist
  // once the call has reported success.
  return friendship(from, to)!.id;
}

/**
 * Direction matters: `a` is the user who asked and `b` the one who was asked. Swapped arguments
 * find nothing and give undefined. The status is 'w' while the request waits, 'a' once accepted
 * and 'r' once rejected.
 */
function friendship(
  a: { username: string },
  b: { id: string },
): { id: string; status: string } | undefined {
  const row = product.server.sqlite.db
    .prepare(
      `SELECT f.id AS id, f.status AS status FROM friendships f JOIN users u ON u.id = f.requester_id
       WHERE u.username = ? AND f.addressee_id = ?`,
    )
    .get(a.username, Number(b.id)) as { id: number; status: string } | undefined;
  // A missing row passes through as undefined. The id becomes a string because test ids and API
  // bodies use it as text.
  return row && { id: String(row.id), status: row.status };
}

/**
 * Returns the ids of the visible entries in page order, or an empty array when the feed shows its
 * empty message. The wait comes first because evaluateAll takes whatever is there at that moment.
 */
async function feedIds(page: Page): Promise<string[]> {
  await shown(page, 'feed-list').or(shown(page, 'feed-nothing-here')).first().waitFor();
  // The :not() part drops tiles anywhere below an aria-hidden element, such as those of a covered
  // screen. The prefix is then cut off, so "feed-entry-17" gives "17".
  const ids = await page
    .locator('[data-testid^="feed-entry-"]:not([aria-hidden="true"] *)')
    .filter({ visible: true })
    .evaluateAll((nodes) =>
      nodes.map((n) => n.getAttribute('data-testid')!.slice('feed-entry-'.length)),
    );
  return ids;
}

/** Pushes a feed tile to the left with the mouse, as a finger would, by `distance` pixels. */
async function drag(page: Page, id: string, distance: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, hence the assertion before the
  // numbers are used.
  const box = await shown(page, `feed-entry-${id}`).boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the right edge, which leaves the tile's width for the way to the left.
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of eight moves each give the page a gradual drag instead of one jump. For a distance
  // of 250 the pointer is 125 pixels along after the first leg and 250 after the second, at an
  // unchanged height.
  await page.mouse.move(x - distance / 2, y, { steps: 8 });
  await page.mouse.move(x - distance, y, { steps: 8 });
  await page.mouse.up();
}

/** Until the tile is pushed aside it covers its bin. */
async function binCovered(page: Page, id: string): Promise<boolean> {
  // A trial click runs Playwright's checks without clicking. An element lying over the bin makes
  // them fail until the 500 ms are up, which counts as covered. Any other failure, such as a bin
  // that does not exist, gives true as well.
  return shown(page, `feed-bin-${id}`)
    .click({ trial: true, timeout: 500 })
    .then(
      () => false,
      () => true,
    );
}

/** Pushes a tile aside and taps the bin behind it. */
async function hideBySwipe(page: Page, id: string): Promise<void> {
  assert.equal(await binCovered(page, id), true, 'bin reachable before the swipe');
  await drag(page, id, 250);
  await shown(page, `feed-bin-${id}`).click();
  // Looks at the whole document rather than the shown screen only: the tile must be removed, not
  // just out of sight.
  await page.getByTestId(`feed-entry-${id}`).waitFor({ state: 'detached' });
}

test('the feed: a friend request accepted, entries hidden one by one and all, shown again', async () => {
  const alice = await product.server.seedUser({ username: 'Alice', password: 'alice42' });
  const bob = await product.server.seedUser({ username: 'Bob', password: 'bob42' });
  // An hour in milliseconds. Both news entries are dated back by hours, so the request made during
  // the test is the newest entry.
  const hour = 3600_000;
  const older = await product.server.seedNews({
    title: 'Older news',
    createdAt: Date.now() - 5 * hour,
  });
  const newer = await product.server.seedNews({
    title: 'Newer news',
    createdAt: Date.now() - 2 * hour,
  });
  // Bob asks and Alice answers, so every lookup of this row is friendship(bob, alice).
  const request = await requestFriendship(bob, alice);
  const b = await browserFor(alice.username, alice.password);
  const { page } = b;

  await step(b, 'feed-order', async () => {
    // Newest first: the request (just now) before the news.
    assert.deepEqual(await feedIds(page), [request, newer._id, older._id]);
    const tile = shown(page, `feed-entry-${request}`);
    assert.match(
      await tile.innerText(),
      /Friend request[\s\S]*Bob would like to collect Varnels with you/,
    );
  });

  await step(b, 'feed-accept', async () => {
    await shown(page, `feed-accept-${request}`).click();
    // Accepting changes the entry in place: it keeps its id and only its text and buttons change.
    await shown(page, `feed-entry-${request}`).getByText('Friend accepted').waitFor();
    assert.match(
      await shown(page, `feed-entry-${request}`).innerText(),
      /You and Bob are now friends/,
    );
    assert.equal(friendship(bob, alice)?.status, 'a');
    assert.equal(await page.getByTestId(`feed-accept-${request}`).count(), 0);
  });

  await step(b, 'feed-short-drag', async () => {
    // The tile moves at half the finger's speed and stays open only past 50 points: 80 px is not enough.
    await drag(page, newer._id, 80);
    // An 80 pixel drag moves the tile 40 points, short of the 50. binCovered gives false as soon
    // as the bin can be reached once, so the tile needs time to slide back first.
    await page.waitForTimeout(400);
    assert.equal(await binCovered(page, newer._id), true, 'a short drag left the tile open');
  });

  await step(b, 'feed-hide-one', async () => {
    await hideBySwipe(page, newer._id);
    assert.deepEqual(await feedIds(page), [request, older._id]);
    // Still entries shown, so the action stays "Clear All".
    await shown(page, 'feed-clear-all').waitFor();
  });

  await step(b, 'feed-hide-second', async () => {
    // An answered request can be hidden just like a news entry.
    await hideBySwipe(page, request);
    assert.deepEqual(await feedIds(page), [older._id]);
  });

  await step(b, 'feed-hidden-after-reload', async () => {
    await page.reload();
    // After a reload the signed-in page has to be back before the feed is read.
    await shown(page, 'menu-button').waitFor();
    assert.deepEqual(await feedIds(page), [older._id]);
  });

  await step(b, 'feed-clear-all', async () => {
    await shown(page, 'feed-clear-all').click();
    await shown(page, 'feed-nothing-here').waitFor();
    // With no entry left to hide, the action changes from clearing to showing all.
    await shown(page, 'feed-show-all').waitFor();
    assert.deepEqual(await feedIds(page), []);
    await page.reload();
    await shown(page, 'feed-show-all').waitFor();
    assert.deepEqual(await feedIds(page), []);
  });

  await step(b, 'feed-show-all', async () => {
    await shown(page, 'feed-show-all').click();
    await shown(page, 'feed-clear-all').waitFor();
    // Showing all also brings back the two entries hidden by swipe, in their old order, and the
    // reload below checks that this lasts.
    assert.deepEqual(await feedIds(page), [request, newer._id, older._id]);
    await page.reload();
    await shown(page, 'feed-clear-all').waitFor();
    assert.deepEqual(await feedIds(page), [request, newer._id, older._id]);
  });
});

test('a rejected request turns into a rejection in the feed', async () => {
  const dora = await product.server.seedUser({ username: 'Dora', password: 'dora42' });
  const emil = await product.server.seedUser({ username: 'Emil', password: 'emil42' });
  // Emil is the requester and Dora the one who rejects, so the row is looked up as
  // friendship(emil, dora).
  const request = await requestFriendship(emil, dora);
  const b = await browserFor(dora.username, dora.password);
  const { page } = b;
  await step(b, 'feed-reject', async () => {
    await shown(page, `feed-reject-${request}`).click();
    await shown(page, `feed-entry-${request}`).getByText('Friend rejected').waitFor();
    assert.match(
      await shown(page, `feed-entry-${request}`).innerText(),
      /You rejected Emil request\./,
    );
    assert.equal(friendship(emil, dora)?.status, 'r');
  });
});

/**
 * Goes through the user's own profile, so it must start on a screen whose title bar has the
 * profile button.
 */
async function openSearch(page: Page): Promise<void> {
  await shown(page, 'title-profile').click();
  await shown(page, 'profile-add-friends').click();
  await shown(page, 'search-input').waitFor();
}

/** Finds a user by name in the search and opens the profile; the relationship area once known. */
async function openProfileBySearch(
  page: Page,
  user: { id: string; username: string },
): Promise<string> {
  // fill replaces whatever an earlier search left in the field, so this can be called again and
  // again while the search is open.
  await shown(page, 'search-input').fill(user.username);
  // The tile is picked by id, so other users with a similar name in the results do no harm.
  await shown(page, `friend-tile-${user.id}`).click();
  await shown(page, 'friend-username').filter({ hasText: user.username }).waitFor();
  const area = shown(page, 'friend-relationship');
  await area.waitFor();
  return (await area.innerText()).trim();
}

test('search a user, send a friend request, and the other user accepts it in the feed', async () => {
  const fritz = await product.server.seedUser({ username: 'Fritz', password: 'fritz42' });
  const carla = await product.server.seedUser({
    username: 'Carla',
    password: 'carla42',
    country: 'it',
    score: 77,
  });
  const carlos = await product.server.seedUser({ username: 'Carlos', password: 'carlos42' });
  const one = await browserFor(fritz.username, fritz.password);
  const { page } = one;
  const searches: string[] = [];
  // Listens before the search is opened, so that no request is missed. Each entry is the search
  // text as the server receives it.
  page.on('request', (r) => {
    if (r.url().includes('users/listUsers'))
      searches.push(new URL(r.url()).searchParams.get('search') ?? '');
  });

  await step(one, 'search-typing', async () => {
    await openSearch(page);
    // Types key by key, unlike fill, so each letter is a change of its own: "C", "Ca", then below
    // "Car" and "Carl".
    await shown(page, 'search-input').pressSequentially('Ca');
    assert.match(await shown(page, 'search-header').innerText(), /Results \(0\)/);
    await shown(page, 'search-input').pressSequentially('rl');
    await shown(page, 'search-header').filter({ hasText: 'Results (2)' }).waitFor();
    await shown(page, `friend-tile-${carla.id}`).waitFor();
    await shown(page, `friend-tile-${carlos.id}`).waitFor();
    assert.equal(
      await page.getByTestId(`friend-tile-${fritz.id}`).count(),
      0,
      'the searcher finds himself',
    );
    // Two characters send nothing; every longer text its own request.
    assert.deepEqual(searches, ['Car', 'Carl']);
  });

  await step(one, 'search-open-profile', async () => {
    await shown(page, `friend-tile-${carla.id}`).click();
    await shown(page, 'friend-add').waitFor();
    // The country was seeded as the code 'it'; the profile shows its name.
    assert.equal((await shown(page, 'friend-country').innerText()).trim(), 'Italy');
    await shown(page, 'friend-score').filter({ hasText: '77' }).waitFor();
  });

  await step(one, 'search-send-request', async () => {
    await shown(page, 'friend-add').click();
    await shown(page, 'friend-status').filter({ hasText: 'Invitation sent' }).waitFor();
    assert.equal(friendship(fritz, carla)?.status, 'w');
  });

  // Carla's browser opens only after the request is stored, so her first feed load already
  // contains it.
  const two = await browserFor(carla.username, carla.password);
  // This request was sent through the page, so its id has to come from the database.
  const request = friendship(fritz, carla)!.id;
  await step(two, 'search-other-feed', async () => {
    const tile = shown(two.page, `feed-entry-${request}`);
    await tile.waitFor();
    assert.match(await tile.innerText(), /Fritz would like to collect Varnels with you/);
    await shown(two.page, `feed-accept-${request}`).click();
    await tile.getByText('Friend accepted').waitFor();
    assert.equal(friendship(fritz, carla)?.status, 'a');
  });

  await step(one, 'search-now-friends', async () => {
    // The open profile was loaded before Carla's answer. Going back and opening it again fetches
    // the new state.
    await shown(page, 'title-back').click();
    assert.equal(await openProfileBySearch(page, carla), 'You are friends');
    // The first button leaves the profile, the second the search, which ends on Fritz's own
    // profile with his friends list.
    await shown(page, 'title-back').click();
    await shown(page, 'title-close').click();
    await shown(page, 'friends-header').filter({ hasText: 'Your friends (1)' }).waitFor();
    await shown(page, `friend-tile-${carla.id}`).click();
    await shown(page, 'friend-status').filter({ hasText: 'You are friends' }).waitFor();
  });

  await step(one, 'search-asker-feed', async () => {
    // The accepted friendship reaches the asker's feed too, at the next load.
    await page.goto(product.url);
    const tile = shown(page, `feed-entry-${request}`);
    await tile.waitFor();
    assert.match(await tile.innerText(), /Friend accepted[\s\S]*You and Carla are now friends/);
  });
});

test('the friend profile shows each state of a relationship', async () => {
  const gus = await product.server.seedUser({ username: 'Gus', password: 'gus42' });
  const hana = await product.server.seedUser({ username: 'Hana' });
  const ida = await product.server.seedUser({ username: 'Ida' });
  const jan = await product.server.seedUser({ username: 'Jan' });
  const kai = await product.server.seedUser({ username: 'Kai' });
  const lea = await product.server.seedUser({ username: 'Lea' });
  // `by` must be the user who was asked. Here `friend` carries the id of the friendship, whereas
  // addFriend expects the id of a user.
  const answer = async (by: typeof gus, request: string, status: 'a' | 'r') => {
    const token = await product.server.signIn(by.username, by.password);
    assert.deepEqual(await api(token, 'users/updateFriend', { friend: request, status }), {
      success: true,
    });
  };
  // Builds the states one by one: Ida has not answered Gus, Jan rejected him, Gus accepted Kai,
  // and Lea still waits for Gus. Hana gets no request at all.
  await requestFriendship(gus, ida);
  await answer(jan, await requestFriendship(gus, jan), 'r');
  await answer(gus, await requestFriendship(kai, gus), 'a');
  await requestFriendship(lea, gus);

  const b = await browserFor(gus.username, gus.password);
  const { page } = b;
  await step(b, 'friend-states-open', () => openSearch(page));
  // An open request reads the same from both sides, so Ida, whom Gus asked, and Lea, who asked
  // Gus, share one text.
  const cases: [typeof gus, string][] = [
    [hana, 'Add as friend'],
    [ida, 'Waiting for approval'],
    [jan, 'Invitation rejected'],
    [kai, 'You are friends'],
    [lea, 'Waiting for approval'],
  ];
  for (const [other, expected] of cases) {
    await step(b, `friend-state-${other.username}`, async () => {
      assert.equal(await openProfileBySearch(page, other), expected, other.username);
      // Back to the search, where the next openProfileBySearch has to begin.
      await shown(page, 'title-back').click();
      await shown(page, 'search-input').waitFor();
    });
  }
});

/**
 * The shipped pictures inside an element, as the browser draws them: the file of each CSS
 * background, whether it arrived as a picture, and how many <img> elements the element holds.
 */
function pictures(page: Page, testId: string): Promise<{ files: string[]; imgs: number }> {
  return shown(page, testId).evaluate(async (root) => {
    // The root is added by hand because querySelectorAll returns descendants only. Elements
    // without a background picture give undefined and are filtered out, while a picture used twice
    // is listed twice.
    const urls = [root, ...root.querySelectorAll('*')]
      .map((el) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1])
      .filter((u): u is string => u !== undefined);
    const files = await Promise.all(
      urls.map(async (u) => {
        const picture = new Image();
        picture.src = u;
        // decode rejects when the file is missing or is no picture, and the second handler turns
        // that into false instead of ending the whole evaluation.
        const drawn = await picture.decode().then(
          () => picture.naturalWidth > 0,
          () => false,
        );
        // Keeps the file name up to its first dot, so "/img/home.ab12.png" becomes "home". A
        // picture that failed gets a suffix, which makes the comparison fail and names the file.
        return `${new URL(u).pathname.split('/').pop()!.split('.')[0]}${drawn ? '' : ' (not drawn)'}`;
      }),
    );
    // Sorted, so that the expected lists do not depend on the order of the elements.
    return { files: files.sort(), imgs: root.querySelectorAll('img').length };
  });
}

test("a tile's and the tab bar's pictures are the page's own backgrounds, each one drawn", async () => {
  const mona = await product.server.seedUser({ username: 'Mona', password: 'mona42' });
  const nils = await product.server.seedUser({ username: 'Nils', password: 'nils42' });
  const request = await requestFriendship(nils, mona);
  const news = await product.server.seedNews({
    title: 'Pictures',
    createdAt: Date.now() - 3600_000,
  });
  const b = await browserFor(mona.username, mona.password);
  const { page } = b;
  await step(b, 'feed-pictures', async () => {
    // News is everyone's: the other tests' entries may be in the feed as well.
    const ids = await feedIds(page);
    assert.ok(ids.includes(request) && ids.includes(news._id), ids.join());
    // The friend's picture (the default one: Nils has no photo), the hide button's bin and, covered
    // until a swipe, the bin behind the tile on its round background. No <img> with a loading
    // state of its own, which react-native-web's Image would draw and draw again once loaded.
    const expected = ['bin', 'bin', 'bin-background', 'profile-img'];
    // The await covers the whole chain: withBin returns a function that receives the tile's
    // pictures and adds those of its bin before the comparison.
    assert.deepEqual(await pictures(page, `feed-entry-${request}`).then(withBin(page, request)), {
      files: expected,
      imgs: 0,
    });
    // A news entry without a photo has no picture of its own.
    assert.deepEqual(await pictures(page, `feed-entry-${news._id}`).then(withBin(page, news._id)), {
      files: ['bin', 'bin', 'bin-background'],
      imgs: 0,
    });
    for (const [tab, file] of [
      ['tab-home', 'home'],
      ['tab-scan', 'drop'],
      ['tab-ranking', 'ranking'],
    ] as const) {
      const { files, imgs } = await pictures(page, tab);
      // The set folds repeats, so a tab may use its picture more than once but no other one.
      assert.deepEqual({ files: [...new Set(files)], imgs }, { files: [file], imgs: 0 }, tab);
    }
  });
});

/** Adds the pictures of the bin behind a tile (a sibling of the tile's own box) to the tile's. */
function withBin(page: Page, id: string) {
  return async (tile: { files: string[]; imgs: number }) => {
    const bin = await pictures(page, `feed-bin-${id}`);
    // Sorted again, because two sorted lists joined are not in order: "bin, profile-img" followed
    // by "bin, bin-background" would not match the expected list.
    return { files: [...tile.files, ...bin.files].sort(), imgs: tile.imgs + bin.imgs };
  };
}
