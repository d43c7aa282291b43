// A walk through every screen of the app, in the order a new user meets them, calling `visit` on
// each with its name once it is drawn. The accessibility checks (rules, contrast) share it.
import type { Page } from 'playwright-core';
import { writeQrVideo } from './fakeCamera.ts';
import { type Browser } from './harness.ts';
import { signIn, type Product } from './product.ts';
import { openMenu, menuTo, shown } from './ui.ts';

// The walks' callers open their camera browser with it.
export { cameraBrowser } from './ui.ts';

/**
 * The walk awaits this callback, so the screen stays put until it resolves, and a rejection ends
 * the walk. A visitor should leave the page as it found it, because the next step clicks on from
 * there.
 */
export type Visit = (screen: string) => Promise<void>;

/** Lets the page settle: pictures decoded, transitions ended. */
async function settle(page: Page): Promise<void> {
  // A frame callback runs before that frame is painted. Waiting for a second one, requested from
  // inside the first, means a frame has been drawn in between.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await page.waitForTimeout(400);
}

/**
 * One long path in which each step starts from the screen the step before left open, so steps
 * cannot be moved or dropped on their own. It expects a signed-out browser, as the first thing it
 * waits for is the login form. The tag goes into the usernames and the news title, which keeps the
 * data of different walks apart. A screen that does not appear fails the walk at its wait.
 */
export async function walkAllScreens(
  product: Product,
  browser: Browser,
  video: string,
  tag: string,
  visit: Visit,
): Promise<void> {
  const { page } = browser;
  const see = async (screen: string) => {
    await settle(page);
    await visit(screen);
  };
  // All data is seeded before the page is opened, so it is there when the signed-in screens load.
  // This second user exists to be found by the search later on.
  const other = await product.server.seedUser({ username: `Friend${tag}`, password: 'drops42' });
  const user = await product.server.seedUser({
    username: `Walker${tag}`,
    password: 'drops42',
    score: 42,
  });
  await product.server.seedNews({ title: `News for ${tag}`, text: 'Clean water for everyone.' });
  const code = await product.server.seedQrCode({ drops: 5 });

  await page.goto(product.url);
  await shown(page, 'login-submit').waitFor();
  await see('sign-in');

  await shown(page, 'login-forgot').click();
  await shown(page, 'reset-email').waitFor();
  await see('reset');
  // Back to the login form, where the link to the registration is.
  await shown(page, 'title-back').click();

  await shown(page, 'login-register').click();
  // A locator is looked up anew at each click, so this one constant works on every page of the
  // wizard.
  const next = shown(page, 'signup-next');
  await shown(page, 'signup-username').fill(`New${tag}`);
  await see('wizard 1');
  await next.click();
  await shown(page, 'signup-email').fill(`new-${tag.toLowerCase()}@example.com`);
  await see('wizard 2');
  await next.click();
  await shown(page, 'signup-password').fill('drops42');
  // Deliberately one character short, so the visitor sees this page with two passwords that
  // differ. The right value goes in before moving on.
  await shown(page, 'signup-password-confirm').fill('drops4');
  await see('wizard 3');
  await shown(page, 'signup-password-confirm').fill('drops42');
  await next.click();
  await shown(page, 'signup-branch').click();
  await shown(page, 'signup-branch-option-1').waitFor();
  // Visited with the list of options open, then once more below as the completed page.
  await see('wizard 4 picker');
  await shown(page, 'signup-branch-option-1').click();
  await shown(page, 'signup-country').click();
  await shown(page, 'signup-country-option-2').click();
  await shown(page, 'signup-job').fill('Plumber');
  await shown(page, 'signup-company').fill('Pipes Ltd');
  await see('wizard 4');
  await next.click();
  await shown(page, 'signup-accept').waitFor();
  await see('wizard 5');
  await shown(page, 'signup-accept').click();
  await next.click();
  await shown(page, 'information-message').waitFor();
  await see('information');
  await shown(page, 'information-close').click();

  // Signs in as the seeded user, who has a score of 42, and not with the account just entered in
  // the wizard.
  await signIn(page, user.username, user.password);
  await shown(page, 'feed-list').waitFor();
  await see('home');
  await openMenu(page);
  await see('side menu');
  await shown(page, 'side-menu-close').click();

  await menuTo(page, 'notifications');
  await shown(page, 'notifications-count').waitFor();
  await see('notifications');

  await menuTo(page, 'status');
  await shown(page, 'status-card-1').waitFor();
  await see('status');
  // Card 1 is in front when the screen opens. Each press moves one card on, and waiting for that
  // card's own id keeps the visitor from seeing the previous one.
  for (const card of [2, 3, 4]) {
    await shown(page, 'status-next').click();
    await shown(page, `status-card-${card}`).waitFor();
    await see(`status card ${card}`);
  }

  await page.getByTestId('tab-ranking').click();
  await shown(page, 'ranking-list').waitFor();
  await see('ranking');

  await page.getByTestId('tab-home').click();
  await shown(page, 'title-profile').click();
  await shown(page, 'profile-change-photo').waitFor();
  await see('profile');

  await shown(page, 'profile-add-friends').click();
  await shown(page, 'search-input').fill(other.username);
  // Found by user id, so another search hit with a similar name cannot be taken for the friend.
  await shown(page, `friend-tile-${other.id}`).waitFor();
  await see('search');
  await shown(page, `friend-tile-${other.id}`).click();
  await shown(page, 'friend-relationship').waitFor();
  await see('friend profile');
  // Two screens are left here: first the friend's profile, then the search, which brings up the
  // friends list.
  await shown(page, 'title-back').click();
  await shown(page, 'title-close').click();
  await shown(page, 'friends-header').waitFor();
  await see('friends');

  await shown(page, 'title-profile').click();
  await shown(page, 'profile-qr').click();
  await shown(page, 'qr-image').waitFor();
  await see('qr code');
  await shown(page, 'title-back').click();

  await menuTo(page, 'settings');
  await shown(page, 'settings-change-password').waitFor();
  await see('settings');
  await shown(page, 'settings-change-password').click();
  await shown(page, 'change-password-current').waitFor();
  await see('change password');
  await shown(page, 'title-back').click();
  // The form is opened and looked at but never filled in or sent, because the rest of the walk
  // still needs this account.
  await shown(page, 'settings-delete-account').click();
  await shown(page, 'delete-account-password').waitFor();
  await see('delete account');
  await shown(page, 'title-back').click();

  await menuTo(page, 'support');
  await shown(page, 'support-message').waitFor();
  await see('support');
  // The form is filled in and a topic picked before sending, since the next screen to visit is the
  // one confirming the message.
  await shown(page, 'support-message').fill('The map does not load.');
  await shown(page, 'support-topic').click();
  await shown(page, 'support-topic-option-0').click();
  await shown(page, 'support-send').click();
  await shown(page, 'support-ok-header').waitFor();
  await see('support sent');
  await shown(page, 'support-ok-back').click();

  await page.getByTestId('tab-scan').click();
  await shown(page, 'scan-start').waitFor();
  await see('scan start');
  // Written before the start button is pressed, so the capture finds the code in the file. The
  // start screen has already been visited by then.
  writeQrVideo(video, code.hash);
  await shown(page, 'scan-start').click();
  // The longer limit leaves time for the camera to start, the code to be read and the server to
  // answer. The code is new and worth 5 drops, so the walk ends on a credited result.
  await shown(page, 'confirmation-score').waitFor({ timeout: 30_000 });
  await see('scan result');
}
