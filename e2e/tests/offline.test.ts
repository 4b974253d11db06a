import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enterThroughGuide, homeContent, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { confirmApple } from '../support/shop.ts';
import { shopSuite, signedInApp } from '../support/suite.ts';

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

describe('a moment offline', () => {
  it('"立即支付" offline says nothing of WeChat missing; back online the same tap opens the checkout', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    await confirmApple(page);
    await topWindow(page).getByRole('button', { name: '提交订单' }).tap();
    const pay = topWindow(page);
    await pay.getByRole('heading', { name: '支付页面' }).waitFor();
    const payButton = pay.getByRole('button', { name: /^立即支付\d+\.\d\d元$/ });

    await page.context().setOffline(true);
    await payButton.tap();
    await page.getByText(notice).waitFor();
    // the request that would have said so has gone unanswered
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('当前设备未安装微信客户端').count(), 0);

    await page.context().setOffline(false);
    await payButton.tap();
    await page.getByRole('dialog', { name: '微信支付（沙箱）' }).waitFor();
  });
});
