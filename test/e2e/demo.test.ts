/*
 * Starts the product's script as a child process on a temporary directory, then drives one browser
 * through it. The child's collected output links the two halves: the setup polls it until the
 * sign-in line appears, and the test reads the username and password out of it. All steps share
 * one page and its signed-in session, so they depend on the order in which they stand.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, ROOT, step, type Browser } from './harness.ts';
import { freshBrowser, menuTo, shown } from './ui.ts';

// The product as `npm start` brings it up on a fresh machine: the script builds the web export,
// starts the server with the demo data and prints the demo sign-in; a user then walks through it.

const PORT = Number(process.env.VARNEL_DEMO_PORT) || (await freePort());
/**
 * The closing slash matters: paths such as dev/outbox are appended directly, and the whole value
 * serves as the prefix an image address must have.
 */
const URL_ = `http://127.0.0.1:${PORT}/`;
let child: ChildProcess;
let work: string;
let banner = '';
let browser: Browser;

before(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'varnel-demo-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.mts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VARNEL_PORT: String(PORT),
      VARNEL_DATA_DIR: path.join(work, 'data'),
      VARNEL_WEB_DIR: path.join(work, 'dist'),
    },
  });
  child.stdout?.on('data', (d: Buffer) => (banner += d.toString()));
  // Errors go into the same text, so the exceptions thrown below carry whatever the child printed
  // before it failed.
  child.stderr?.on('data', (d: Buffer) => (banner += d.toString()));
  const deadline = Date.now() + 240_000;
  // Polls every 250 ms, and gives up early when the child has exited or after 240 seconds, so a
  // failed build does not use up the whole wait.
  while (!/demo sign-in:/.test(banner)) {
    if (child.exitCode !== null) throw new Error(`npm start ended early:\n${banner}`);
    if (Date.now() > deadline) throw new Error(`npm start did not come up:\n${banner}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  browser = await freshBrowser();
});

after(async () => {
  await browser?.close();
  // An exit event is not repeated, so waiting on a child that had already ended would hang here.
  // The directory goes last because the child keeps its data in it.
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  rmSync(work, { recursive: true, force: true });
});

test('npm start: the demo user signs in and sees the feed, the ranking, the status and a new photo', async () => {
  // A line such as "demo sign-in: anna / pw1" gives "anna" and "pw1"; neither part may contain
  // blanks.
  const match = banner.match(/demo sign-in:\s*(\S+)\s*\/\s*(\S+)/);
  assert.ok(match, banner);
  const [, username, password] = match;
  assert.match(banner, new RegExp(`${URL_}dev/outbox`));
  const { page } = browser;

  await step(browser, 'demo-sign-in', async () => {
    await page.goto(URL_);
    await shown(page, 'login-username').fill(username);
    await shown(page, 'login-password').fill(password);
    await shown(page, 'login-submit').click();
    await shown(page, 'feed-list').waitFor();
    // The demo user has news and friend requests waiting.
    assert.ok((await page.locator('[data-testid^="feed-entry-"]').count()) > 1);
  });

  await step(browser, 'demo-ranking', async () => {
    await page.getByTestId('tab-ranking').click();
    await shown(page, 'ranking-list').waitFor();
    await page.locator('[data-testid^="ranking-tile-"]').first().waitFor();
    assert.match(await shown(page, 'own-rank-bar').innerText(), /\d/);
    await page.getByTestId('tab-home').click();
  });

  await step(browser, 'demo-status', async () => {
    await menuTo(page, 'status');
    const number = shown(page, 'status-number');
    await number.waitFor();
    assert.match(await number.innerText(), /\d/);
  });

  await step(browser, 'demo-photo', async () => {
    await shown(page, 'title-profile').click();
    // The wait is set up before the click and awaited after it, since the event could otherwise
    // fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'profile-change-photo').click();
    const picture = readFileSync(path.join(ROOT, 'assets', 'img', 'logo-drops@2x.png'));
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await shown(page, 'profile-change-photo').waitFor();
    await menuTo(page, 'settings');
    await shown(page, 'settings-change-password').waitFor();
    const titleImage = shown(page, 'title-profile-image').locator('img').first();
    let src: string | null = null;
    // Up to 75 reads 200 ms apart, about 15 seconds. A missing src, or one containing profile-img,
    // counts as not changed yet; the last value read stays in src for the assertion's message.
    for (let i = 0; i < 75 && !(src && !/profile-img/.test(src)); i++) {
      src = await titleImage.getAttribute('src');
      if (!(src && !/profile-img/.test(src))) await page.waitForTimeout(200);
    }
    assert.ok(src && src.startsWith(URL_), `title bar shows ${src}`);
    // This request comes from the test process and carries none of the page's cookies. The bytes
    // must equal the uploaded file exactly, so a re-encoded picture would fail.
    const stored = await fetch(src);
    assert.equal(stored.status, 200);
    assert.deepEqual(Buffer.from(await stored.arrayBuffer()), picture);
  });
});
