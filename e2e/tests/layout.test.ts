import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { enterThroughGuide, homeContent } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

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
    const shift = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[];
        resolve(
          entries.filter((entry) => !entry.hadRecentInput).reduce((sum, entry) => sum + entry.value, 0),
        );
      }).observe({ type: 'layout-shift', buffered: true });
      // no shift at all: the observer is never called
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(0)));
    });
    const painted = performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity;
    const replies = performance
      .getEntriesByType('resource')
      .filter((entry) => paths.some((path) => entry.name.includes(path)))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd);
    return { painted, firstReply: Math.min(...replies), replies: replies.length, shift };
  }, homeRequests);

describe('the home page as its replies come', () => {
  it('keeps its boxes from the first frame on a slow link, so nothing below the search bar moves', async (t) => {
    const { context, page } = await enteredApp(t);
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
    assert.equal(figures.replies, homeRequests.length);
    assert.ok(
      figures.painted < figures.firstReply,
      `painted at ${figures.painted}, first reply at ${figures.firstReply}`,
    );
    assert.ok(figures.shift <= 0.01, `layout shift ${figures.shift.toFixed(3)}`);
    await assertAccessible(page, 'home page loaded slowly');
  });
});
