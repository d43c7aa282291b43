// The whole product for a browser test: the web build made for the suite's fixed address, the
// reference server on a fresh database behind it, and helpers for the steps every flow shares.
import type { Page } from 'playwright-core';
import {
  startReferenceServer,
  type ReferenceServer,
} from '../../server/test/helpers/startServer.ts';
import { buildWeb, E2E_PORT, E2E_URL, startSite, type Site, type SiteOptions } from './harness.ts';

export interface Product {
  site: Site;
  server: ReferenceServer;
  url: string;
  close(): Promise<void>;
}

/**
 * `intercept` lets a test hold or drop requests on their way between the app and the server; `now`
 * is the server's clock.
 */
export async function startProduct(
  opts: Pick<SiteOptions, 'intercept'> & { now?: () => number } = {},
): Promise<Product> {
  const dist = buildWeb(`${E2E_URL}api/v1/`, E2E_URL);
  const server = await startReferenceServer({
    settings: { webOrigin: E2E_URL.replace(/\/$/, '') },
    now: opts.now,
  });
  // Links in mails and signed upload addresses must reach the server through the site's origin.
  server.settings.publicUrl = E2E_URL;
  const site = await startSite(dist, {
    port: E2E_PORT,
    upstream: server.url,
    intercept: opts.intercept,
  });
  return {
    site,
    server,
    url: E2E_URL,
    async close() {
      await site.close();
      await server.close();
    },
  };
}

export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await submitSignIn(page, username, password);
  await page.getByTestId('menu-button').first().waitFor();
}
