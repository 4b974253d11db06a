import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { enterThroughGuide, logIn, tabBar, topWindow } from '../support/app.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

interface Reply<D = unknown> {
  code: number;
  message: string;
  data: D;
}

/** Signs a demo user in through the API and answers a poster of forms on that user's behalf. */
async function apiUser(mobile: string) {
  let token = '';
  const post = async <D>(path: string, form: Record<string, string | number>) => {
    const response = await fetch(suite.server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams(Object.entries(form).map(([key, value]) => [key, String(value)])).toString(),
    });
    return (await response.json()) as Reply<D>;
  };
  const login = await post<{ token: string; userId: number }>('/api/user/login', {
    mobile,
    password: 'demo123',
  });
  token = login.data.token;
  const { userId } = login.data;
  return <D>(path: string, form: Record<string, string | number>) => post<D>(path, { ...form, userId });
}

/** Jumps the visible frame of the top window to its end in one scroll, as a fling ends. */
async function jumpToEnd(page: Page): Promise<void> {
  await topWindow(page)
    .locator('.frame:visible')
    .evaluate((frame) => frame.scrollTo({ top: frame.scrollHeight, behavior: 'instant' }));
}

describe('journeys across screens', () => {
  it('the cart, after a line is removed, still reaches every further line by scrolling to the end', async (t) => {
    // the stall owner's cart, so the buyer's cart of the other files stays as it was
    const post = await apiUser('13800000003');
    const goods = await post<{ id: number; inStock: number }[]>('/api/goods/getGoodsList', {
      categoryId: 0,
      inStock: 1,
      salf: 0,
      price: 3,
      discount: 3,
      condition: 0,
    });
    const inStock = goods.data.filter((item) => item.inStock > 0).slice(0, 12);
    assert.equal(inStock.length, 12);
    for (const item of inStock) {
      const added = await post('/api/Cart/addCarts', { goodId: item.id, goodNum: 1, tmp: 1 });
      assert.equal(added.code, 0, added.message);
    }

    const context = await phoneContext(suite.browser);
    t.after(() => context.close());
    const page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    await logIn(page, '13800000003', 'demo123');
    await tabBar(page)
      .getByRole('button', { name: /购物车/ })
      .tap();
    const rows = topWindow(page).locator('.frame:visible li.cat-row');
    await page.getByText('上拉加载更多。。。').waitFor();
    assert.equal(await rows.count(), 10);

    await topWindow(page).getByRole('button', { name: /^减少/ }).first().tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('移除成功').waitFor();
    await jumpToEnd(page);
    // the line that moved up onto the server's first page comes in
    await rows.nth(9).waitFor();
    await jumpToEnd(page);
    await rows.nth(10).waitFor();
    await page.getByText('没有更多内容了哦。。。').waitFor();
    assert.equal(await rows.count(), 11);
  });
});
