import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { enterThroughGuide, logIn, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { asAppUser, confirmApple } from '../support/shop.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

/** A fresh install signed in as the demo buyer, in the context's own device. */
async function buyerApp(
  t: { after(run: () => Promise<void>): void },
  device: Parameters<typeof phoneContext>[1] = {},
): Promise<Page> {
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
  return Number((await pay.getByText(/^订单编号：?\d+/).innerText()).replace(/\D/g, ''));
}

const orderStatus = async (page: Page, orderId: number) =>
  (await asAppUser<{ status: string }>(page, '/api/order/getOrderInfo', { orderId })).data.status;

describe('web payments', () => {
  it('a return whose address says paid, signed or not, ends on the unpaid order', async (t) => {
    const page = await buyerApp(t);
    const orderId = await toPayment(page);
    const forged = new URLSearchParams({
      payReturn: String(orderId),
      fromP: '1',
      trade_status: 'TRADE_SUCCESS',
      out_trade_no: `${orderId}`,
      total_amount: '9.99',
      sign: 'Zm9yZ2Vk',
      resultStatus: '9000',
    });
    await page.goto(`${suite.server.url}/?${forged}`);
    // the payment screen as the stack had it, then the shop's word: not paid
    await topWindow(page).getByRole('heading', { name: '支付页面' }).waitFor();
    assert.equal(new URL(page.url()).search, '');
    await topWindow(page).getByText('待付款', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(
      await tabBar(page)
        .getByRole('button', { name: /购物车/ })
        .count(),
      1,
    );
    assert.equal(await orderStatus(page, orderId), '待付款');
  });

  it("inside WeChat's browser only WeChat Pay is offered; the Alipay row says why", async (t) => {
    const page = await buyerApp(t, {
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
