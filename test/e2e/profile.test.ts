/*
 * Drives the signed-in user's own screens in a real browser and checks the outcome on both sides:
 * what the page shows, and what the server's database, API and stored files hold. One product is
 * started for the whole run and keeps its data between tests, so each test seeds its own users and
 * looks up rows by their ids. Tests sign in through a helper that records the browser in a shared
 * variable, from which the hook after each test closes it. A second shared variable holds a
 * predicate that makes the site drop chosen requests; the same hook clears it. Within a test the
 * steps build on each other and must run in order.
 */
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { ROOT, step, type Browser, type ProxiedRequest } from './harness.ts';
import type { SeededUser } from '../../server/test/helpers/startServer.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { eventually, freshBrowser, front, menuTo, shown } from './ui.ts';

// The own profile: a new photo through the browser's file chooser, up to the object store and into
// the title bar; the referral QR code; and the support form.

let product: Product;
/**
 * Set by `signedIn` and closed by `afterEach`. One slot is enough because a test opens one browser
 * at a time.
 */
let browser: Browser | undefined;
/** Requests that the site loses on their way to the server, while a test sets it. */
let lose: ((req: ProxiedRequest) => boolean) | undefined;

before(async () => {
  // The arrow function reads `lose` anew for each request, so a test can switch losses on and off
  // while the product keeps running. With no predicate set, or one that returns false, the result
  // is undefined and nothing is dropped.
  product = await startProduct({ intercept: (req) => (lose?.(req) ? 'drop' : undefined) });
});

afterEach(async () => {
  // Cleared here and not just in the tests, because a test that fails between setting and clearing
  // it would otherwise make the following tests lose requests too.
  lose = undefined;
  await browser?.close();
  browser = undefined;
});

after(async () => {
  // The optional call covers a failed start: `product` is then still unset, and a TypeError here
  // would add noise to the real error.
  await product?.close();
});

async function signedIn(username: string, password: string, locale?: string): Promise<Browser> {
  // The browser goes into the shared variable before the page is opened, so `afterEach` closes it
  // even when loading or signing in throws.
  const b = (browser = await freshBrowser({ locale }));
  await b.page.goto(product.url);
  await signIn(b.page, username, password);
  return b;
}

/**
 * Prepares data straight through the API, without the page. The token is sent bare in the
 * Authorization header, with no scheme before it.
 */
async function apiPost(token: string, route: string, body: unknown): Promise<void> {
  const res = await fetch(`${product.server.apiUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  // The message argument is built before the assertion runs, so the body is read on success as
  // well. A response body can be read once, which is why this helper returns nothing of it.
  assert.equal(res.status, 200, `${route}: ${await res.text()}`);
}

/** The address an image element of react-native-web shows (it keeps an <img> for it). */
async function imageSrc(image: Locator): Promise<string> {
  // A missing `src` becomes an empty string, so callers compare plain strings and a mismatch shows
  // up as an ordinary assertion failure.
  return image
    .locator('img')
    .first()
    .getAttribute('src')
    .then((s) => s ?? '');
}

async function loaded(image: Locator): Promise<boolean> {
  // `complete` is also true for an image that failed to load; a natural width above zero tells a
  // decoded picture from a broken one.
  return image
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

function photoOf(userId: string): string {
  // Reads the database directly, so a test sees what was saved whatever the page claims. The ids
  // of seeded users are strings, hence the conversion for the query.
  const row = product.server.sqlite.db
    .prepare('SELECT profile_photo FROM users WHERE id = ?')
    .get(Number(userId)) as { profile_photo: string | null };
  // NULL becomes an empty string, which the tests use as "no photo saved yet". The user must
  // exist: without a row this line throws.
  return row.profile_photo ?? '';
}

test('a new photo is uploaded, kept by the server and shown in the title bar of pages opened later', async () => {
  const user = await product.server.seedUser({ username: 'Posing', password: 'photo42' });
  const b = await signedIn(user.username, user.password);
  const { page } = b;
  // The same bytes are uploaded and later compared with the stored object, so they are read once
  // for both.
  const picture = readFileSync(path.join(ROOT, 'assets', 'img', 'logo-drops.png'));
  // Filled in by the picking step and used by the steps after it.
  let url = '';

  await step(b, 'photo-default', async () => {
    await shown(page, 'title-profile').click();
    await shown(page, 'profile-change-photo').waitFor();
    assert.match(await imageSrc(shown(page, 'profile-photo')), /profile-img/);
  });

  await step(b, 'photo-pick', async () => {
    // The wait is set up before the click; a chooser that opened before anyone listened would be
    // missed, and the wait would time out.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'profile-change-photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    // The saved address is the sign that upload and save are both through. It is polled for up to
    // 15 seconds, since the file chooser call returns without waiting for either.
    await eventually(page, () => photoOf(user.id) !== '', 15_000);
    url = photoOf(user.id);
    // The pen comes back once the change is over, and the screen shows the stored picture.
    await shown(page, 'profile-change-photo').waitFor();
    await shown(page, 'profile-photo').locator(`img[src="${url}"]`).waitFor({ state: 'attached' });
  });

  await step(b, 'photo-stored', async () => {
    const res = await fetch(url);
    assert.equal(res.status, 200);
    // Byte for byte the same: a small PNG is stored as picked, unlike the large photo in a later
    // test, which is re-encoded.
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), picture);
  });

  await step(b, 'photo-title-bar', async () => {
    // Leaves the profile for another page, so that the title bar checked below belongs to a page
    // opened after the change.
    await menuTo(page, 'settings');
    await shown(page, 'settings-change-password').waitFor();
    const image = shown(page, 'title-profile-image');
    assert.equal(await imageSrc(image), url);
    // The right `src` alone does not prove a visible picture, so this waits until an image with
    // that address has really been decoded.
    await page.waitForFunction(
      (src) => [...document.images].some((i) => i.src === src && i.complete && i.naturalWidth > 0),
      url,
    );
  });

  await step(b, 'photo-after-reload', async () => {
    // The stored credentials carry the new address into the next start.
    await page.reload();
    await shown(page, 'menu-button').waitFor();
    assert.equal(await imageSrc(shown(page, 'title-profile-image')), url);
  });
});

test('a photo whose upload is lost changes nothing, and the pen comes back for another try', async () => {
  const user = await product.server.seedUser({ username: 'Unlucky', password: 'photo42' });
  const b = await signedIn(user.username, user.password);
  const { page } = b;
  const picture = readFileSync(path.join(ROOT, 'assets', 'img', 'logo-drops.png'));
  const saves: string[] = [];
  // Listens from before the upload, so that no save request can slip by unrecorded.
  page.on('request', (r) => {
    if (r.url().includes('saveprofileimage')) saves.push(r.url());
  });
  await step(b, 'photo-lost-upload', async () => {
    await shown(page, 'title-profile').click();
    await shown(page, 'profile-change-photo').waitFor();
    // Loses the file transfer alone, which is the PUT; API calls with other methods still get
    // through. A save after the failed transfer would therefore reach the server and be noticed.
    lose = (req) => req.method === 'PUT';
    // Set up before the file is picked, for the same reason as the chooser: the failure could come
    // before a later listener.
    const putLost = page.waitForEvent('requestfailed', (r) => r.method() === 'PUT');
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'profile-change-photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await putLost;
    await shown(page, 'profile-change-photo').waitFor();
    // Time for a wrong save to show up, had the app gone on.
    await page.waitForTimeout(500);
    // Three views of "nothing changed": no save request was sent, the database holds no address,
    // and the screen still shows the default picture.
    assert.deepEqual(saves, []);
    assert.equal(photoOf(user.id), '');
    assert.match(await imageSrc(shown(page, 'profile-photo')), /profile-img/);
    // Not silence: a line under the photo says it did not work.
    assert.equal(
      (await shown(page, 'profile-photo-error').innerText()).trim(),
      'The photo could not be changed; please try again',
    );
  });
  await step(b, 'photo-retry', async () => {
    // The connection works again, and the same file is picked on the same screen without a reload,
    // so the failed try must not have left the control stuck.
    lose = undefined;
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'profile-change-photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await eventually(page, () => photoOf(user.id) !== '', 15_000);
    await shown(page, 'profile-photo')
      .locator(`img[src="${photoOf(user.id)}"]`)
      .waitFor({ state: 'attached' });
    // `count` does not wait, so this comes after the new picture has appeared; by then the error
    // line must be gone.
    assert.equal(await front(page, 'profile-photo-error').count(), 0);
  });
});

test('the profile shows rank, drops, country and the first four friends, the rest behind a tile', async () => {
  // Two users with higher scores, 500 and 300 against 120, put the tested user in third place,
  // which the profile must show as position 3.
  await product.server.seedUser({ username: 'Leader', score: 500 });
  await product.server.seedUser({ username: 'Second', score: 300 });
  const user = await product.server.seedUser({
    username: 'Popular',
    password: 'pop42',
    country: 'se',
    score: 120,
  });
  const token = await product.server.signIn(user.username, user.password);
  const friends: SeededUser[] = [];
  // Five friends, one more than the strip shows, so that the tile for the rest appears. Each sends
  // a request and the tested user answers it, as the two sides need different tokens.
  for (let i = 0; i < 5; i += 1) {
    const friend = await product.server.seedUser({ username: `Pal${i}`, password: 'pal42' });
    const theirs = await product.server.signIn(friend.username, friend.password);
    await apiPost(theirs, 'users/addFriend', { friend: user.id });
    // The answer names the friendship row and not the friend's user id, so the row is looked up by
    // both ends, with the requester first.
    const row = product.server.sqlite.db
      .prepare('SELECT id FROM friendships WHERE requester_id = ? AND addressee_id = ?')
      .get(Number(friend.id), Number(user.id)) as { id: number };
    await apiPost(token, 'users/updateFriend', { friend: String(row.id), status: 'a' });
    friends.push(friend);
  }
  const b = await signedIn(user.username, user.password);
  const { page } = b;
  await step(b, 'profile-figures', async () => {
    await shown(page, 'title-profile').click();
    await shown(page, 'profile-score').filter({ hasText: '120' }).waitFor();
    assert.equal((await shown(page, 'profile-position').innerText()).trim(), '3');
    assert.equal((await shown(page, 'profile-country').innerText()).trim(), 'Sweden');
    assert.equal((await shown(page, 'profile-username').innerText()).trim(), 'Popular');
  });
  await step(b, 'profile-strip', async () => {
    await shown(page, 'profile-friends-more').waitFor();
    // Friend tiles carry the friend's id after a common prefix. The photo inside a tile shares
    // that prefix and would be counted as well, so it is left out, as is anything inside a hidden
    // subtree.
    const tiles = await page
      .locator(
        '[data-testid^="profile-friend-"]:not([data-testid="profile-friend-photo"]):not([aria-hidden="true"] *)',
      )
      .filter({ visible: true })
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    assert.equal(tiles.filter((id) => id !== 'profile-friends-more').length, 4);
    // Five friends less the four shown leaves one.
    assert.equal((await shown(page, 'profile-friends-more').innerText()).trim(), '+1');
    await shown(page, 'profile-friends-more').click();
    await shown(page, 'friends-header').filter({ hasText: 'Your friends (5)' }).waitFor();
    for (const friend of friends) await shown(page, `friend-tile-${friend.id}`).waitFor();
  });
  await step(b, 'profile-strip-friend', async () => {
    await shown(page, 'title-profile').click();
    const first = page
      .locator(
        '[data-testid^="profile-friend-"]:not([data-testid="profile-friend-photo"]):not([data-testid="profile-friends-more"]):not([aria-hidden="true"] *)',
      )
      .filter({ visible: true })
      .first();
    // No order of the strip is assumed: the id is cut from the tile found first, so
    // `profile-friend-12` gives `12`, and the friend's page is then checked against that seeded
    // user.
    const id = (await first.getAttribute('data-testid'))!.slice('profile-friend-'.length);
    await first.click();
    const friend = friends.find((f) => f.id === id);
    assert.ok(friend, `strip tile ${id} is no friend`);
    await shown(page, 'friend-username').filter({ hasText: friend.username }).waitFor();
    await shown(page, 'friend-status').filter({ hasText: 'You are friends' }).waitFor();
  });
});

test('the QR screen shows the referral code picture and shares its link', async () => {
  const user = await product.server.seedUser({ username: 'Referrer', password: 'refer42' });
  const b = await signedIn(user.username, user.password);
  const { page } = b;
  // The sharing step reads the clipboard back from the page, which needs permission. An origin has
  // no trailing slash, so it is cut from the address.
  await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: product.url.replace(/\/$/, ''),
  });
  const token = await product.server.signIn(user.username, user.password);
  // Asks the API for the same user's code, to have the expected picture address and link
  // independently of the screen.
  const own = (await (
    await fetch(`${product.server.apiUrl}users/ownQRCode`, { headers: { Authorization: token } })
  ).json()) as { src: string; url: string };

  await step(b, 'qr-open', async () => {
    await shown(page, 'title-profile').click();
    await shown(page, 'profile-qr').click();
    const image = shown(page, 'qr-image');
    await image.waitFor();
    assert.equal(await imageSrc(image), own.src);
    await page.waitForFunction(
      (src) => [...document.images].some((i) => i.src === src && i.complete && i.naturalWidth > 0),
      own.src,
    );
    assert.ok(await loaded(image));
    const res = await fetch(own.src);
    assert.equal(res.headers.get('content-type'), 'image/png');
  });

  await step(b, 'qr-share', async () => {
    await shown(page, 'qr-share').click();
    // Without a share sheet in this browser the link goes to the clipboard.
    await page.waitForFunction(
      async (link) => (await navigator.clipboard.readText()) === link,
      own.url,
    );
    // The page says so, and the note goes away by itself.
    const note = shown(page, 'qr-copied');
    // The note removes itself, so it is awaited and read at once, before the wait for its removal.
    await note.waitFor();
    assert.equal((await note.innerText()).trim(), 'Link copied');
    await note.waitFor({ state: 'detached', timeout: 15_000 });
    assert.ok(await shown(page, 'qr-share').isVisible());
  });
});

test('a photo as a phone takes it (over 5 MB) goes up made small, as a JPEG', async () => {
  const user = await product.server.seedUser({ username: 'BigPhoto', password: 'photo42' });
  const b = await signedIn(user.username, user.password);
  const { page } = b;
  let photo = Buffer.alloc(0);
  await step(b, 'big-photo-make', async () => {
    // A noisy 4000 x 3000 picture, which a JPEG encoder cannot make small: more than the photo
    // store's 5 MB.
    const encoded = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const pixels = context.createImageData(canvas.width, canvas.height);
      // A fixed start value gives the same pixels on every run. The first round yields 7 *
      // 1103515245 + 12345, cut to 31 bits: 1282168116, so the first pixel gets red 52 and green
      // 85.
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        pixels.data[i] = seed & 255;
        pixels.data[i + 1] = (seed >> 8) & 255;
        // Blue follows the row and wraps at 256: the first pixel of row 300 gets 44.
        pixels.data[i + 2] = (i / 4 / canvas.width) % 256;
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.8),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading millions of bytes into one call would exceed the engine's argument limit, so the
      // string is built in pieces of 32768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      // Results of `evaluate` are serialised on their way to Node, so the bytes travel as base64
      // text and are decoded there.
      return btoa(text);
    });
    photo = Buffer.from(encoded, 'base64');
    // Guards the premise: a photo below 5 MiB (5242880 bytes) would let the test pass without
    // showing anything about large ones.
    assert.ok(photo.length > 5 * 1024 * 1024, `the photo is ${photo.length} bytes`);
  });
  await step(b, 'big-photo-upload', async () => {
    await shown(page, 'title-profile').click();
    await shown(page, 'profile-change-photo').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'profile-change-photo').click();
    await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Twice the time of the small photo, as this one must also be decoded and scaled down.
    await eventually(page, () => photoOf(user.id) !== '', 30_000);
    await shown(page, 'profile-change-photo').waitFor();
    assert.equal(await front(page, 'profile-photo-error').count(), 0);
  });
  await step(b, 'big-photo-stored', async () => {
    const url = photoOf(user.id);
    assert.match(url, /\.jpg$/);
    const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
    assert.ok(stored.length < 2 * 1024 * 1024, `stored ${stored.length} bytes`);
    // The bytes FF D8 FF open a JPEG file, so the content is checked as well as the name's ending.
    assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // `decode` rejects for a picture that cannot be decoded, so the sizes read next belong to a
      // valid image.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, url);
    // The longer side comes down to 1024 and the ratio stays: 3000 * 1024 / 4000 = 768.
    assert.deepEqual(size, [1024, 768]);
  });
});

/**
 * Browser locale, the label expected for the second topic, and the confirmation text in that
 * language.
 */
const supportCases: [string, string, string][] = [
  ['en-GB', 'Another problem', 'Your question has been sent.'],
  ['fr-FR', 'Autre problème', 'Votre question a été envoyée.'],
];

for (const [locale, topic, confirmation] of supportCases) {
  test(`the support form is sent with the topic in the app's language (${locale})`, async () => {
    const user = await product.server.seedUser({ password: 'help4me' });
    const b = await signedIn(user.username, user.password, locale);
    const { page } = b;
    // The blanks at both ends are deliberate: they show whether anything on the way trims the
    // message.
    const message = `  Scanner stays black on ${locale}  `;
    await step(b, `support-form-${locale}`, async () => {
      await menuTo(page, 'support');
      const send = shown(page, 'support-send');
      await send.waitFor();
      assert.equal(await send.isEnabled(), false);
      await shown(page, 'support-message').fill(message);
      assert.equal(await send.isEnabled(), false, 'sendable without a topic');
      await shown(page, 'support-topic').click();
      await shown(page, 'support-topic-option-1').click();
      assert.equal((await shown(page, 'support-topic-text').innerText()).trim(), topic);
      await send.click();
    });
    await step(b, `support-sent-${locale}`, async () => {
      await shown(page, 'support-ok-header').waitFor();
      assert.equal((await shown(page, 'support-ok-header').innerText()).trim(), confirmation);
      // The server is shared by all tests in the run, so other users' messages are filtered out
      // before the exact comparison.
      const stored = (await product.server.db.supportMessages()).filter(
        (m) => m.user_id === Number(user.id),
      );
      // The message goes as typed, blanks included.
      assert.deepEqual(stored, [{ user_id: Number(user.id), topic, message }]);
    });
    if (locale === 'en-GB') {
      await step(b, 'support-lost-then-sent', async () => {
        // Once lost on its way: "Unknown error", the form kept; sent again, it arrives once.
        await shown(page, 'support-ok-back').click();
        await menuTo(page, 'support');
        await shown(page, 'support-message').fill('Second question');
        await shown(page, 'support-topic').click();
        await shown(page, 'support-topic-option-0').click();
        // Set only once the form is filled, and limited to the form's own request, so the rest of
        // the page keeps working.
        lose = (req) => req.url.includes('contactform');
        await shown(page, 'support-send').click();
        // Reading the error text waits for it to appear, so the loss has happened before `lose` is
        // cleared below.
        assert.equal((await shown(page, 'support-error').innerText()).trim(), 'Unknown error');
        assert.equal(await shown(page, 'support-message').inputValue(), 'Second question');
        lose = undefined;
        await shown(page, 'support-send').click();
        await shown(page, 'support-ok-header').waitFor();
        const stored = (await product.server.db.supportMessages())
          .filter((m) => m.user_id === Number(user.id))
          .map((m) => [m.topic, m.message]);
        // Two rows for three sends: the first question, then the second one once, since its first
        // try never reached the server.
        assert.deepEqual(stored, [
          [topic, message],
          ['Problems with Varnel App', 'Second question'],
        ]);
      });
    }
    await step(b, `support-back-${locale}`, async () => {
      await shown(page, 'support-ok-back').click();
      // A fresh user's feed may be empty or filled, and either proves the way back; `first` keeps
      // the locator to one element should both match.
      await shown(page, 'feed-nothing-here').or(shown(page, 'feed-list')).first().waitFor();
    });
  });
}
