/*
 * Checks how the server answers when a request's userId and token do not belong to a live session.
 * Two users each put a piece in the cart, then the second one's tokens are revoked; the path
 * tables are run against `states`, which supply the userId and token to send. Goods paths must
 * answer as for a visitor with relogin added, while own paths must refuse. The users and the goods
 * are shared by the cases, so the logout test that ends a live session creates users of its own.
 */
import type { FormValues, GoodsItem, Reply } from '@veg/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeTokens } from '../src/auth/tokens.ts';
import { addCategory, addGoods } from './catalogueSupport.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';

let t: TestApp;
let buyer: TestUser;
/** signed out elsewhere: the app still holds its userId and token */
let ended: TestUser;
let goodId: number;
beforeAll(async () => {
  t = await startTestApp();
  const categoryId = await addCategory(t, '会话');
  // a special offer, so the home page lists it too
  goodId = await addGoods(t, categoryId, { limit: 5 });
  buyer = await t.createUser();
  ended = await t.createUser();
  // Both carts are filled so that a cartNum of 0 in a later reply means the cart was withheld, not
  // that it was empty.
  for (const user of [buyer, ended]) {
    await t.post('/api/Cart/addCarts', { userId: user.id, goodId, goodNum: 1, tmp: 1 }, user.token);
  }
  // Revoked last, because addCarts above still sends this token. The `ended` object keeps the
  // token string, which the states go on sending.
  await revokeTokens(t.app.db, ended.id);
});
afterAll(() => t.close());

/**
 * Fields that both list paths below take besides their own, spread into each form.
 */
const bar = { inStock: 0, salf: 0, price: 3, discount: 3, condition: 0 };
/**
 * A form is a function because the tables are built while tests are collected, before beforeAll
 * has set `goodId` and the users.
 */
type Form = (userId: number | undefined) => FormValues;

/** Paths of goods: the shop stays browsable for a session that ended. */
const goodsPaths: [string, Form][] = [
  ['/api/goods/getSalfGoodsList', (userId) => ({ userId })],
  ['/api/goods/getLikeGoodsList', (userId) => ({ userId })],
  ['/api/goods/getGoodsList', (userId) => ({ categoryId: 0, ...bar, userId })],
  ['/api/goods/getSearchGoodsList', (userId) => ({ word: '', ...bar, userId })],
  ['/api/goods/getGoodInfo', (userId) => ({ goodId, userId })],
];

/** Paths about the user's own things, which refuse a session that ended. */
const ownPaths: [string, Form, number][] = [
  ['/api/Cart/getCartList', (userId) => ({ userId, page: 1, count: 10 }), 400],
  ['/api/Cart/addCarts', (userId) => ({ userId, goodId, goodNum: 1, tmp: 1 }), 400],
  ['/api/user/getUserInfo', (userId) => ({ userId }), 400],
  ['/api/contact/getContactList', (userId) => ({ userId }), 400],
  ['/api/Collection/getCollectionList', (userId) => ({ userId }), 400],
  ['/api/Collection/Collected', (userId) => ({ userId, goodId, isCollected: 0 }), 500],
];

/** The states the app can be in when it sends a request. */
const states = {
  'a valid token': () => ({ userId: buyer.id, token: buyer.token }),
  'a revoked token': () => ({ userId: ended.id, token: ended.token }),
  'an unknown token': () => ({ userId: ended.id, token: 'not-a-token' }),
  'a userId without token': () => ({ userId: ended.id, token: undefined }),
};
/**
 * Taken from the keys, so a state added above is tested as lapsed without further work.
 * Object.keys returns plain strings, hence the casts where a state is passed to `send`.
 */
const lapsedStates = Object.keys(states).filter((state) => state !== 'a valid token');

/**
 * The state is evaluated at each call, when `buyer` and `ended` have their values. The same userId
 * goes into the form that the state pairs with its token.
 */
const send = (path: string, form: Form, state: keyof typeof states): Promise<Reply> => {
  const { userId, token } = states[state]();
  return t.post(path, form(userId), token);
};

/**
 * Brings a list reply and a single-object reply to one array of numbers. A missing cartNum becomes
 * NaN, which is not 0 and so fails the check instead of passing unnoticed.
 */
const cartNums = (reply: Reply): number[] => {
  const data = reply.data as GoodsItem[] | { cartNum: number };
  return (Array.isArray(data) ? data : [data]).map((goods) => Number(goods.cartNum));
};

describe('a request that names a user without a valid token', () => {
  describe.each(goodsPaths)('%s', (path, form) => {
    it.each(lapsedStates)('with %s answers as for nobody, with relogin', async (state) => {
      const reply = await send(path, form, state as keyof typeof states);
      expect(reply).toMatchObject({ code: 0, relogin: true });
      // the ended user has one piece in the cart, which nobody sees
      expect(cartNums(reply).every((num) => num === 0)).toBe(true);
    });

    it('with a valid token answers without relogin', async () => {
      const reply = await send(path, form, 'a valid token');
      expect(reply.code).toBe(0);
      // Asks for the key to be absent; `relogin: false` would fail too.
      expect(reply).not.toHaveProperty('relogin');
    });
  });

  // The code belongs to the path, 500 for Collected and 400 for the others, while the message and
  // both relogin flags are the same for all of them.
  describe.each(ownPaths)('%s', (path, form, code) => {
    it.each(lapsedStates)('with %s is refused, with relogin in the envelope and in data', async (state) => {
      expect(await send(path, form, state as keyof typeof states)).toEqual({
        code,
        message: '登录已失效，请重新登录',
        data: { relogin: true },
        relogin: true,
      });
    });

    it('with a valid token is served, without relogin', async () => {
      const reply = await send(path, form, 'a valid token');
      // an empty list answers 400 with its own message
      expect(reply.message).not.toBe('登录已失效，请重新登录');
      expect(reply).not.toHaveProperty('relogin');
    });
  });

  // The form lacks categoryId and the `bar` fields, so it is refused for its shape, and the reply
  // must still tell the app that its session ended.
  it('carries relogin on a refusal of its form too', async () => {
    const reply = await t.post('/api/goods/getGoodsList', { userId: ended.id }, ended.token);
    expect(reply).toMatchObject({ code: 400, relogin: true });
  });

  // The token is valid here, but it is the buyer's. Such a mismatch is refused even on a goods
  // path, where a lapsed token would still get code 0 and the goods.
  it('names another user than the token’s: refused as a session that ended', async () => {
    expect(await t.post('/api/goods/getSalfGoodsList', { userId: ended.id }, buyer.token)).toMatchObject({
      code: 400,
      message: '登录已失效，请重新登录',
      relogin: true,
    });
  });
});

describe('a request that names nobody', () => {
  it.each([
    ['/api/goods/getSalfGoodsList', {}, 0, '成功'],
    ['/api/Cart/getCartList', { page: 1, count: 10 }, 400, '购物车空空如也'],
    ['/api/user/getUserInfo', {}, 400, '请先登录'],
  ])('%s is answered as for nobody, without relogin in the envelope', async (path, form, code, message) => {
    const reply = await t.post(path, form);
    expect(reply).toMatchObject({ code, message });
    // Only the envelope is checked, so the case makes no statement about a relogin inside `data`.
    expect(reply).not.toHaveProperty('relogin');
  });
});

describe('/api/user/logout', () => {
  it('ends the session of its bearer, and only that one', async () => {
    const user = await t.createUser();
    // A second live session, which must still be served after the first user logs out.
    const other = await t.createUser();
    expect(await t.post('/api/user/logout', {}, user.token)).toMatchObject({ code: 0 });
    expect(await t.post('/api/user/getUserInfo', { userId: user.id }, user.token)).toMatchObject({
      code: 400,
      relogin: true,
    });
    expect((await t.post('/api/user/getUserInfo', { userId: other.id }, other.token)).code).toBe(0);
  });

  // The tokens are wrapped in functions because `ended` has no value yet when this table is built.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'not-a-token'],
    ['a token already ended', () => ended.token],
  ])('answers 0 for %s', async (_case, token) => {
    const reply = await t.post('/api/user/logout', {}, token());
    expect(reply.code).toBe(0);
    expect(reply).not.toHaveProperty('relogin');
  });
});
