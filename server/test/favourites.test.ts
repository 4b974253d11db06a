/*
 * Adds, lists and removes favourites through the routes as signed-in users, and checks both the
 * replies and what is left afterwards. The small helpers post as one user, and their results are
 * compared with the goods ids the test has just created. Adding and removing are repeated on
 * purpose, since a second identical request has to succeed without changing anything. The two
 * routes that remove a favourite go through the same tests, so they have to behave alike.
 */
import type { GoodsItem } from '@veg/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import { addCategory, addGoods, expectSuccess } from './catalogueSupport.ts';

let t: TestApp;
/**
 * One category serves the whole file; the tests stay apart by making their own users and goods.
 */
let categoryId: number;
beforeAll(async () => {
  t = await startTestApp();
  categoryId = await addCategory(t);
});
afterAll(() => t.close());

/**
 * `isCollected` reads as the present state, not the wanted one: 0 adds the goods and 1 removes it.
 */
const collected = (user: TestUser, goodId: number, isCollected: 0 | 1) =>
  t.post('/api/Collection/Collected', { userId: user.id, goodId, isCollected }, user.token);

/**
 * The route refuses when there are no favourites, so a refusal is read as []. Other refusals give
 * [] too, so a test that cares about the reason has to look at the reply itself.
 */
const favourites = async (user: TestUser) => {
  const reply = await t.post('/api/Collection/getCollectionList', { userId: user.id }, user.token);
  return reply.code === 0 ? (reply.data as GoodsItem[]).map((goods) => goods.id) : [];
};

/**
 * In this answer 1 means the goods is a favourite, while a 1 sent through `collected` takes it
 * out.
 */
const isCollected = async (user: TestUser, goodId: number) =>
  (await t.post('/api/goods/getGoodInfo', { goodId, userId: user.id }, user.token)).data as {
    isCollected: 0 | 1;
  };

describe('/api/Collection/Collected', () => {
  it.each([
    ['no token', undefined, '请先登录'],
    ['a token the server no longer knows', 'not-a-token', '登录已失效，请重新登录'],
  ])('answers 500 with a message for %s', async (_case, token, message) => {
    const goodId = await addGoods(t, categoryId);
    const reply = await t.post('/api/Collection/Collected', { goodId, isCollected: 0 }, token);
    expect(reply).toMatchObject({ code: 500, message, data: { relogin: true } });
  });

  it('adds at 0 and removes at 1, each as often as asked', async () => {
    const buyer = await t.createUser();
    const goodId = await addGoods(t, categoryId);
    // The second round repeats the request: it must get the same answer and leave a single entry
    // in the list.
    for (let i = 0; i < 2; i++)
      expect(await collected(buyer, goodId, 0)).toMatchObject({ code: 0, message: '收藏成功' });
    expect(await favourites(buyer)).toEqual([goodId]);
    expect(await isCollected(buyer, goodId)).toMatchObject({ isCollected: 1 });
    for (let i = 0; i < 2; i++)
      expect(await collected(buyer, goodId, 1)).toMatchObject({ code: 0, message: '已取消收藏' });
    expect(await favourites(buyer)).toEqual([]);
    expect(await isCollected(buyer, goodId)).toMatchObject({ isCollected: 0 });
  });

  it('refuses to add a goods that is not on sale', async () => {
    const buyer = await t.createUser();
    expect(await collected(buyer, 999_999, 0)).toMatchObject({ code: 400, message: '该商品不存在或已下架' });
  });
});

describe('the favourites list', () => {
  it("lists the user's own favourites, the latest first, and answers 400 when there are none", async () => {
    const buyer = await t.createUser();
    const other = await t.createUser();
    const first = await addGoods(t, categoryId, { name: '先收藏' });
    const second = await addGoods(t, categoryId, { name: '后收藏' });
    await collected(buyer, first, 0);
    // The test clock stands still until it is moved. Without this step both favourites would carry
    // the same time, and "latest first" would have nothing to go by.
    t.clock.now += 1000;
    await collected(buyer, second, 0);
    // The same goods under another user, to show below that the buyer's removal leaves this entry
    // alone.
    await collected(other, first, 0);

    const reply = await t.post('/api/Collection/getCollectionList', { userId: buyer.id }, buyer.token);
    expectSuccess(reply);
    expect((reply.data as GoodsItem[]).map((goods) => goods.id)).toEqual([second, first]);

    for (let i = 0; i < 2; i++) {
      const removed = await t.post(
        '/api/collection/delCollection',
        { userId: buyer.id, goodId: first },
        buyer.token,
      );
      expect(removed).toMatchObject({ code: 0, message: '已移除收藏' });
    }
    expect(await favourites(buyer)).toEqual([second]);
    expect(await favourites(other)).toEqual([first]);

    // Takes out the last favourite, so the next request meets an empty list, which is a refusal
    // with code 400 and not a success with [].
    await collected(buyer, second, 1);
    expect(
      await t.post('/api/Collection/getCollectionList', { userId: buyer.id }, buyer.token),
    ).toMatchObject({
      code: 400,
      message: '您还未收藏任何商品',
    });
  });
});

describe('taking a goods out of the favourites', () => {
  const takeOut = {
    'Collected at 1': (user: TestUser, goodId: number) => collected(user, goodId, 1),
    // The path is spelled with a small c, unlike the other favourites routes; letter case counts
    // when a route is looked up.
    delCollection: (user: TestUser, goodId: number) =>
      t.post('/api/collection/delCollection', { userId: user.id, goodId }, user.token),
  };

  describe.each(Object.entries(takeOut))('%s', (_path, remove) => {
    it('removes a favourite whose goods was withdrawn since', async () => {
      const buyer = await t.createUser();
      const goodId = await addGoods(t, categoryId);
      await collected(buyer, goodId, 0);
      // Withdrawn only after it became a favourite. The goods row stays, so its id is still known
      // to the server.
      await t.app.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodId).execute();
      expect((await remove(buyer, goodId)).code).toBe(0);
      // Read from the table, so the result doesn't depend on how the list route treats goods off
      // sale.
      const left = await t.app.db
        .selectFrom('favourites')
        .select('goods_id')
        .where('user_id', '=', buyer.id)
        .execute();
      expect(left).toEqual([]);
    });

    it('answers 0 for a goods that is not among the favourites, and 400 for an id no goods has', async () => {
      const buyer = await t.createUser();
      const goodId = await addGoods(t, categoryId);
      // Removing what isn't there counts as done as long as the goods exists; an id without goods
      // is refused.
      expect((await remove(buyer, goodId)).code).toBe(0);
      expect(await remove(buyer, 999_999)).toMatchObject({ code: 400, message: '该商品不存在或已下架' });
    });
  });
});
