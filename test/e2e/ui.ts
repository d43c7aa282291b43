// Small steps the area flows share. The navigators keep the screens they have left in the page:
// stacked ones hidden, other tabs drawn underneath and marked aria-hidden. A control is looked for
// among the elements of the screen in front only.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { writeQrVideo } from './fakeCamera.ts';
import { launch, type Browser } from './harness.ts';

/** Every element with the test id on the screen in front. */
export function front(page: Page, testId: string): Locator {
  return page
    .locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`)
    .filter({ visible: true });
}

export function shown(page: Page, testId: string): Locator {
  return front(page, testId).first();
}

/** A fresh browser profile: no stored session, no hidden feed entries. */
export async function freshBrowser(opts: { locale?: string } = {}): Promise<Browser> {
  return launch(opts);
}

export async function openMenu(page: Page): Promise<void> {
  await shown(page, 'menu-button').click();
  await shown(page, 'side-menu').waitFor();
}

/** Opens an entry of the side menu on the page shown now. */
export async function menuTo(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await shown(page, `side-menu-${entry}`).click();
}

export async function logOut(page: Page): Promise<void> {
  await menuTo(page, 'logout');
  await shown(page, 'login-submit').waitFor();
}

/** The text of the visible error line, once it has one. */
export async function errorText(page: Page, testId: string): Promise<string> {
  const line = front(page, testId).filter({ hasText: /\S/ }).first();
  await line.waitFor();
  return (await line.innerText()).trim();
}

/** Polls a condition of the server's data (the page acts asynchronously). */
export async function eventually(
  page: Page,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await page.waitForTimeout(100);
  }
}

/** A browser whose camera shows the QR code written into `video`. */
export async function cameraBrowser(locale?: string): Promise<{ browser: Browser; video: string }> {
  const video = path.join(mkdtempSync(path.join(tmpdir(), 'varnel-camera-')), 'qr.y4m');
  writeQrVideo(video, 'nothing yet');
  const browser = await launch({
    locale,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return { browser, video };
}

/** The waiting scans as the web build keeps them (its key-value store lives in localStorage). */
export function queued(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('varnel.kv:')));
}

/** Shows the code to the camera and opens the camera screen; does not wait for the outcome. */
export async function startScan(page: Page, video: string, code: string): Promise<void> {
  writeQrVideo(video, code);
  await page.getByTestId('tab-scan').click();
  if (
    await page
      .getByTestId('confirmation-back')
      .isVisible()
      .catch(() => false)
  ) {
    await page.getByTestId('confirmation-back').click();
  }
  await page.getByTestId('scan-start').click();
}

/** The signed-in area is up: a reload on a scan screen opens the scan tab's start, elsewhere a page. */
export async function started(page: Page): Promise<void> {
  await page
    .getByTestId('menu-button')
    .or(page.getByTestId('scan-start'))
    .first()
    .waitFor({ timeout: 30_000 });
}
