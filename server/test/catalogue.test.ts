/*
 * Checks what the shop shows: categories, goods lists with their sorts and filters, search, and
 * the product record. The first block reads the seeded demo shop as it stands; the later ones add
 * categories and goods of their own to the same app. Their `beforeAll` hooks run when their block
 * begins, so the demo shop has to come first: one of its tests expects exactly as many goods as
 * the seed holds. Tests mostly post a form built on `bar` and compare the names in the order they
 * arrive.
 */
import type { Banner, CategoryRecord, GoodsDetail, GoodsItem } from '@veg/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConditionRule } from '../src/db/schema.ts';
import { categorySeeds } from '../src/seed/catalogue-data.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import { addCategory, addGoods, expectSuccess } from './catalogueSupport.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * The neutral filter bar: nothing is filtered out, and 3 for `price` and `discount` leaves the
 * goods in shop order. Tests spread their own fields over it.
 */
const bar = { inStock: 0, salf: 0, price: 3, discount: 3, condition: 0 };

/**
 * Keeps the order of the reply, so comparing names also checks the sort.
 */
const names = (reply: { data: unknown }) => (reply.data as GoodsItem[]).map((goods) => goods.name);

describe('the demo shop', () => {
  it('has hot categories among all categories, each with a picture', async () => {
    // The two paths differ only in the case of one letter: `category` answers all the categories,
    // `Category` the hot ones. Changing the case would ask for the other list.
    const all = await t.post('/api/category/getCategoryList');
    const hot = await t.post('/api/Category/getCategoryList');
    expectSuccess(all);
    expectSuccess(hot);
    const allIds = (all.data as CategoryRecord[]).map((category) => category.id);
    const hotIds = (hot.data as CategoryRecord[]).map((category) => category.id);
    // Together these checks make the hot categories a real part of the whole: not empty, fewer
    // than all, and each found in the full list.
    expect(allIds.length).toBeGreaterThanOrEqual(8);
    expect(hotIds.length).toBeGreaterThan(0);
    expect(hotIds.length).toBeLessThan(allIds.length);
    expect(allIds).toEqual(expect.arrayContaining(hotIds));
  });

  it('has goods with pictures, some sold out and some special offers, and its showcase', async () => {
    // Category 0 stands for all categories.
    const goods = await t.post('/api/goods/getGoodsList', { categoryId: 0, ...bar });
    expectSuccess(goods);
    const rows = goods.data as GoodsItem[];
    expect(rows.length).toBeGreaterThanOrEqual(60);
    expect(rows.some((row) => row.inStock === 0)).toBe(true);
    expect(rows.some((row) => row.isSalf === 1 && Number(row.limit) > 0)).toBe(true);

    // The numbers are lower bounds, so the seed can grow without breaking the test.
    const lists = {
      banners: ['/api/api/getSowingList', 3],
      notices: ['/api/api/getNoticeList', 3],
      hotWords: ['/api/api/getWordList', 8],
      conditions: ['/Api/api/getConditionList', 4],
    } as const;
    for (const [path, least] of Object.values(lists)) {
      const reply = await t.post(path);
      expectSuccess(reply);
      expect((reply.data as unknown[]).length).toBeGreaterThanOrEqual(least);
    }

    const categories = (await t.post('/api/category/getCategoryList')).data as CategoryRecord[];
    const banners = (await t.post('/api/api/getSowingList')).data as Banner[];
    // A set, so a picture used in several places is fetched once.
    const pictures = new Set([
      ...rows.map((row) => row.originalImg),
      ...categories.map((category) => category.img),
      ...banners.map((banner) => banner.img),
    ]);
    for (const picture of pictures) {
      const response = await t.app.inject({ method: 'GET', url: picture });
      // The second argument puts the path of the picture into the failure message.
      expect(response.statusCode, picture).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('gives every goods a picture of its own', async () => {
    const rows = (await t.post('/api/goods/getGoodsList', { categoryId: 0, ...bar })).data as GoodsItem[];
    const seeded = categorySeeds.flatMap((category) => category.goods);
    // An exact count, which also shows that no seeded goods is missing from the list.
    expect(rows).toHaveLength(seeded.length);
    // Collects the names under each picture, so a failure lists which goods share one.
    const byPicture = new Map<string, string[]>();
    for (const row of rows)
      byPicture.set(row.originalImg, [...(byPicture.get(row.originalImg) ?? []), row.name]);
    const shared = [...byPicture].filter(([, goods]) => goods.length > 1);
    expect(shared).toEqual([]);
  });

  it('describes each goods with a picture, and each banner leads to a goods on sale', async () => {
    const banners = (await t.post('/api/api/getSowingList')).data as Banner[];
    for (const banner of banners) {
      // The product record is refused for a withdrawn goods, so a successful reply proves that the
      // banner's goods is on sale.
      const reply = await t.post('/api/goods/getGoodInfo', { goodId: banner.goodId });
      expectSuccess(reply);
      expect((reply.data as GoodsDetail).content).toMatch(/<img src="\/catalogue\/[\w-]+\.svg"/);
    }
  });

  it('finds goods for every hot word', async () => {
    const words = (await t.post('/api/api/getWordList')).data as { name: string }[];
    for (const { name } of words) {
      // A search without a match answers an error code, so code 0 is enough to prove a hit. The
      // word itself labels a failure.
      expect((await t.post('/api/goods/getSearchGoodsList', { word: name, ...bar })).code, name).toBe(0);
    }
  });
});

describe('/api/goods/getGoodsList', () => {
  let categoryId: number;
  beforeAll(async () => {
    categoryId = await addCategory(t, '排序');
    // price order B A C, discount order A B C, shop order C A B
    await addGoods(t, categoryId, { name: 'A', shopPrice: 300, marketPrice: 1000, sort: 1, stock: 0 });
    await addGoods(t, categoryId, { name: 'B', shopPrice: 100, marketPrice: 120, sort: 2, limit: 5 });
    await addGoods(t, categoryId, { name: 'C', shopPrice: 500, marketPrice: 550, sort: 0, stock: 200 });
  });
  // `form` is spread last and so overrides the neutral bar.
  const list = (form: Partial<typeof bar>) =>
    t.post('/api/goods/getGoodsList', { categoryId, ...bar, ...form });

  // The discount is the shop price as a share of the market price: A 300/1000 = 30%, B 100/120 =
  // 83%, C 500/550 = 91%. A higher share is a shallower discount, so discount 1 starts with C and
  // discount 2 with A.
  it.each([
    ['the shop order without a sort', {}, ['C', 'A', 'B']],
    ['the cheapest first at price 1', { price: 1 }, ['B', 'A', 'C']],
    ['the dearest first at price 2', { price: 2 }, ['C', 'A', 'B']],
    ['the shallowest discount first at discount 1', { discount: 1 }, ['C', 'B', 'A']],
    ['the deepest discount first at discount 2', { discount: 2 }, ['A', 'B', 'C']],
    ['only goods in stock at inStock 1', { inStock: 1 }, ['C', 'B']],
  ])('lists %s', async (_name, form, expected) => {
    expect(names(await list(form))).toEqual(expected);
  });

  // `special` picks B, the one goods given a limit. The bounds are inclusive where tested: A costs
  // exactly 300 and passes. At 85, A with 30% and B with 83% stay while C with 91% drops out, and
  // C's stock of 200 is the only one to reach 150.
  it.each<[ConditionRule, number, string[]]>([
    ['special', 0, ['B']],
    ['price_at_most', 300, ['A', 'B']],
    ['discount_at_most', 85, ['A', 'B']],
    ['stock_at_least', 150, ['C']],
  ])(
    'applies a condition of rule %s while salf is 1, and ignores it at salf 0',
    async (rule, amount, expected) => {
      const { id } = await t.app.db
        .insertInto('filter_conditions')
        .values({ name: rule, rule, amount })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Price 1 sorts the goods as B, A, C. The table says which goods pass, not their order, so
      // the expected names are filtered out of that sorted list.
      expect(names(await list({ salf: 1, condition: id, price: 1 }))).toEqual(
        ['B', 'A', 'C'].filter((name) => expected.includes(name)),
      );
      // With the same condition id but `salf` 0, all three come back in shop order.
      expect(names(await list({ salf: 0, condition: id }))).toEqual(['C', 'A', 'B']);
    },
  );

  it('answers 400 when a filter finds nothing, for an unknown condition and for an empty category', async () => {
    // 99 cents lies just below the cheapest goods of the category, B at 100, so nothing passes.
    const { id } = await t.app.db
      .insertInto('filter_conditions')
      .values({ name: '1元以内', rule: 'price_at_most', amount: 100 - 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await list({ salf: 1, condition: id })).toMatchObject({ code: 400, message: '该分类暂无商品' });
    // An unknown condition is refused rather than ignored; ignoring it would list all three goods.
    expect(await list({ salf: 1, condition: 999_999 })).toMatchObject({ code: 400 });
    const empty = await addCategory(t, '空分类');
    expect(await t.post('/api/goods/getGoodsList', { categoryId: empty, ...bar })).toMatchObject({
      code: 400,
    });
  });
});

describe('/api/goods/getSearchGoodsList', () => {
  beforeAll(async () => {
    const categoryId = await addCategory(t, '搜索');
    // This goods and the next differ just where a wildcard would blur them. In an SQL LIKE pattern
    // `e_1` would also match `eX1`, and `100%` would also match `1000`.
    await addGoods(t, categoryId, { name: 'Apple_1号', remark: '糖度100%' });
    await addGoods(t, categoryId, { name: 'AppleX1号', remark: '糖度1000' });
    // `\\` in the source is a single backslash in the remark. The accented first letter needs more
    // than ASCII case folding: `é` and `É` must count as equal for the search `éLAN` to match.
    await addGoods(t, categoryId, { name: 'Élan鲜蔬', remark: '法式\\小菜' });
  });
  const search = (word: string) => t.post('/api/goods/getSearchGoodsList', { word, ...bar });

  it.each([
    ['matches names whatever their case', 'apple', ['Apple_1号', 'AppleX1号']],
    ['matches remarks', '糖度', ['Apple_1号', 'AppleX1号']],
    ['takes _ literally', 'e_1', ['Apple_1号']],
    ['takes % literally', '100%', ['Apple_1号']],
    ['takes \\ literally', '式\\小', ['Élan鲜蔬']],
    ['folds letters beyond ASCII alike on both databases', 'éLAN', ['Élan鲜蔬']],
  ])('%s', async (_name, word, expected) => {
    expect(names(await search(word))).toEqual(expected);
  });

  it('finds every goods for the empty word and nothing for a word used as SQL', async () => {
    const all = await t.post('/api/goods/getGoodsList', { categoryId: 0, ...bar });
    expect(names(await search(''))).toEqual(names(all));
    // The quote and the statement are searched for as plain text and match nothing. The search
    // after it returns the same names as before, so no goods was deleted.
    expect(await search("'; delete from goods; --")).toMatchObject({ code: 400, message: '找不到该商品' });
    expect(names(await search(''))).toEqual(names(all));
  });
});

describe('cartNum and the product record', () => {
  let buyer: TestUser;
  let goodId: number;
  let categoryId: number;
  beforeAll(async () => {
    buyer = await t.createUser();
    categoryId = await addCategory(t, '购物车数量');
    goodId = await addGoods(t, categoryId, { name: '数量', limit: 9 });
    // Three pluses put 3 pieces into the cart, the number the tests below expect to read back.
    for (let i = 0; i < 3; i++) {
      await t.post('/api/Cart/addCarts', { userId: buyer.id, goodId, goodNum: 1, tmp: 1 }, buyer.token);
    }
  });
  // Without a user, neither a token nor a `userId` is sent. A goods absent from the list gives
  // undefined and not 0, so the checks for 0 also prove that it was listed.
  const cartNum = async (
    path: '/api/goods/getGoodsList' | '/api/goods/getSalfGoodsList',
    user?: TestUser,
  ) => {
    const form =
      path === '/api/goods/getGoodsList' ? { categoryId, ...bar, userId: user?.id } : { userId: user?.id };
    const rows = (await t.post(path, form, user?.token)).data as GoodsItem[];
    return rows.find((row) => row.id === goodId)?.cartNum;
  };

  it.each(['/api/goods/getGoodsList', '/api/goods/getSalfGoodsList'] as const)(
    "%s shows the token's user's pieces, and 0 to anyone else",
    async (path) => {
      // The same goods is asked for by its buyer, by a user with an empty cart and by nobody.
      expect(await cartNum(path, buyer)).toBe(3);
      expect(await cartNum(path, await t.createUser())).toBe(0);
      expect(await cartNum(path)).toBe(0);
    },
  );

  it('gives the details with cartNum and isCollected, and refuses an unknown or withdrawn goods', async () => {
    // The form says `isCollected: 0`, and afterwards the record shows 1: the field tells the state
    // before the request, not the one wanted.
    await t.post('/api/Collection/Collected', { userId: buyer.id, goodId, isCollected: 0 }, buyer.token);
    const reply = await t.post('/api/goods/getGoodInfo', { goodId, userId: buyer.id }, buyer.token);
    expectSuccess(reply);
    expect(reply.data).toMatchObject({
      goodId,
      goodName: '数量',
      currentPrice: '2.50',
      originalPrice: '3.00',
      isSalf: 1,
      limit: 9,
      cartNum: 3,
      isCollected: 1,
    });
    // Without a token the record is still answered, with the personal fields at 0.
    expect(await t.post('/api/goods/getGoodInfo', { goodId })).toMatchObject({
      code: 0,
      data: { cartNum: 0, isCollected: 0 },
    });

    expect(await t.post('/api/goods/getGoodInfo', { goodId: 999_999 })).toMatchObject({ code: 400 });
    const withdrawn = await addGoods(t, categoryId, { name: '下架' });
    // The row stays in the table with its sale flag off, and the record is refused all the same.
    await t.app.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', withdrawn).execute();
    expect(await t.post('/api/goods/getGoodInfo', { goodId: withdrawn })).toMatchObject({
      code: 400,
      message: '该商品不存在或已下架',
    });
  });
});
