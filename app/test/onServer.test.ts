/*
 * Runs the app's screens against the server application in the same process, with
 * `InjectTransport` between them in place of scripted replies. One server and its database serve
 * the whole file, so a change made by one test, such as a raised price, is still there for the
 * next, while `openOnServer` gives each test a new app that is signed out. The tests act through
 * the screen models and then check the screens, the session and, for an order, the stored row.
 */
import { formatCents } from '@veg/contract/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../server/test/helpers.ts';
import type { LoginModel } from '../src/account/login.ts';
import type { CartModel } from '../src/catalogue/cart.ts';
import type { CategoryModel } from '../src/catalogue/category.ts';
import { toCents } from '../src/catalogue/money.ts';
import type { ConfirmOrderModel } from '../src/orders/confirmOrder.ts';
import type { ConfirmOrderFrameModel } from '../src/orders/confirmOrderFrame.ts';
import type { HomeModel, HomeTab } from '../src/shell/mainWindow.ts';
import { BASE_URL } from './support/harness.ts';
import { InjectTransport } from './support/injectTransport.ts';
import { openMainWindow } from './support/mainWindow.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** The real screens on the demo shop, signed out. */
async function openOnServer() {
  const app = await openMainWindow({ signedIn: false, transport: new InjectTransport(t.app, BASE_URL) });
  // Taps the tab first and flushes, so that the frame is open and loaded before its model is
  // fetched. `M` is the caller's claim about the model and is not checked at run time.
  const tab = async <M>(index: HomeTab): Promise<M> => {
    app.model<HomeModel>('home_win').tapTab(index);
    await app.flush();
    return app.model<M>(`home_frame${index}`);
  };
  /** signs in as the demo buyer through the login window */
  const signIn = async () => {
    const login = await app.open<LoginModel>('login_win');
    Object.assign(login.state, { mobile: '13800000000', password: 'demo123' });
    await login.login();
    // Lets timers of up to 1000 ms run out; after this the first test expects the login window
    // gone and home_win on top.
    await app.advance(1000);
  };
  return { ...app, tab, signIn };
}

describe('the app on the demo shop server', () => {
  it('signs in, steps a goods into the cart on the category tab, and the cart tab lists it', async () => {
    const app = await openOnServer();
    await app.signIn();
    expect(app.platform.toastTexts()).toEqual(['登录成功']);
    expect(app.host.topWindow()).toBe('home_win');
    const userId = app.session.get('userId');
    expect(userId).toMatch(/^\d+$/);

    const category = await app.tab<CategoryModel>(1);
    // `Number()` makes the comparison work whether the server sends these fields as numbers or as
    // text. The row is searched for and not named by id, so the test depends on the demo shop
    // having at least one such goods.
    const row = category.browser.state.goods.find(
      (goods) => Number(goods.inStock) > 0 && Number(goods.isSalf) === 0,
    )!;
    expect(row.cartNum).toBe(0);
    // The steps are awaited one after the other, so the second starts from the count the first has
    // left: 0, 1, 2.
    await category.goods.changeCount(row, 1);
    await category.goods.changeCount(row, 1);
    await app.flush();
    expect([row.cartNum, app.session.get('totalNum')]).toEqual([2, '2']);

    const cart = await app.tab<CartModel>(2);
    // The cart tab has a list of its own, so finding the line there with 2 pieces shows that the
    // steps reached the server and not just the category row.
    expect(cart.list.state.rows.map((line) => [line.id, Number(line.num)])).toEqual([[row.id, 2]]);
    expect(app.model<HomeModel>('home_win').state.totalNum).toBe(2);
  });

  it('a price raised after the preview: refused once, shown anew, then ordered at the new price', async () => {
    const app = await openOnServer();
    await app.signIn();
    const category = await app.tab<CategoryModel>(1);
    const row = category.browser.state.goods.find(
      (goods) => Number(goods.inStock) > 0 && Number(goods.isSalf) === 0,
    )!;
    // Carries the prices the category tab showed before the raise. With one piece, the cost of the
    // order equals the unit price, which keeps the sums below simple.
    const selectList = [{ id: row.id, num: 1, shopPrice: row.shopPrice, marketPrice: row.marketPrice }];
    await app.open<ConfirmOrderModel>('confirmorder_win', { selectList });
    const frame = app.model<ConfirmOrderFrameModel>('confirmorder_frame');
    frame.writeNote('涨价以后');
    // Writes to the database directly, after the preview has been shown and before the order is
    // sent, so the screen cannot know of the new price. The column counts in cents and just this
    // one goods is changed.
    await t.app.db
      .updateTable('goods')
      .set((eb) => ({ shop_price: eb('shop_price', '+', 37) }))
      .where('id', '=', Number(row.id))
      .execute();
    // The sum is done in whole cents: a price of 2.50 would become 250 + 37 = 287 before it is
    // turned back into text.
    const raised = formatCents(toCents(row.shopPrice) + 37);

    // The first call is refused and leaves the new price on the screen; the order itself needs the
    // second call below.
    await frame.applyOrder();
    await app.flush();
    expect(app.platform.toastTexts().at(-1)).toBe('商品价格已变动，请重新确认订单');
    expect(frame.state.preview.costPrice).toBe(raised);
    await frame.applyOrder();
    await app.flush();
    expect(app.host.topWindow()).toBe('pay_style');
    const orderId = app.host.paramsOf('pay_style')?.orderId;
    const order = await t.app.db
      .selectFrom('orders')
      .select(['cost_price', 'user_note'])
      .where('id', '=', Number(orderId))
      .executeTakeFirstOrThrow();
    // The table holds cents and the screen holds text, so the price is converted before the two
    // are compared.
    expect(order).toEqual({ cost_price: toCents(raised), user_note: '涨价以后' });
  });

  it('a token the server no longer knows signs the app out once, with the login window', async () => {
    const app = await openOnServer();
    // Puts a session in place without the login window, with a token that the server has not
    // issued.
    app.session.set('userId', '1');
    app.session.set('token', 'not-a-token');
    app.model<HomeModel>('home_win').openHome0();
    await app.tab<CartModel>(2);
    expect(app.session.get('token')).toBeUndefined();
    // The whole list is compared, so a second sign-out with its own toast would fail the test.
    expect(app.platform.toastTexts()).toEqual(['登录已失效，请重新登录']);
    expect(app.host.topWindow()).toBe('login_win');
    // backing out of the login leaves a header that offers it again
    expect(app.model<HomeModel>('home_win').state.userId).toBeUndefined();
  });
});
