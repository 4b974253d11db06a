/*
 * Checks how long the goods list may show old data when the app keeps it for 1000 ms. Each test
 * reads the list once to fill the cache, changes the data behind it, then moves the test clock and
 * reads again. Time passes by adding to `t.clock.now`, so the limit can be hit to the millisecond
 * without waiting. Each test uses a category of its own.
 */
import type { GoodsItem } from '@veg/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCategory, addGoods } from './catalogueSupport.ts';
import { startTestApp, type TestApp } from './helpers.ts';
import { operatorWith } from './officeSupport.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ env: { LIST_CACHE_MS: '1000' } });
});
afterAll(() => t.close());

const bar = { inStock: 0, salf: 0, price: 3, discount: 3, condition: 0 };

describe('the goods lists kept for a second', () => {
  it("keep a goods's stock for up to a second, and show the user's own cart steps at once", async () => {
    const buyer = await t.createUser();
    const categoryId = await addCategory(t, '缓存');
    const goodId = await addGoods(t, categoryId, { stock: 40 });
    const row = async () => {
      const reply = await t.post(
        '/api/goods/getGoodsList',
        { categoryId, ...bar, userId: buyer.id },
        buyer.token,
      );
      return (reply.data as GoodsItem[]).find((goods) => goods.id === goodId);
    };
    expect(await row()).toMatchObject({ inStock: 40, cartNum: 0 });

    // as another server process on the same database would change it
    await t.app.db.updateTable('goods').set({ stock: 7 }).where('id', '=', goodId).execute();
    await t.post('/api/Cart/addCarts', { userId: buyer.id, goodId, goodNum: 1, tmp: 1 }, buyer.token);
    t.clock.now += 999;
    expect(await row()).toMatchObject({ inStock: 40, cartNum: 1 });

    // This makes exactly 1000 ms since the first read: at 999 the stock was still 40, now the row
    // is read afresh and gives 7.
    t.clock.now += 1;
    expect(await row()).toMatchObject({ inStock: 7, cartNum: 1 });
  });

  it('show a price the back office changed within the second', async () => {
    const categoryId = await addCategory(t, '后台缓存');
    const goodId = await addGoods(t, categoryId, { shopPrice: 500, marketPrice: 800 });
    const price = async () =>
      ((await t.post('/api/goods/getGoodsList', { categoryId, ...bar })).data as GoodsItem[]).find(
        (goods) => goods.id === goodId,
      )?.shopPrice;
    // This read is needed to put the old price in the cache before the change. Prices are stored
    // in hundredths, so 500 is shown as '5.00'.
    expect(await price()).toBe('5.00');
    const { agent } = await operatorWith(t, ['catalogue']);
    await agent.ok('goodsQuickEdit', { body: { rows: [{ id: goodId, shopPrice: '4.20' }] } });
    t.clock.now += 1000;
    expect(await price()).toBe('4.20');
  });
});
