import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enterThroughGuide, homeContent, tabBar } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();
const notice = '网络不可用，暂时无法连接商城';

describe('second start from the service worker', () => {
  it('takes no hashed file from the server, and offline paints the main window with one notice', async (t) => {
    const context = await phoneContext(suite.browser, { serviceWorkers: 'allow' });
    t.after(() => context.close());
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    await homeContent(page).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const fromServer: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/assets/') && !response.fromServiceWorker())
        fromServer.push(response.url());
    });
    await page.reload();
    await homeContent(page).waitFor();
    assert.deepEqual(fromServer, [], 'every hashed file came from the worker');
    assert.equal(await page.getByText(notice).count(), 0, 'no notice while the shop answers');

    await context.setOffline(true);
    await page.reload();
    await tabBar(page).waitFor();
    await page.getByText(notice).waitFor();
    assert.equal(await page.getByText(notice).count(), 1, 'one notice however many requests failed');
    assert.equal(await page.locator('.van-toast').count(), 0, 'the screens stay silent');
    await assertAccessible(page, 'main window offline');

    await context.setOffline(false);
    await page.getByText(notice).waitFor({ state: 'detached' });
  });
});
