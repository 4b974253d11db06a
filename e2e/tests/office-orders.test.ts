/*
 * Runs the back office in a desktop browser beside the buyer's phone app and checks that an
 * order's events cross between them. newOrder and payInSandbox make a paid order over the API,
 * while ordersDesk supplies the operator's page; both tests open the desk first, then order and
 * pay. One test follows the order through dispatch to the buyer's phone and the stall's notices,
 * the other cancels it and reads the refund from the sandbox's books.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { adminSignIn, desktopContext, openMenu, signInOperator } from '../support/admin.ts';
import { topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { watchContext } from '../support/browser.ts';
import { asAppUser, post } from '../support/shop.ts';
import { shopSuite, signedInApp } from '../support/suite.ts';

const suite = shopSuite();

/** An order of one piece of the first goods, picked up at the buyer's stall; answers its id and amount. */
async function newOrder(page: Page): Promise<{ orderId: number; costPrice: string }> {
  // CartOrder receives these prices, but the order is created at the goodPrice the preview
  // answers. Only shopPrice is replaced, so marketPrice stays 1.00.
  const line = { id: 1, num: 1, shopPrice: '1.00', marketPrice: '1.00' };
  const preview = await asAppUser<{
    address: number;
    expectTime: string;
    goodsList: { goodPrice: string }[];
  }>(page, '/api/order/CartOrder', {
    'goods[0][id]': line.id,
    'goods[0][num]': line.num,
    'goods[0][shopPrice]': line.shopPrice,
    'goods[0][marketPrice]': line.marketPrice,
  });
  assert.equal(preview.code, 0, preview.message);
  const { address, expectTime, goodsList } = preview.data;
  // address and expectTime go back just as the preview gave them. The random userNote gives two
  // otherwise equal orders different bodies.
  const created = await asAppUser<{ orderId: number }>(page, '/api/order/createOrder', {
    goods: JSON.stringify([{ ...line, shopPrice: goodsList[0]!.goodPrice }]),
    address,
    express: 2,
    expectTime,
    userNote: String(Math.random()),
  });
  assert.equal(created.code, 0, created.message);
  const orderId = created.data.orderId;
  // The amount is read from the stored order instead of being worked out here, so the refund test
  // compares with the shop's own figure.
  const info = await asAppUser<{ costPrice: string }>(page, '/api/order/getOrderInfo', { orderId });
  return { orderId, costPrice: info.data.costPrice };
}

/** Pays the order as the WeChat app would, through the sandbox's stand-in for its SDK. */
async function payInSandbox(page: Page, orderId: number): Promise<void> {
  // The answer's data is posted to the sandbox unchanged, so a failed signing has to stop here,
  // before there is nothing valid to pay with.
  const signed = await asAppUser(page, '/api/pay/WxPay', { orderId });
  assert.equal(signed.code, 0, signed.message);
  const paid = await fetch(`${suite.server.sandbox.url}/sdk/wxpay/pay`, {
    method: 'POST',
    body: JSON.stringify(signed.data),
  });
  assert.equal(paid.status, 200);
}

/** The back office signed in as the demo owner, on the orders list. */
async function ordersDesk(t: { after(run: () => Promise<void>): void }) {
  const office = await desktopContext(suite.browser);
  // Registered before the sign-in steps, so the context is closed even when one of them fails.
  t.after(() => office.close());
  // Set up before the first page opens, so the sign-in falls under the same reports that the first
  // test expects to be empty at its end.
  const reports = await watchContext(office);
  const desk = await office.newPage();
  await desk.goto(`${suite.server.url}/admin/`);
  await adminSignIn(desk).waitFor();
  await signInOperator(desk);
  await openMenu(desk, '订单管理');
  await desk.getByRole('columnheader', { name: '订单号' }).waitFor();
  return { desk, reports };
}

describe('orders in the back office', () => {
  it('a paid order comes into the open list and the menu; its dispatch reaches the buyer; the stall heard of it', async (t) => {
    // The desk already shows the list before the order exists; the new row therefore has to arrive
    // on an open page.
    const { desk, reports } = await ordersDesk(t);
    await assertAccessible(desk, 'orders list');
    const phone = await signedInApp(suite, t, '13800000000');
    const { orderId } = await newOrder(phone);
    await payInSandbox(phone, orderId);

    // no reload: the stream brings it
    await desk.getByRole('button', { name: `发货订单 ${orderId}` }).waitFor();
    await desk.getByLabel('1 个新订单').waitFor();
    await desk.getByRole('button', { name: `订单 ${orderId} 详情` }).click();
    const drawer = desk.getByRole('dialog', { name: '订单详情' });
    await drawer.getByText('支付结果').waitFor();
    await assertAccessible(desk, 'order details');
    await drawer.getByRole('button', { name: /关闭/ }).click();

    await desk.getByRole('button', { name: `发货订单 ${orderId}` }).click();
    await desk.getByText(new RegExp(`订单 ${orderId} .*：已发货`)).waitFor();
    // the dispatch's push opens the order on the buyer's phone
    await topWindow(phone).getByRole('button', { name: '确认收货' }).waitFor();

    // The stall's manager gets an API session of its own, because the phone in this test is signed
    // in as the buyer.
    const manager = await post<{ token: string; userId: number }>(suite.server.url, '/api/user/login', {
      mobile: '13800000001',
      password: 'demo123',
    });
    const inbox = await post<{ title: string; content: string; type: number }[]>(
      suite.server.url,
      '/api/Information/getInformationList',
      { userId: manager.data.userId },
      manager.data.token,
    );
    // Title and order number together leave out notices about other orders. Exactly one must
    // remain, so a missing notice and a doubled one both fail.
    const told = inbox.data.filter(
      (notice) => notice.title === '新订单' && notice.content.includes(String(orderId)),
    );
    assert.equal(told.length, 1);
    assert.notEqual(told[0]?.type, 1);
    assert.deepEqual(reports.violations, []);
    assert.deepEqual(reports.errors, []);
  });

  it('cancelling a paid order pays the whole amount back once', async (t) => {
    const { desk } = await ordersDesk(t);
    const phone = await signedInApp(suite, t, '13800000000');
    const { orderId, costPrice } = await newOrder(phone);
    await payInSandbox(phone, orderId);
    await desk.getByRole('button', { name: `取消订单 ${orderId} 并退款` }).click();
    const box = desk.getByRole('dialog', { name: '取消订单并退款' });
    await box.getByRole('textbox').fill('档口缺货');
    await assertAccessible(desk, 'cancel with refund');
    await box.getByRole('button', { name: '取消并退款' }).click();
    // Waiting for this message first makes sure the cancellation has been answered before the
    // status and the refund are read.
    await desk.getByText('订单已取消，款项将原路退回').waitFor();

    const info = await asAppUser<{ status: string }>(phone, '/api/order/getOrderInfo', { orderId });
    assert.equal(info.data.status, '已取消');
    // the sandbox's own books: one refund, of the amount paid
    const shop = new Database(suite.server.databaseFile, { readonly: true });
    // Refunds are booked under out_trade_no and not under the order's id, so all trade numbers of
    // the order are collected first and the books are searched for them.
    const trades = (
      shop.prepare('select out_trade_no from pay_trades where order_id = ?').all(orderId) as {
        out_trade_no: string;
      }[]
    ).map((trade) => trade.out_trade_no);
    shop.close();
    assert.ok(trades.length > 0);
    const booked = await suite.server.sandbox.books.db
      .selectFrom('sandbox_pay_refunds')
      .select('amount')
      .where('out_trade_no', 'in', trades)
      .execute();
    // costPrice is a decimal string and the books hold whole hundredths: 19.99 * 100 gives
    // 1998.9999999999998, which Math.round makes 1999. Comparing with a one-element array also
    // fails on a second refund.
    assert.deepEqual(
      booked.map((refund) => refund.amount),
      [Math.round(Number(costPrice) * 100)],
    );
  });
});
