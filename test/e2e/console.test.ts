/*
 * Drives the staff console in real browsers against one product that is started once and shared by
 * the tests below. The tests run in file order and build on each other: the password printed by
 * the command line signs the administrator in, the codes generated first are scanned next, and the
 * editor account made in the third test signs in for several later ones. Running a later test
 * alone can therefore fail for want of that state. Each test opens its own browser, and time moves
 * only through an offset added to the clock handed to the product.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { formatScannedAt } from '../../server/src/scanTime.ts';
import { axeViolations } from './axe.ts';
import { ROOT, step, type Browser } from './harness.ts';
import { signIn, startProduct, type Product } from './product.ts';
import { freshBrowser, shown } from './ui.ts';

// The programme console as staff use it, in a real browser against the real server: the first
// administrator from the command line, codes generated and downloaded, a scan seen in the history,
// an editor kept out of staff management, a forged form refused, news shown in the app's feed.

const DAY = 24 * 3600_000;
/**
 * Milliseconds added to the real time in the clock given to the product. The clock function reads
 * this variable on each call, so assigning it moves the product's time without a restart, while
 * `Date.now()` in the tests and the browsers stays real.
 */
let shift = 0;
let product: Product;
let adminPassword = '';
const browsers: Browser[] = [];

/**
 * The promise rejects when the command exits with an error, so a failed account creation stops the
 * setup instead of leaving an empty password.
 */
const run = promisify(execFile);

before(async () => {
  // The product has to be up first, because the command that creates the administrator is pointed
  // at its data directory.
  product = await startProduct({ now: () => Date.now() + shift });
  const { stdout } = await run(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [
      'src/admin.ts',
      'operator',
      '--name',
      'Ada',
      '--email',
      'ada@programme.example.org',
      '--role',
      'administrator',
    ],
    {
      cwd: path.join(ROOT, 'server'),
      env: { ...process.env, VARNEL_DATA_DIR: product.server.dataDir },
    },
  );
  // The password is the last line the command prints. Without the trim, the closing line break
  // would make the last piece an empty string: "done\npw\n" splits into "done", "pw" and "".
  adminPassword = stdout.trim().split('\n').pop() as string;
});

after(async () => {
  for (const b of browsers) await b.close();
  // The product is still undefined when its start failed, and this hook should not add a second
  // error to that one.
  await product?.close();
});

async function browser(): Promise<Browser> {
  const b = await freshBrowser();
  // Registered before it is used, so that the browser is closed at the end even when its test
  // fails half way.
  browsers.push(b);
  b.context.setDefaultTimeout(15_000);
  return b;
}

/**
 * Returns only once the overview heading is there. A caller that navigated straight after the
 * click could interrupt the sign-in request. The labels are English, so this helper does not suit
 * a console shown in German.
 */
async function consoleSignIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto(`${product.url}console/`);
  await page.getByLabel('Username').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();
}

async function download(page: Page, linkName: string): Promise<Buffer> {
  // Waiting for the download starts before the click; the other way round, a quick download could
  // begin unnoticed and the wait would time out.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: linkName }).click(),
  ]);
  // `path()` resolves when the download is complete, so the bytes read here are the whole file.
  return readFileSync(await file.path());
}

/**
 * The codes from the first test's CSV, in file order. The scan test uses the first as the scanned
 * code and the second as the untouched one.
 */
let hashes: string[] = [];

test('the first administrator generates three renewable codes and downloads them', async () => {
  const b = await browser();
  const { page } = b;
  await step(b, 'console-generate', async () => {
    await consoleSignIn(page, 'Ada', adminPassword);
    await page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('link', { name: 'Generator' })
      .click();
    await page.getByRole('heading', { name: 'Generate QR codes' }).waitFor();
    await page.getByLabel('Renewable', { exact: true }).check();
    await page.getByLabel('Renewable after (hours)').fill('24');
    await page.getByLabel('Amount').fill('5');
    await page.getByLabel('Number of codes').fill('3');
    await page.getByRole('button', { name: 'Generate' }).click();
    await page.getByRole('heading', { name: '3 codes generated' }).waitFor();

    const csv = (await download(page, 'Hashes as CSV')).toString('utf8').trim().split('\r\n');
    // One header line and three codes; the trim above keeps a final line break from counting as a
    // fifth.
    assert.equal(csv.length, 4);
    hashes = csv.slice(1).map((line) => line.split(',')[0]);
    // A hash has 16 characters, the first a letter or digit and the other 15 also allowing "_" and
    // "-". The 5 and the 24 are the amount and the hours typed into the form.
    for (const line of csv.slice(1)) assert.match(line, /^[A-Za-z0-9][\w-]{15},5,renewable,24,/);

    const pdf = await download(page, 'Sheet as PDF');
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');

    await page.getByRole('link', { name: 'Printable sheet' }).click();
    const codes = page.locator('.sheet figure');
    // `count()` does not wait for elements, so the first figure must be present before the figures
    // are counted.
    await codes.first().waitFor();
    assert.equal(await codes.count(), 3);
    for (const hash of hashes) await page.getByRole('img', { name: hash }).waitFor();
    assert.equal(await codes.first().getByText('5 drops').count(), 1);
    // On paper only the codes remain: no menu, no buttons.
    await page.emulateMedia({ media: 'print' });
    assert.equal(await page.getByRole('navigation', { name: 'Menu' }).isVisible(), false);
    assert.equal(await page.getByRole('button', { name: 'Print' }).isVisible(), false);
    assert.equal(await codes.first().isVisible(), true);
    await page.emulateMedia({ media: 'screen' });
  });
});

test('a scan by an app user shows in the history as one scan and 5 drops', async () => {
  assert.equal(hashes.length, 3, 'the codes of the test before');
  const user = await product.server.seedUser();
  const token = await product.server.signIn(user.username, user.password);
  // Sent straight to the API as the app user, with the scan time taken from the same shifted clock
  // the product runs on.
  const res = await fetch(`${product.server.apiUrl}qrCodes/scan`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ hash: hashes[0], scannedAt: formatScannedAt(Date.now() + shift, 0) }),
  });
  assert.deepEqual(await res.json(), { success: true, numOfVarnels: 5 });

  const b = await browser();
  const { page } = b;
  await step(b, 'console-history', async () => {
    await consoleSignIn(page, 'Ada', adminPassword);
    await page.getByRole('link', { name: 'History' }).click();
    await page.getByRole('heading', { name: 'QR code history' }).waitFor();
    const row = (hash: string) => page.locator(`tr[data-code="${hash}"]`);
    assert.equal((await row(hashes[0]).locator('[data-col="scans"]').innerText()).trim(), '1');
    assert.equal((await row(hashes[0]).locator('[data-col="drops"]').innerText()).trim(), '5');
    // The second code was never scanned; its zero shows that the scan was booked on one code and
    // not on the whole batch.
    assert.equal((await row(hashes[1]).locator('[data-col="scans"]').innerText()).trim(), '0');
    assert.match(await row(hashes[0]).innerText(), /Ada/);
  });
});

/**
 * Typed into the staff form by the next test, which creates the account; the tests after it sign
 * in with the same values.
 */
const editor = {
  name: 'Edith',
  email: 'edith@programme.example.org',
  password: 'editor password 2026',
};

test('an editor made in the console cannot open staff management, not even by its address', async () => {
  const b = await browser();
  const { page } = b;
  await step(b, 'console-editor', async () => {
    await consoleSignIn(page, 'Ada', adminPassword);
    await page.getByRole('link', { name: 'Staff' }).click();
    await page.getByRole('link', { name: 'New staff account' }).click();
    await page.getByLabel('Name', { exact: true }).fill(editor.name);
    await page.getByLabel('Email', { exact: true }).fill(editor.email);
    await page.getByLabel('Role').selectOption('editor');
    // Names match by substring unless `exact` is set, so "Password" would also find "Confirm
    // password" and the fill would fail on two matches.
    await page.getByLabel('Password', { exact: true }).fill(editor.password);
    await page.getByLabel('Confirm password').fill(editor.password);
    await page.getByRole('button', { name: 'Save user' }).click();
    await page.getByRole('cell', { name: editor.email }).waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The session must have ended before the editor signs in from the same browser.
    await page.getByRole('button', { name: 'Sign in' }).waitFor();

    await consoleSignIn(page, editor.name, editor.password);
    const menu = page.getByRole('navigation', { name: 'Menu' });
    // The link an editor does have is checked first, so the zeros that follow cannot come from a
    // menu that is missing altogether.
    assert.equal(await menu.getByRole('link', { name: 'Generator' }).count(), 1);
    assert.equal(await menu.getByRole('link', { name: 'Staff' }).count(), 0);
    assert.equal(await menu.getByRole('link', { name: 'Users' }).count(), 0);
    for (const address of [
      'console/staff',
      'console/staff/new',
      'console/users',
      'console/audit',
    ]) {
      // `goto` resolves with the response for a 403 as well, and throws only when the navigation
      // itself fails, so the status can be compared here.
      const res = await page.goto(`${product.url}${address}`);
      assert.equal(res?.status(), 403, address);
      await page.getByRole('heading', { name: 'Your role does not allow this page.' }).waitFor();
    }
  });
});

test('a form sent without its CSRF token is refused', async () => {
  const b = await browser();
  const { page } = b;
  await step(b, 'console-csrf', async () => {
    await consoleSignIn(page, editor.name, editor.password);
    await page.goto(`${product.url}console/news/new`);
    await page.getByLabel('Title').fill('Forged news');
    await page.getByLabel('Description').fill('Should never be published');
    // Only the token field is taken out. The session is valid and the fields are filled in, so the
    // refusal is down to the missing token.
    await page.locator('form.card input[name="_csrf"]').evaluate((input) => input.remove());
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: /This form has expired/ }).waitFor();
    // The error page alone would not prove that nothing was saved, so the stored news is searched
    // too.
    assert.equal(
      (await product.server.db.consoleNews()).some((n) => n.title === 'Forged news'),
      false,
    );
  });
});

test('news made in the console appears in the app feed and leaves it after its runtime', async () => {
  const title = 'Well 12 is running';
  const b = await browser();
  const { page } = b;
  await step(b, 'console-news', async () => {
    await consoleSignIn(page, editor.name, editor.password);
    await page.getByRole('link', { name: 'Notifications' }).click();
    await page.getByRole('link', { name: 'New notification' }).click();
    await page.getByLabel('Title').fill(title);
    await page.getByLabel('Description').fill('Thanks to every scan.');
    // Cuts an ISO time down to the minute, for example "2026-03-01T09:05:42.000Z" to
    // "2026-03-01T09:05".
    const minute = (ms: number) => new Date(ms).toISOString().slice(0, 16);
    await page.getByLabel('Shown from').fill(minute(Date.now() - 3600_000));
    await page.getByLabel('Shown until').fill(minute(Date.now() + DAY));
    assert.equal(await page.getByLabel('Send as push notification').isDisabled(), true);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('cell', { name: `${title} (Shown now)`, exact: true }).waitFor();
  });

  const user = await product.server.seedUser();
  const app = await browser();
  // Signs in from the start each time, then waits for either the list or the empty notice. Without
  // that wait, a feed still loading would count zero matches and pass for one without the news.
  const feedShows = async () => {
    await app.page.goto(product.url);
    await signIn(app.page, user.username, user.password);
    await shown(app.page, 'feed-list').or(shown(app.page, 'feed-nothing-here')).waitFor();
    return (await app.page.getByText(title).count()) > 0;
  };
  await step(app, 'console-news-feed', async () => {
    assert.equal(await feedShows(), true);
    // The news ends one day from now, so two days ahead is past its runtime.
    shift = 2 * DAY;
    try {
      // Clearing cookies and storage signs the app out, because `feedShows` expects to meet the
      // sign-in form again.
      await app.context.clearCookies();
      await app.page.evaluate(() => localStorage.clear());
      assert.equal(await feedShows(), false);
    } finally {
      // The offset is shared by the whole file; left in place after a failure, it would run the
      // following tests two days ahead.
      shift = 0;
    }
  });
});

test('the console works by keyboard alone: sign-in, the skip link, the menu', async () => {
  const b = await browser();
  const { page } = b;
  await step(b, 'console-keyboard', async () => {
    await page.goto(`${product.url}console/`);
    // The name field has the focus when the page opens.
    await page.keyboard.type(editor.name);
    // A single Tab has to lead from the name to the password, or the password is typed somewhere
    // else and the sign-in fails.
    await page.keyboard.press('Tab');
    await page.keyboard.type(editor.password);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor();

    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    assert.equal(await focused(), 'Skip to content');
    await page.keyboard.press('Enter');
    // The skip link must move the focus itself, not just scroll; the Shift+Tab below starts from
    // there.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'main');

    await page.keyboard.press('Shift+Tab');
    // Back from the content, the menu's last entry comes before it.
    assert.equal(await focused(), 'Notifications');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Notifications' }).waitFor();
    assert.equal(
      await page.getByRole('link', { name: 'Notifications' }).getAttribute('aria-current'),
      'page',
    );
  });
});

test('every console page passes axe-core’s WCAG 2.2 A and AA rules, in English and German', async () => {
  // Evaluated through the debugging channel: the console's policy allows no inline script tag.
  const axeSource = readFileSync(
    createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
    'utf8',
  );
  const user = await product.server.seedUser({ username: 'Axel', score: 30 });
  // Violations are gathered over all pages and both languages and asserted once at the end, so one
  // run reports them all.
  const found: string[] = [];
  for (const lang of ['en', 'de']) {
    const b = await browser();
    const { page } = b;
    const check = async (name: string) => {
      // Each navigation discards the page's scripts, so axe is loaded again for every check.
      await page.evaluate(axeSource);
      found.push(...(await axeViolations(page, `${lang} ${name}`)));
    };
    await step(b, `console-axe-${lang}`, async () => {
      // Only this address names the language. Those after it leave it out and depend on the
      // console keeping the choice for this browser.
      await page.goto(`${product.url}console/signin?lang=${lang}`);
      await check('sign-in');
      await page.goto(`${product.url}console/forgot`);
      await check('forgot');
      await page.goto(`${product.url}console/reset?token=nothing`);
      await check('reset link not valid');
      await page.goto(`${product.url}console/signin`);
      // Found by id, since the label texts change with the language.
      await page.locator('#f-username').fill('Ada');
      await page.locator('#f-password').fill(adminPassword);
      await page.locator('form.card button[type=submit]').click();
      await page.waitForURL(/\/console\/$/);
      const { db } = product.server;
      const now = Date.now();
      // Written straight to the database to give the batch and sheet pages something to show. The
      // language in each hash keeps the two passes apart: "axe-check-en-1" and "axe-check-de-1".
      const batch = {
        id: await db.insertCodeBatch(
          null,
          'Ada',
          [1, 2].map((n) => ({
            hash: `axe-check-${lang}-${n}`,
            drops: 5,
            validFrom: now,
            validUntil: null,
            repeatable: false,
            repeatAfterMs: null,
            createdAt: now,
          })),
          now,
        ),
      };
      const news = {
        id: await db.insertScheduledNews(
          {
            title: 'Checked',
            text: 'By axe',
            photo: null,
            shownFrom: now,
            shownUntil: null,
            repeatDays: 3,
          },
          now,
        ),
      };
      const staff = (await db.staffList())[0];
      for (const address of [
        '',
        'codes/new',
        `codes/batch/${batch.id}`,
        `codes/batch/${batch.id}/sheet`,
        'codes',
        'rankings',
        'rankings/country',
        `users?q=${user.username}`,
        'staff',
        'staff/new',
        `staff/${staff.id}`,
        'news',
        'news/new',
        `news/${news.id}`,
        'audit',
        'password',
        'no/such/page',
      ]) {
        await page.goto(`${product.url}console/${address}`);
        await check(address || 'overview');
      }
      // A form sent back with its problems marked.
      await page.goto(`${product.url}console/codes/new`);
      await page.locator('#f-drops').fill('0');
      await page.locator('form.card button[type=submit]').click();
      // Waits for the form to come back with its marked field; otherwise the check could examine
      // the page before submission.
      await page.locator('[aria-invalid="true"]').first().waitFor();
      await check('generator with problems');
    });
  }
  assert.equal(found.length, 0, `axe found:\n${found.join('\n')}`);
});
