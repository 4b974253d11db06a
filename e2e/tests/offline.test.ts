/*
 * Checks how the phone app behaves when the network or the shop goes away and comes back. Two
 * groups allow a service worker, wait until it is ready, then reload offline and look at what
 * still opens; the others cut the connection or abort requests in a running page. One notice text
 * is the shared sign of an unreachable shop. The cases of the last group share one page and depend
 * on each other's clean end, while the other tests open their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { enterThroughGuide, homeContent, logIn, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { answerOf, ask, type AppHooks } from '../support/hooks.ts';
import { openOrders } from '../support/orders.ts';
import { confirmApple, providerPages } from '../support/shop.ts';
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
    // ready resolves once a worker is active. Without the wait, the reload below could happen
    // before there is a worker to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const fromServer: string[] = [];
    // Attached after the first visit has finished, so its downloads are not counted and only the
    // reload's responses are judged.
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
    // waitFor proves that a notice exists; the count proves that several failed requests did not
    // stack up several.
    assert.equal(await page.getByText(notice).count(), 1, 'one notice however many requests failed');
    assert.equal(await page.locator('.van-toast').count(), 0, 'the screens stay silent');
    await assertAccessible(page, 'main window offline');

    const probes: Response[] = [];
    // Listening starts before the network returns, so the first probe that gets an answer is
    // caught too.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/healthz') probes.push(response);
    });
    await context.setOffline(false);
    await page.getByText(notice).waitFor({ state: 'detached' });
    // every is true for an empty list, so the length check is what proves that a probe took place
    // at all.
    assert.ok(
      probes.length > 0 && probes.every((probe) => !probe.fromServiceWorker()),
      'asked past the worker',
    );
    // Collects the request URLs of all caches by name, so the check does not depend on which cache
    // the worker uses.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // An empty cache would satisfy the next assertion without proving anything.
    assert.ok(kept.length > 0);
    assert.deepEqual(
      kept.filter((url) => new URL(url).pathname === '/healthz'),
      [],
      'the worker keeps no probe answer',
    );
  });
});

describe('what the worker keeps', () => {
  it('fetches no staff chunk on a first visit, and offline opens the order list used before', async (t) => {
    const context = await phoneContext(suite.browser, { serviceWorkers: 'allow' });
    t.after(() => context.close());
    // the page's own requests and the worker's alike
    const fetched: string[] = [];
    context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    await homeContent(page).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker need not control this page yet. The check and the listener run in one go
      // with no await between them, so the event cannot slip past; a page that is already
      // controlled skips the wait.
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
    });
    // the worker has its files once it is in charge
    assert.ok(fetched.includes('/sw.js'));
    // The patterns match the start of a chunk's name, so the hash that follows may change from
    // build to build. The check comes before the login, while only the guide and the home tab have
    // been used.
    assert.deepEqual(
      fetched.filter((path) => /\/assets\/(LineChart|jsQR|Stall|Crop|regions)/.test(path)),
      [],
      'the chart, the scanner, the stall screens, the crop and the regions wait until they are used',
    );

    await logIn(page, '13800000000', 'demo123');
    // Opened once online so that its code and data have been fetched; the same call is repeated
    // offline after the reload.
    await openOrders(page);
    await context.setOffline(true);
    await page.reload();
    await tabBar(page).waitFor();
    await openOrders(page);
    await page.getByText(notice).waitFor();
  });

  it('keeps a screen opened before the worker took the page over', async (t) => {
    const context = await phoneContext(suite.browser, { serviceWorkers: 'allow' });
    t.after(() => context.close());
    // the banners wait, so the worker is not there yet when the login opens
    let release = () => {};
    // The executor runs at once, so release is the real resolver before any request arrives. A
    // resolved promise stays resolved, so banner requests made after release() pass straight
    // through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/api/api/getSowingList', async (route) => {
      await held;
      await route.continue();
    });
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    // Used twice: online before the worker exists, and offline at the end, where the login can
    // open only from kept files.
    const openLogin = async () => {
      await page.getByRole('button', { name: '登录', exact: true }).tap();
      await topWindow(page).getByLabel('请输入手机号码').waitFor();
    };
    await openLogin();
    // The comparison is made inside the page, because a registration object cannot be handed to
    // the test as a value; only the boolean comes back.
    assert.equal(
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((found) => found === undefined),
      ),
      true,
      'no worker while the home tab waits for its content',
    );
    release();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // every file the page has loaded is kept, the login's among them, as the worker gets round to it
    const keptAll = await page.evaluate(async () => {
      // Polls up to 200 times with 100 ms between rounds, about 20 seconds of waiting, since
      // keeping the files has no event to wait for here.
      for (let round = 0; round < 200; round++) {
        const loaded = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((url) => /\/assets\/[^/]+\.(js|css)$/.test(url));
        // caches.match searches all caches and gives undefined for a file that is not kept, which
        // every(Boolean) below counts as missing.
        const kept = await Promise.all(loaded.map((url) => caches.match(url)));
        // The LoginView condition keeps an empty or too early resource list from passing, since
        // every is true for no entries.
        if (loaded.some((url) => /\/LoginView-/.test(url)) && kept.every(Boolean)) return true;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return false;
    });
    assert.ok(keptAll, 'the files loaded before the worker are kept');

    await context.setOffline(true);
    await page.reload();
    await tabBar(page).waitFor();
    await openLogin();
  });
});

describe('a shop that comes back while the app sits idle', () => {
  it('clears the notice with no tap and no online event', async (t) => {
    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    await homeContent(page).waitFor();

    // the network stays up, the shop does not answer: the browser has nothing to say
    const shopDown = (url: URL) => url.pathname.startsWith('/api/') || url.pathname === '/healthz';
    // Aborting only these paths leaves the browser online, so no online or offline event fires.
    // The same function must be handed to unroute later, as that is how the route is found again.
    await page.route(shopDown, (route) => route.abort('connectionrefused'));
    await tabBar(page).getByRole('button', { name: '分类' }).tap();
    await page.getByText(notice).waitFor();

    // Nothing is tapped after this line, so the app has to notice by itself that the shop answers
    // again.
    await page.unroute(shopDown);
    await page.getByText(notice).waitFor({ state: 'detached' });
  });
});

describe('a moment offline', () => {
  it('"立即支付" offline says nothing of WeChat missing; back online the same tap opens the WeChat Pay page', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    await confirmApple(page);
    await topWindow(page).getByRole('button', { name: '提交订单' }).tap();
    const pay = topWindow(page);
    await pay.getByRole('heading', { name: '支付页面' }).waitFor();
    // Matches a label such as 立即支付12.50元 with exactly two decimals, so the button is found only
    // once it shows an amount.
    const payButton = pay.getByRole('button', { name: /^立即支付\d+\.\d\d元$/ });

    await page.context().setOffline(true);
    await payButton.tap();
    await page.getByText(notice).waitFor();
    // the request that would have said so has gone unanswered
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('当前设备未安装微信客户端').count(), 0);

    await page.context().setOffline(false);
    await payButton.tap();
    await page.getByRole('heading', { name: providerPages.微信支付 }).waitFor();
  });
});

describe('a popup whose code cannot load', () => {
  let context: BrowserContext;
  let page: Page;
  before(async () => {
    // no worker keeps the chunks yet, as on a first visit
    context = await phoneContext(suite.browser);
    page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
  });
  after(() => context.close());

  // The braces matter: the scan's promise is stored in __answer and not returned, so evaluate does
  // not wait for it. Returning it would block the test while the popup is open; answerOf collects
  // the result later.
  const scan = () =>
    page.evaluate(() => {
      const hooks = globalThis as unknown as AppHooks;
      hooks.__answer = hooks.__app.platform.scanner.scan();
    });
  // Each entry gives the way to open a popup, the way to find it, the button that closes it and
  // the answer a cancel yields: 'cancel' for the confirmation, undefined for the other two.
  const facilities = [
    {
      name: 'the confirmation dialog',
      open: () => ask(page, 'confirm', '确认已收到货，并核销该订单吗？'),
      popup: () => page.getByRole('dialog', { name: '提示' }),
      close: '取消',
      cancel: 'cancel',
    },
    {
      name: 'the action sheet',
      open: () => ask(page, 'actionSheet', { title: '选择图片', cancel: '取消', buttons: ['拍照'] }),
      popup: () => page.getByRole('dialog', { name: '选择图片' }),
      close: '取消',
      cancel: undefined,
    },
    {
      name: 'the scanner',
      open: scan,
      popup: () => page.getByRole('dialog', { name: '扫一扫' }),
      close: '关闭',
      cancel: undefined,
    },
  ];
  for (const { name, open, popup, close, cancel } of facilities) {
    it(`${name} answers a cancel offline, and opens once the network is back`, async () => {
      // The offline half has to come first, because opening the popup online loads its code and a
      // later offline call would then succeed. Each popup is tried once for the same reason.
      await context.setOffline(true);
      await open();
      // An answer must arrive although no popup appears; a promise left pending would leave the
      // caller waiting.
      assert.equal(await answerOf(page), cancel);
      assert.equal(await popup().count(), 0);

      await context.setOffline(false);
      await open();
      await popup().getByRole('button', { name: close }).tap();
      assert.equal(await answerOf(page), cancel);
      // The page is shared, so the popup must be gone before the next case opens its own.
      await popup().waitFor({ state: 'detached' });
    });
  }
});
