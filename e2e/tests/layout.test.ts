/*
 * Measures in the browser what a person would notice on the screen: boxes that move, a loading
 * picture that shrinks, two texts out of line, a banner over a header. What passes quickly is
 * recorded inside the page by a MutationObserver, which leaves its findings on globalThis for a
 * later page.evaluate to fetch. Such an observer has to be in place before the drag or the
 * dispatch that sets off the change. The home page needs none of this, as the browser keeps its
 * own performance entries, which are read after the load.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { enterThroughGuide, homeContent, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { drag, openApp, phoneContext } from '../support/browser.ts';
import { openOrders, ordersTab } from '../support/orders.ts';
import { asAppUser, dispatch } from '../support/shop.ts';
import { shopSuite, signedInApp } from '../support/suite.ts';

const suite = shopSuite();

/**
 * Used twice, to slow these requests down and to find them again among the page's resource
 * entries. A request of the home page that is not listed here is neither delayed nor counted.
 */
const homeRequests = [
  '/api/Category/getCategoryList',
  '/api/api/getSowingList',
  '/api/api/getNoticeList',
  '/api/goods/getSalfGoodsList',
  '/api/goods/getLikeGoodsList',
];

/** A fresh install past its guide, so that the next load opens the main window at once. */
async function enteredApp(t: { after(run: () => Promise<void>): void }): Promise<{
  context: BrowserContext;
  page: Page;
}> {
  const context = await phoneContext(suite.browser);
  t.after(() => context.close());
  const page = await openApp(context, suite.server.url);
  await enterThroughGuide(page);
  return { context, page };
}

/** When the first frame was painted, when the first home reply came, and the layout shift without input. */
const loadFigures = (page: Page) =>
  page.evaluate(async (paths) => {
    // With buffered set, the first callback brings the shifts that happened before the observer
    // existed. The promise settles on that call and later shifts are lost, so this must run after
    // the page has finished moving.
    const shift = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[];
        // Shifts soon after a tap or key are expected and left out. The rest are added up: 0.004
        // and 0.003 make 0.007, within the limit of 0.01 that the test sets.
        resolve(
          entries.filter((entry) => !entry.hadRecentInput).reduce((sum, entry) => sum + entry.value, 0),
        );
      }).observe({ type: 'layout-shift', buffered: true });
      // no shift at all: the observer is never called
      setTimeout(() => resolve(0), 500);
    });
    // If no paint was recorded, Infinity makes the comparison with the first reply fail instead of
    // passing unnoticed.
    const painted = performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity;
    const replies = performance
      .getEntriesByType('resource')
      .filter((entry) => paths.some((path) => entry.name.includes(path)))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
    // Without any reply Math.min gives Infinity, which every paint would beat, so the test checks
    // the number of replies first.
    return { painted, firstReply: Math.min(...replies), replies: replies.length, shift };
  }, homeRequests);

describe('the home page as its replies come', () => {
  it('keeps its boxes from the first frame on a slow link, so nothing below the search bar moves', async (t) => {
    const { context, page } = await enteredApp(t);
    // Set after the guide has been passed, so only the reload is slowed. Holding each request back
    // for a second leaves room for a first frame well before any reply.
    for (const path of homeRequests) {
      await context.route(`**${path}`, async (route) => {
        await sleep(1000);
        await route.continue();
      });
    }
    await page.reload();
    await homeContent(page).waitFor();
    await page.getByRole('region', { name: '热门推荐' }).getByRole('listitem').first().waitFor();
    await page.getByRole('region', { name: '今日特价' }).getByRole('listitem').first().waitFor();
    await page.getByRole('region', { name: '猜你喜欢' }).getByRole('listitem').first().waitFor();

    const figures = await loadFigures(page);
    // As many replies as paths: if one were missing, the earliest time could come from a later
    // request.
    assert.equal(figures.replies, homeRequests.length);
    assert.ok(
      figures.painted < figures.firstReply,
      `painted at ${figures.painted}, first reply at ${figures.firstReply}`,
    );
    assert.ok(figures.shift <= 0.01, `layout shift ${figures.shift.toFixed(3)}`);
    await assertAccessible(page, 'home page loaded slowly');
  });
});

describe('a paged list pulled to refresh', () => {
  it('shows the loading picture in every state of its header, and no "松开刷新..." once released', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    await openOrders(page);
    await ordersTab(page, '已完成').tap();
    const frame = topWindow(page).locator('.frame').filter({ visible: true });
    await frame.getByRole('listitem').first().waitFor();
    // every change of the header, as it happens: its text and the size of its loading picture
    await frame.locator('.van-pull-refresh__head').evaluate((head) => {
      const seen: { text: string; width: number; height: number }[] = [];
      // Kept on globalThis because this evaluate call returns at once, while the array goes on
      // filling during the drag and is read by a separate call.
      (globalThis as unknown as { headerSeen: typeof seen }).headerSeen = seen;
      new MutationObserver(() => {
        const spinner = head.querySelector('.van-loading__spinner')?.getBoundingClientRect();
        // A missing picture is noted as 0 × 0, so it fails the size check below instead of being
        // skipped.
        seen.push({ text: head.textContent ?? '', width: spinner?.width ?? 0, height: spinner?.height ?? 0 });
      }).observe(head, { subtree: true, childList: true, characterData: true });
    });
    await drag(page, { x: 195, y: 250 }, { x: 195, y: 550 });
    // Once the header's content has gone the refresh is over, and the record holds the loading
    // state too.
    await frame.locator('.refresh-head').waitFor({ state: 'detached' });

    const seen = await page.evaluate(
      () =>
        (globalThis as unknown as { headerSeen: { text: string; width: number; height: number }[] })
          .headerSeen,
    );
    // Compares beginnings, since more text can follow, such as the time of the last update. An
    // unknown text is returned as it is, so a failure shows it.
    const state = (text: string) =>
      text.startsWith('下拉刷新...')
        ? 'pulling'
        : text.startsWith('松开刷新...')
          ? 'releasing'
          : text.startsWith('最后更新')
            ? 'loading'
            : text;
    const shown = seen.filter((entry) => entry.text !== '');
    // Folds repeats into one: pulling, pulling, releasing, loading becomes three states. The first
    // entry stays, as all[-1] is undefined. A release text coming back after loading would make a
    // fourth state and fail.
    const states = shown.map((entry) => state(entry.text)).filter((s, i, all) => s !== all[i - 1]);
    assert.deepEqual(states, ['pulling', 'releasing', 'loading']);
    for (const entry of shown) {
      assert.ok(
        entry.width >= 12 && entry.height >= 12,
        `loading picture ${entry.width} × ${entry.height} at "${entry.text}"`,
      );
    }
  });
});

describe('the address box', () => {
  it('sets the consignee\'s mobile on the line of "收货人："', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    await openOrders(page);
    await ordersTab(page, '已完成').tap();
    await topWindow(page).getByRole('button', { name: '查看订单' }).first().tap();
    const who = topWindow(page).locator('.ord-address__who');
    await who.getByText(/^收货人：/).waitFor();
    // where each text's own glyphs stand, which is its baseline less the same ascent
    const tops = await who.locator('> span').evaluateAll((spans) =>
      spans.map((span) => {
        const range = document.createRange();
        range.selectNodeContents(span);
        return range.getBoundingClientRect().top;
      }),
    );
    // The comparison below needs exactly these two texts; a third direct span would make it
    // unclear which ones are compared.
    assert.equal(tops.length, 2);
    assert.ok(Math.abs(tops[0]! - tops[1]!) <= 1, `consignee at ${tops[0]}, mobile at ${tops[1]}`);
  });
});

describe('the banner of a dispatch push', () => {
  it('leaves the back arrow and the title of the order it opened in sight', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    const paid = await asAppUser<{ data: { orderId: number }[] }>(page, '/api/order/getOrderListByUserId', {
      status: 1,
      page: 1,
      count: 10,
    });
    // where the banner stands as it comes, for it goes after a while
    await page.evaluate(() => {
      const seen = globalThis as unknown as { bannerTop?: number };
      // Without subtree the observer sees only direct children of body come and go, so it depends
      // on the banner being added there. The first position is kept, and later changes do not
      // overwrite it.
      new MutationObserver(() => {
        const banner = document.querySelector('.push-banner');
        if (banner) seen.bannerTop ??= banner.getBoundingClientRect().top;
      }).observe(document.body, { childList: true });
    });
    // The list sits one level down in the reply, hence data.data. The buyer must have at least one
    // order of status 1, or there is nothing to dispatch.
    await dispatch(suite.server.url, paid.data.data[0]!.orderId);
    const order = topWindow(page);
    // No tap leads here: the window must open by itself after the dispatch.
    await order.getByRole('button', { name: '确认收货' }).waitFor();
    const bannerTop = await page.evaluate(() => (globalThis as unknown as { bannerTop?: number }).bannerTop);
    const header = (await order.locator('header').boundingBox())!;
    assert.ok(bannerTop !== undefined, 'a banner came');
    // The banner has to begin at or below the header's lower edge: with a header from 0 to 46, a
    // banner at 46 passes and one at 40 fails.
    assert.ok(
      bannerTop >= header.y + header.height,
      `banner at ${bannerTop}, header down to ${header.y + header.height}`,
    );
    await assertAccessible(page, 'order opened by a push');
  });
});
