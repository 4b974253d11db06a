/*
 * Tests what happens when the server's replies say it no longer knows the session. Such a reply
 * carries relogin, which clears the stored session, toasts one sentence and opens login_win, while
 * the screen that asked still handles its own answer. The helpers bring a shop into that state and
 * sign in again. The later tests then check which windows survive and which of them load anew.
 */
import { describe, expect, it } from 'vitest';
import type { LoginModel } from '../src/account/login.ts';
import type { CartModel } from '../src/catalogue/cart.ts';
import type { HomePageModel } from '../src/catalogue/homeTab.ts';
import type { ProductModel } from '../src/catalogue/product.ts';
import type { MessageModel } from '../src/notices/message.ts';
import { detail, goods, ok, openShop, type Shop } from './catalogue/shop.ts';

const ended = '登录已失效，请重新登录';
/** what the server answers a goods list of a session it no longer knows: the list as for nobody */
const asForNobody = (data: unknown) => ({ code: 0, message: '', data, relogin: true });
/**
 * The refusal carries relogin both beside the data and inside it, together with the same words the
 * app toasts for an ended session.
 */
const refusedLapsed = { code: 400, message: ended, data: { relogin: true }, relogin: true };

/** A goods details window open when the server ends the session, on the favourite switch. */
async function lapseOnProduct(): Promise<Shop> {
  const shop = await openShop({ totalNum: '2' });
  shop.server.on('/api/goods/getGoodInfo', ok(detail()));
  const product = await shop.open<ProductModel>('product_win', { goodId: 11 });
  // The reply is registered after the window has opened, so the details load normally and the
  // session ends on the switch. Code 500 replaces the 400 of the shared refusal.
  shop.server.on('/api/Collection/Collected', { ...refusedLapsed, code: 500 });
  await product.toggleFavourite();
  await shop.flush();
  return shop;
}

/** Signs in at the login window the ended session opened, and lets it close. */
async function signInAgain(shop: Shop, userId: number, mobile: string): Promise<void> {
  shop.server.on('/api/user/login', ok({ userId, token: `tok-${userId}`, alias: 'a', deviceToken: 'dev' }));
  const login = shop.model<LoginModel>('login_win');
  // The fields are filled in directly on the model, as typing would do, before login reads them.
  Object.assign(login.state, { mobile, password: 'demo123' });
  await login.login();
  // The login window closes some time after the successful reply, so the clock has to move on
  // before the open windows are checked.
  await shop.advance(1000);
}

describe('a session the server no longer knows', () => {
  it('the home tab still shows its goods, and the login window opens once for its several replies', async () => {
    const shop = await openShop({
      totalNum: '5',
      replies: {
        '/api/goods/getSalfGoodsList': asForNobody([goods({ id: 1 })]),
        '/api/goods/getLikeGoodsList': asForNobody([goods({ id: 2 })]),
      },
    });
    const home = shop.model<HomePageModel>('home_frame0');
    expect([home.state.specials.length, home.state.likes.length]).toEqual([1, 1]);
    // Two replies carried relogin, yet there is one toast and one login window: the first ends the
    // session and the second finds it already ended.
    expect(shop.platform.toastTexts()).toEqual([ended]);
    expect(shop.host.windowNames()).toEqual(['launch', 'home_win', 'login_win']);
    expect(['userId', 'token', 'totalNum'].map((key) => shop.session.get(key as 'userId'))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('the cart tab shows its refusal state, not a cart of the ended session, and opens the login', async () => {
    const shop = await openShop({ totalNum: '5', replies: { '/api/Cart/getCartList': refusedLapsed } });
    const cart = await shop.tab<CartModel>(2);
    expect(cart.empty).toBe(true);
    expect(shop.platform.toastTexts()).toEqual([ended]);
    expect(shop.host.topWindow()).toBe('login_win');
  });

  it('a window above the main one still does what its code says, beside the same words', async () => {
    const shop = await lapseOnProduct();
    // The words appear twice because two places toast them: the handling of the ended session and
    // the product window's own handling of its refused switch.
    expect(shop.platform.toastTexts()).toEqual([ended, ended]);
    expect(shop.host.windowNames().filter((name) => name === 'login_win')).toHaveLength(1);
    expect(shop.host.topWindow()).toBe('login_win');
  });

  it('a fresh sign-in is not ended by a late reply of the old session', async () => {
    const shop = await openShop({ totalNum: '0' });
    // the home tab's lists are still unanswered when the user signs in anew
    shop.session.set('userId', '42');
    // The session is changed directly, without the login window, so the pending requests still
    // belong to the earlier user. Their reply must not clear user 42.
    shop.session.set('token', 'tok-42');
    await shop.answer('/api/goods/getLikeGoodsList', asForNobody([]));
    expect([shop.session.get('userId'), shop.platform.toastTexts(), shop.host.topWindow()]).toEqual([
      '42',
      [],
      'home_win',
    ]);
  });

  it.each([
    ['the same user carries on where the session ended', 7, ['launch', 'home_win', 'product_win']],
    ['another user finds none of the windows of the ended session', 8, ['launch', 'home_win']],
  ])('signing in at the login it opened: %s', async (_, userId, windows) => {
    // The product window is left open under the login. User 7 is the one whose session ended and
    // gets it back; for user 8 it is closed, so no one else's screen remains.
    const shop = await lapseOnProduct();
    await signInAgain(shop, userId, '13800000002');
    expect([shop.session.get('userId'), shop.host.windowNames()]).toEqual([String(userId), windows]);
  });

  it('signing in again, the same user finds the screens that opened on the ended session loaded anew', async () => {
    const shop = await openShop({ totalNum: '2' });
    shop.server.on('/api/goods/getGoodInfo', ok(detail()));
    await shop.open<ProductModel>('product_win', { goodId: 11 });
    // The message window is refused on its very first request, so it has nothing to show. That
    // makes it the one to reload after sign-in.
    shop.server.on('/api/Information/getInformationList', refusedLapsed);
    await shop.open<MessageModel>('message_win');
    await shop.flush();
    expect(shop.host.topWindow()).toBe('login_win');

    const notice = { id: 1, title: '订单已发货', content: '', createAt: '', type: 1, data: { orderId: 3 } };
    // The good answer must replace the refusal before the sign-in, because the reload follows from
    // it.
    shop.server.on('/api/Information/getInformationList', ok([notice]));
    await signInAgain(shop, 7, '13800000000');
    await shop.flush();
    expect(shop.host.windowNames()).toEqual(['launch', 'home_win', 'product_win', 'message_win']);
    expect(shop.model<MessageModel>('message_win').state.hasNotices).toBe(true);
    // a screen whose opening was answered keeps what it shows
    expect(shop.count('/api/goods/getGoodInfo')).toBe(1);
  });
});
