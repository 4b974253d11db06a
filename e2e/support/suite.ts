import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { enterThroughGuide, logIn } from './app.ts';
import { launchChromium, openApp, phoneContext } from './browser.ts';
import { startShopServer, type ShopServer } from './server.ts';

export interface Suite {
  readonly server: ShopServer;
  readonly browser: Browser;
}

/** Starts a demo shop (with these settings of its own) and Chromium once for the tests of a file, and stops both after them. */
export function shopSuite(settings: Readonly<Record<string, string>> = {}): Suite {
  const suite = {} as { server: ShopServer; browser: Browser };
  before(async () => {
    [suite.server, suite.browser] = await Promise.all([startShopServer(settings), launchChromium()]);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}

/** A fresh install of the app, entered through the guide and signed in as a demo account; closed after the test. */
export async function signedInApp(
  suite: Suite,
  t: { after(run: () => Promise<void>): void },
  mobile: string,
): Promise<Page> {
  const context = await phoneContext(suite.browser);
  t.after(() => context.close());
  const page = await openApp(context, suite.server.url);
  await enterThroughGuide(page);
  await logIn(page, mobile, 'demo123');
  return page;
}
