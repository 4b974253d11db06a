/*
 * Pays orders through the sandbox's provider pages and checks that the screen and the shop agree
 * on the result. On a phone the browser leaves for the provider's page and comes back; on a
 * desktop a second browser context scans a QR code while the app stays open. Most tests go through
 * phone, then toPayment, then a payment, and end by asking orderStatus. The sandbox is shared by
 * the whole file, so a test that silences its notifications has to switch them on again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { enterThroughGuide, logIn, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { orderRow, ordersTab } from '../support/orders.ts';
import {
  asAppUser,
  confirmApple,
  payOnProviderPage,
  post,
  providerPages,
  qrText,
  signIn,
} from '../support/shop.ts';
import { shopSuite } from '../support/suite.ts';

// the reconciler looks every second, so a payment whose buyer never came back settles a minute later
const suite = shopSuite({ PAY_RECONCILE_SECONDS: '1' });

/**
 * The one part of node:test's context that phone uses, so the helper asks for no more than a place
 * to register its cleanup.
 */
type TestContext = { after(run: () => Promise<void>): void };

/** A fresh phone, signed in as the demo buyer through the guide and the login window. */
async function phone(t: TestContext, device: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  // Without a device argument this is the plain phone; a test may override settings such as the
  // user agent.
  const context = await phoneContext(suite.browser, device);
  t.after(() => context.close());
  const page = await openApp(context, suite.server.url);
  await enterThroughGuide(page);
  await logIn(page, '13800000000', 'demo123');
  return page;
}

/** Orders 青苹果 through the cart and waits on the payment screen; answers the order's id. */
async function toPayment(page: Page): Promise<number> {
  await confirmApple(page);
  await topWindow(page).getByRole('button', { name: '提交订单' }).tap();
  const pay = topWindow(page);
  await pay.getByRole('heading', { name: '支付页面' }).waitFor();
  // Dropping all non-digits turns 订单编号：1024 into 1024. The pattern requires at least one digit, so
  // the text is not read before the number is there.
  return Number((await pay.getByText(/^订单编号：?\d+/).innerText()).replace(/\D/g, ''));
}

/**
 * Asks the shop itself, so a screen that merely claims success does not satisfy a test.
 */
const orderStatus = async (page: Page, orderId: number) =>
  (await asAppUser<{ status: string }>(page, '/api/order/getOrderInfo', { orderId })).data.status;

describe('web payments on a phone', () => {
  for (const service of ['微信支付', '支付宝支付'] as const) {
    it(`${service}: paid on the provider's page, the return shows the payment success`, async (t) => {
      const page = await phone(t);
      const orderId = await toPayment(page);
      await payOnProviderPage(page, service, '确认支付');
      await page.getByText('订单已支付成功').waitFor();
      // The return parameters must be gone from the address, so reloading the page does not replay
      // the return.
      assert.equal(new URL(page.url()).search, '');
      await assertAccessible(page, `payment success after ${service}`);
      assert.equal(await orderStatus(page, orderId), '待发货');
    });
  }

  it("a cancel on WeChat's page ends on the unpaid order's details, from where it can be paid again", async (t) => {
    const page = await phone(t);
    const orderId = await toPayment(page);
    await payOnProviderPage(page, '微信支付', '取消支付');
    const unpaid = topWindow(page);
    await unpaid.getByRole('heading', { name: '订单详情' }).waitFor();
    await unpaid.getByText('待付款', { exact: true }).waitFor();
    // the payment window closes a moment after it has shown the details
    await page.getByRole('heading', { name: '支付页面' }).waitFor({ state: 'detached' });
    // Pays the same order a second time; the status check below uses the id read before the
    // cancel.
    await unpaid.getByRole('button', { name: '去支付' }).tap();
    await payOnProviderPage(page, '微信支付', '确认支付');
    await page.getByText('订单已支付成功').waitFor();
    assert.equal(await orderStatus(page, orderId), '待发货');
  });

  it('a return whose address says paid, signed or not, ends on the unpaid order', async (t) => {
    const page = await phone(t);
    const orderId = await toPayment(page);
    // The order number is real but nothing was paid. The remaining fields only claim success in
    // the style of a provider's return, and none of them may change the order's state.
    const forged = new URLSearchParams({
      payReturn: String(orderId),
      fromP: '1',
      trade_status: 'TRADE_SUCCESS',
      out_trade_no: String(orderId),
      total_amount: '9.99',
      sign: 'Zm9yZ2Vk',
      resultStatus: '9000',
    });
    await page.goto(`${suite.server.url}/?${forged}`);
    // the payment screen as the stack had it, then the shop's word: not paid
    await topWindow(page).getByRole('heading', { name: '支付页面' }).waitFor();
    assert.equal(new URL(page.url()).search, '');
    await topWindow(page).getByText('待付款', { exact: true }).waitFor();
    // The screen alone could be out of date, so the shop is asked as well.
    assert.equal(await orderStatus(page, orderId), '待付款');
  });

  it("inside WeChat's browser only WeChat Pay is offered; the Alipay row says why", async (t) => {
    // The MicroMessenger part of the user agent is what marks this browser as WeChat's; the rest
    // describes an ordinary iPhone.
    const page = await phone(t, {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47',
    });
    await toPayment(page);
    const pay = topWindow(page);
    const alipay = pay.getByRole('radio', { name: /支付宝支付/ });
    await alipay.getByText('请在浏览器中打开以使用支付宝').waitFor();
    assert.equal(await alipay.isDisabled(), true);
    assert.equal(await pay.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked'), 'true');
    await assertAccessible(page, 'payment inside WeChat');
  });
});

describe('web payments with the notification lost', () => {
  it('the return still shows the order paid: the shop asks the provider', async (t) => {
    const page = await phone(t);
    suite.server.sandbox.dropNotifications = true;
    // The switch belongs to the shared server, so it is reset in after, which runs even when the
    // test fails. void discards the assignment's value, as the hook must resolve to nothing.
    t.after(async () => void (suite.server.sandbox.dropNotifications = false));
    const orderId = await toPayment(page);
    await payOnProviderPage(page, '支付宝支付', '确认支付');
    await page.getByText('订单已支付成功').waitFor();
    // With notifications dropped, 待发货 can only come from the shop having asked for the payment's
    // state itself.
    assert.equal(await orderStatus(page, orderId), '待发货');
  });

  it('a buyer who never comes back still has the order paid, by the reconciler', async (t) => {
    const page = await phone(t);
    suite.server.sandbox.dropNotifications = true;
    t.after(async () => void (suite.server.sandbox.dropNotifications = false));
    const orderId = await toPayment(page);
    // the buyer leaves the provider's page before it sends the browser back
    await page.route(
      (address) => address.searchParams.has('payReturn'),
      (route) => route.abort(),
    );
    // The steps are spelled out here because the sign-in has to happen between reaching the
    // provider's page and confirming the payment.
    const pay = topWindow(page);
    await pay.getByRole('button', { name: /^立即支付\d+\.\d\d元$/ }).tap();
    await page.getByRole('heading', { name: providerPages.微信支付 }).waitFor();
    // Taken before the payment, so that listed can be asked immediately afterwards, and without
    // needing the app's page, which is away at the provider.
    const { userId, token } = await signIn(suite.server.url, '13800000000');
    await page.getByRole('button', { name: '确认支付' }).tap();
    // the list of paid orders asks no provider: only the reconciler can have booked it
    const listed = async () => {
      const list = await post<{ data: { orderId: number }[] }>(
        suite.server.url,
        '/api/order/getOrderListByUserId',
        { userId, status: 1, page: 1, count: 10 },
        token,
      );
      return list.data.data.some((row) => row.orderId === orderId);
    };
    // Shows that the payment was not booked by other means at once; otherwise the loop below would
    // prove nothing about the reconciler.
    assert.equal(await listed(), false);
    // Allows two minutes, well above the minute or so the settling takes, and asks once a second.
    // The assertion in the loop ends it with a clear message when time runs out.
    const deadline = Date.now() + 120_000;
    while (!(await listed())) {
      assert.ok(Date.now() < deadline, 'the reconciler did not settle the order');
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  });
});

describe('web payments on a desktop', () => {
  for (const service of ['微信支付', '支付宝支付'] as const) {
    it(`${service}: the QR code scanned with a phone pays, and the QR gives way to the success`, async (t) => {
      // A wide window with neither touch nor mobile mode, which is why this test uses click where
      // the phone tests use tap.
      const context = await phoneContext(suite.browser, {
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
      });
      t.after(() => context.close());
      // a desktop has seen the guide, which a mouse does not swipe; signed in beside the app
      const buyer = await signIn(suite.server.url, '13800000000');
      // Runs in the page before the app's own scripts, so the app starts with the guide seen and
      // the buyer signed in. The function cannot see the test's variables, hence buyer is passed
      // as an argument; localStorage holds strings, hence String(userId).
      await context.addInitScript(({ userId, token }) => {
        localStorage.setItem('veg:pref.isFirst', '1');
        localStorage.setItem('veg:session.userId', String(userId));
        localStorage.setItem('veg:session.token', token);
      }, buyer);
      const page = await openApp(context, suite.server.url);
      const orderId = await unpaidOrder(buyer);
      await tabBar(page).getByRole('button', { name: '我的' }).click();
      await page
        .getByRole('button', { name: /我的订单/ })
        .first()
        .click();
      await ordersTab(page, '待付款').click();
      await orderRow(page, orderId).getByRole('button', { name: '去付款' }).click();
      const pay = topWindow(page);
      await pay.getByRole('heading', { name: '支付页面' }).waitFor();
      // Only the Alipay round picks a radio; the WeChat round relies on WeChat Pay being chosen
      // from the start.
      if (service === '支付宝支付') await pay.getByRole('radio', { name: service }).click();
      await pay.getByRole('button', { name: /^立即支付\d+\.\d\d元$/ }).click();

      // The dialog's name differs from the service's for Alipay: 支付宝支付 opens a dialog called 支付宝.
      const popup = page.getByRole('dialog', { name: service === '微信支付' ? '微信支付' : '支付宝' });
      const code = popup.getByRole('img', { name: /付款二维码$/ });
      await code.waitFor();
      await assertAccessible(page, `${service} QR code`);
      // Reads the code from the pixels of a screenshot, as a camera would, so a QR that is covered
      // or drawn too small to decode fails here.
      const text = qrText(await page.screenshot());

      // A separate context shares no storage with the desktop, like a second device. The desktop
      // page is not touched while this one pays, so it has to learn of the payment by itself.
      const scanner = await phoneContext(suite.browser);
      t.after(() => scanner.close());
      const scan = await scanner.newPage();
      await scan.goto(`${suite.server.sandbox.url}/scan`);
      await scan.getByLabel('二维码内容').fill(text);
      await scan.getByRole('button', { name: '识别' }).tap();
      await scan.getByRole('heading', { name: providerPages[service] }).waitFor();
      await scan.getByRole('button', { name: '确认支付' }).tap();
      await scan.getByText('支付成功').waitFor();

      await page.getByText('订单已支付成功').waitFor();
      // The popup must close without a click, leaving only the success on screen.
      await popup.waitFor({ state: 'detached' });
      assert.equal(await orderStatus(page, orderId), '待发货');
    });
  }
});

/** A fresh unpaid order of the demo buyer, of one piece of the first goods, made beside the app. */
async function unpaidOrder(buyer: { userId: number; token: string }): Promise<number> {
  // userId is spread in last, so it overrides one in form, and the buyer's token goes with each
  // call.
  const as = <D>(path: string, form: Record<string, string | number>) =>
    post<D>(suite.server.url, path, { ...form, userId: buyer.userId }, buyer.token);
  // These prices feed the preview; the order below replaces shopPrice with the preview's goodPrice
  // and keeps marketPrice.
  const line = { id: 1, num: 1, shopPrice: '1.00', marketPrice: '1.00' };
  const preview = await as<{ address: number; expectTime: string; goodsList: { goodPrice: string }[] }>(
    '/api/order/CartOrder',
    {
      'goods[0][id]': line.id,
      'goods[0][num]': line.num,
      'goods[0][shopPrice]': line.shopPrice,
      'goods[0][marketPrice]': line.marketPrice,
    },
  );
  assert.equal(preview.code, 0, preview.message);
  // ordered at the price the preview showed, as the confirmation does
  const created = await as<{ orderId: number }>('/api/order/createOrder', {
    goods: JSON.stringify([{ ...line, shopPrice: preview.data.goodsList[0]!.goodPrice }]),
    address: preview.data.address,
    express: 2,
    expectTime: preview.data.expectTime,
    userNote: String(Math.random()),
  });
  // Without this check a refused order would surface later as a missing row in 待付款, far from its
  // cause.
  assert.equal(created.code, 0, created.message);
  return created.data.orderId;
}
