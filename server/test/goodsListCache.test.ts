import zlib from 'node:zlib';
import type { GoodsItem } from '@veg/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
    expect(await price()).toBe('5.00');
    const { agent } = await operatorWith(t, ['catalogue']);
    await agent.ok('goodsQuickEdit', { body: { rows: [{ id: goodId, shopPrice: '4.20' }] } });
    t.clock.now += 1000;
    expect(await price()).toBe('4.20');
  });
});

describe('the body kept with a goods list', () => {
  const list = (categoryId: number, acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/goods/getGoodsList',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: new URLSearchParams({ categoryId: String(categoryId), ...bar } as never).toString(),
    });

  it.each([
    ['br', 'gzip, deflate, br', 'brotliCompressSync', zlib.brotliDecompressSync],
    ['gzip', 'gzip, br;q=0', 'gzipSync', zlib.gunzipSync],
  ] as const)(
    'is compressed once as %s for every reply of the kept list, the same reply as plain',
    async (encoding, header, compressor, decode) => {
      const categoryId = await addCategory(t, `压缩${encoding}`);
      for (let i = 0; i < 20; i += 1) await addGoods(t, categoryId, { stock: 40 });
      const plain = await list(categoryId);
      const compress = vi.spyOn(zlib, compressor);
      try {
        const replies = [await list(categoryId, header), await list(categoryId, header)];
        expect(compress).toHaveBeenCalledTimes(1);
        for (const reply of replies) {
          expect(reply.headers['content-encoding']).toBe(encoding);
          expect(decode(reply.rawPayload).toString()).toBe(plain.body);
        }
      } finally {
        compress.mockRestore();
      }
      expect(JSON.parse(plain.body)).toMatchObject({ code: 0, data: expect.any(Array) });
    },
  );
});
