// Small steps the area flows share. The navigators keep the screens they have left in the page:
// stacked ones hidden, other tabs drawn underneath and marked aria-hidden. A control is looked for
// among the elements of the screen in front only.
import type { Locator, Page } from 'playwright-core';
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
  check: () => boolean,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await page.waitForTimeout(100);
  }
}
