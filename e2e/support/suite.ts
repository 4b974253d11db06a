import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser.ts';
import { startShopServer, type ShopServer } from './server.ts';

export interface Suite {
  readonly server: ShopServer;
  readonly browser: Browser;
}

/** Starts a demo shop and Chromium once for the tests of a file, and stops both after them. */
export function shopSuite(): Suite {
  const suite = {} as { server: ShopServer; browser: Browser };
  before(async () => {
    [suite.server, suite.browser] = await Promise.all([startShopServer(), launchChromium()]);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
