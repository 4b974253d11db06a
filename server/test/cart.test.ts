/*
 * Drives the cart endpoints: stepping a quantity, typing one, paging the lines and emptying the
 * cart. One app and one category serve all the tests, while `beforeEach` creates a new buyer, so
 * each test starts with an empty cart, and goods are added where a test needs them. `step` sends
 * one plus or minus, `steps` repeats it to prepare a cart, and `cartQuantity` reads the result
 * back through the list endpoint, so a change is checked by a separate request and not by its own
 * reply.
 */
import type { CartLine, CartQuantity, Reply } from '@veg/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import { addCategory, addGoods, expectSuccess, type GoodsFixture } from './catalogueSupport.ts';

let t: TestApp;
let categoryId: number;
let buyer: TestUser;
beforeAll(async () => {
  t = await startTestApp();
  categoryId = await addCategory(t);
});
afterAll(() => t.close());
beforeEach(async () => {
  buyer = await t.createUser();
});

/**
 * `tmp` 1 adds a piece and 0 takes one off. The default user is read at each call, so it is the
 * buyer of the running test.
 */
const step = (goodId: number, tmp: 0 | 1, user = buyer) =>
  t.post('/api/Cart/addCarts', { userId: user.id, goodId, goodNum: 1, tmp }, user.token);

/**
 * Sends the steps one after another and expects each to succeed, so a failed preparation shows up
 * here and not in a later check.
 */
const steps = async (goodId: number, tmp: 0 | 1, times: number) => {
  for (let i = 0; i < times; i++) expect((await step(goodId, tmp)).code).toBe(0);
};

const cartPage = (page = 1, count = 10, user: TestUser | undefined = buyer) =>
  t.post('/api/Cart/getCartList', { userId: user?.id, page, count }, user?.token);

/**
 * An empty cart is answered with an error code, which counts as 0 here, as does a goods without a
 * line. Asking for 100 lines keeps the carts of these tests on one page.
 */
async function cartQuantity(goodId: number): Promise<number> {
  const reply = await cartPage(1, 100);
  if (reply.code !== 0) return 0;
  const lines = (reply.data as { list: CartLine[] }).list;
  return Number(lines.find((line) => line.id === goodId)?.num ?? 0);
}

const goods = (fields: GoodsFixture = {}) => addGoods(t, categoryId, fields);
/**
 * Takes the goods off sale but keeps its row and stock, so existing cart lines still refer to it.
 */
const withdraw = (id: number) =>
  t.app.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', id).execute();

describe('/api/Cart/addCarts', () => {
  it('adds up to the stock and refuses the next piece with the stock', async () => {
    const id = await goods({ stock: 2 });
    await steps(id, 1, 2);
    expect(await step(id, 1)).toMatchObject({ code: 400, message: '库存不足，最多可购买2件' });
    expect(await cartQuantity(id)).toBe(2);
  });

  it('holds a special offer to its per-person limit, below its stock', async () => {
    const id = await goods({ stock: 10, limit: 3 });
    // Three pieces reach the limit while seven are still in stock, so the refusal of the fourth
    // can come from the limit alone.
    await steps(id, 1, 3);
    expect(await step(id, 1)).toMatchObject({ code: 400, message: '该商品单人限购3件' });
    expect(await cartQuantity(id)).toBe(3);
    // the limit is per person: another buyer still gets the offer
    expect((await step(id, 1, await t.createUser())).code).toBe(0);
  });

  // The withdrawn goods still has 5 pieces, so its refusal comes from being off sale and not from
  // the stock.
  it.each([
    ['a sold-out goods', 0, false, '该商品已售罄'],
    ['a withdrawn goods', 5, true, '该商品不存在或已下架'],
  ])('refuses %s', async (_name, stock, withdrawn, message) => {
    const id = await goods({ stock });
    if (withdrawn) await withdraw(id);
    expect(await step(id, 1)).toMatchObject({ code: 400, message });
    expect(await cartQuantity(id)).toBe(0);
  });

  it('takes pieces off, removes the line at 0 and refuses a minus below it', async () => {
    const id = await goods();
    await steps(id, 1, 2);
    await steps(id, 0, 2);
    // The list answers as for an empty cart, so the line is gone and not kept with quantity 0.
    expect(await cartPage()).toMatchObject({ code: 400 });
    expect(await step(id, 0)).toMatchObject({ code: 400, message: '购物车中没有该商品' });
    // the line comes back from nothing on the next plus
    await steps(id, 1, 1);
    expect(await cartQuantity(id)).toBe(1);
  });

  it('loses no step of 50 parallel pluses on a stock of 20', async () => {
    const id = await goods({ stock: 20 });
    // The requests start together, without waiting for each other. If two of them read the same
    // quantity and both wrote it plus one, more than 20 would succeed or the cart would end below
    // 20; the three checks together rule that out.
    const replies = await Promise.all(Array.from({ length: 50 }, () => step(id, 1)));
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(20);
    expect(replies.filter((reply) => reply.code === 400)).toHaveLength(30);
    expect(await cartQuantity(id)).toBe(20);
  });

  it('loses no step when pluses and minuses on one line run side by side', async () => {
    const id = await goods({ stock: 100 });
    await steps(id, 1, 10);
    // 10 + 30 - 20 = 20. The pluses are sent first, because a minus that found the line already
    // used up would be refused, and all 50 steps are expected to pass.
    const replies = await Promise.all([
      ...Array.from({ length: 30 }, () => step(id, 1)),
      ...Array.from({ length: 20 }, () => step(id, 0)),
    ]);
    expect(replies.every((reply) => reply.code === 0)).toBe(true);
    expect(await cartQuantity(id)).toBe(20);
  });
});

describe('/api/cart/updateCartGood', () => {
  // `goodNum` is sent as text, just as a user would type it.
  const typed = (goodId: number, goodNum: string) =>
    t.post('/api/cart/updateCartGood', { userId: buyer.id, goodId, goodNum }, buyer.token);

  it('sets the line to a typed quantity and answers the cart count', async () => {
    const other = await goods();
    const id = await goods({ stock: 50 });
    await steps(other, 1, 1);
    await steps(id, 1, 2);
    const reply = await typed(id, '7');
    expectSuccess(reply);
    // `totalCount` covers the pieces of the whole cart: 7 of this goods and 1 of the other.
    expect(reply.data).toEqual({ num: 7, totalCount: 8 });
    expect(await cartQuantity(id)).toBe(7);
  });

  // Plain number conversion would let some of these through: `Number('1e3')` is 1000 and `Number('
  // ')` is 0. The huge number is also far above the stock of 50, but the refusal names the general
  // maximum, so that check comes before the stock.
  it.each([
    ['letters', 'abc', '购买数量须为整数'],
    ['a negative number', '-3', '购买数量须为整数'],
    ['a decimal', '1.5', '购买数量须为整数'],
    ['an exponent', '1e3', '购买数量须为整数'],
    ['full-width digits', '３', '购买数量须为整数'],
    ['zero', '0', '购买数量至少为1件'],
    ['the empty text', '', '请输入购买数量'],
    ['spaces only', '   ', '请输入购买数量'],
    ['a huge number', '99999999999999999999999', '购买数量不能超过99999件'],
  ])('refuses %s with code 400 and keeps the quantity', async (_name, goodNum, message) => {
    const id = await goods({ stock: 50 });
    await steps(id, 1, 2);
    const reply: Reply = await typed(id, goodNum);
    // A refusal also reports the quantity still in the cart, here 2. `satisfies` checks the shape
    // against the contract without changing the value.
    expect(reply).toEqual({ code: 400, message, data: { num: 2, totalCount: 2 } satisfies CartQuantity });
    expect(await cartQuantity(id)).toBe(2);
  });

  it('answers code 1 beyond the stock and 400 beyond a special offer’s limit, keeping the quantity', async () => {
    const plain = await goods({ stock: 5 });
    const special = await goods({ stock: 50, limit: 4 });
    await steps(plain, 1, 2);
    await steps(special, 1, 1);
    // Going beyond the stock has its own code 1, while going beyond the limit gets 400. The total
    // stays 2 + 1 = 3 in both cases.
    expect(await typed(plain, '6')).toEqual({
      code: 1,
      message: '库存不足',
      data: { num: 2, totalCount: 3 },
    });
    expect(await typed(special, '5')).toEqual({
      code: 400,
      message: '该商品单人限购4件',
      data: { num: 1, totalCount: 3 },
    });
    // Spaces around the number are dropped, and 5 equals the stock, so it is still allowed. The
    // total becomes 5 + 1 = 6.
    expect(await typed(plain, ' 5 ')).toMatchObject({ code: 0, data: { num: 5, totalCount: 6 } });
  });

  it('refuses a goods that is not in the cart with its quantity 0', async () => {
    const id = await goods();
    // Typing a quantity changes an existing line but doesn't create one.
    expect(await typed(id, '3')).toEqual({
      code: 400,
      message: '购物车中没有该商品',
      data: { num: 0, totalCount: 0 },
    });
  });
});

describe('/api/Cart/getCartList', () => {
  it('pages the lines, latest first, with the count of all pieces', async () => {
    const ids = [];
    for (let i = 0; i < 7; i++) ids.push(await goods({ name: `分页${i}`, shopPrice: 250 + i }));
    // One goods after another, so that the order of the lines is certain and `ids[6]` is the
    // latest.
    for (const id of ids) await steps(id, 1, 2);

    const first = await cartPage(1, 3);
    expectSuccess(first);
    // 7 goods with 2 pieces each make 14, counted over the whole cart and not just this page. 7
    // lines at 3 a page fill 3 pages.
    expect(first.data).toMatchObject({ totalAmount: 14, page: 1, totalPage: 3 });
    const lines = (first.data as { list: CartLine[] }).list;
    expect(lines.map((line) => line.id)).toEqual([ids[6], ids[5], ids[4]]);
    // Prices are stored as whole cents and answered as text with two decimals: 250 + 6 = 256
    // becomes "2.56".
    expect(lines[0]).toMatchObject({ name: '分页6', shopPrice: '2.56', marketPrice: '3.00', num: 2 });

    expect(((await cartPage(3, 3)).data as { list: CartLine[] }).list.map((line) => line.id)).toEqual([
      ids[0],
    ]);
    // A page past the last is refused, not answered with an empty list.
    expect(await cartPage(4, 3)).toMatchObject({ code: 400 });
  });

  it('shows a withdrawn goods with stock 0, so the app marks the line "失效"', async () => {
    const id = await goods({ stock: 30 });
    await steps(id, 1, 1);
    await withdraw(id);
    const [line] = ((await cartPage()).data as { list: CartLine[] }).list;
    // The 30 pieces in stock are hidden once the goods is withdrawn, but the line and its quantity
    // stay.
    expect(line).toMatchObject({ id, inStock: 0, num: 1 });
  });

  it('answers 400 for an empty cart and for nobody', async () => {
    expect(await cartPage()).toMatchObject({ code: 400 });
    expect(await cartPage(1, 5, undefined)).toMatchObject({ code: 400 });
  });
});

describe('/api/Cart/delCartList', () => {
  it("empties the user's cart only", async () => {
    const id = await goods();
    const other = await t.createUser();
    await steps(id, 1, 2);
    // The other user holds the same goods, so a delete that went by goods and not by user would
    // show below.
    expect((await step(id, 1, other)).code).toBe(0);
    expect(await t.post('/api/Cart/delCartList', { userId: buyer.id }, buyer.token)).toMatchObject({
      code: 0,
    });
    expect(await cartPage()).toMatchObject({ code: 400 });
    expect(await cartPage(1, 10, other)).toMatchObject({ code: 0, data: { totalAmount: 1 } });
  });
});
