import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import {
  addProofPhoto,
  answer,
  approval,
  decide,
  openStallReturns,
  refundAgreed,
  shownRefundId,
  stallTab,
} from '../support/returns.ts';
import { buyApplePaid, dispatch, handOut, post } from '../support/shop.ts';
import { shopSuite, signedInApp } from '../support/suite.ts';

const suite = shopSuite();

/**
 * Lets a test call the API as the user signed in on the page; without a stored token it gives an
 * empty string.
 */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('veg:session.token') ?? '');

/** Waits until the server has the return in `statusNo`, as the buyer asks for it. */
async function returnReaches(token: string, refundId: string, statusNo: number): Promise<void> {
  // A hundred tries with pauses of 100 ms give the server about ten seconds, plus the time the
  // requests take.
  for (let tries = 0; tries < 100; tries++) {
    const reply = await post<{ statusNo: number }>(
      suite.server.url,
      '/api/refund/getInfoByRefundId',
      { refundId },
      token,
    );
    // The match is exact, so a state the return has already passed is missed. Wait for one in
    // which it comes to rest.
    if (reply.data.statusNo === statusNo) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`return ${refundId} never reached state ${statusNo}`);
}

/** The buyer's completed order, from "我的订单" → "已完成". */
async function openCompleted(page: Page, orderId: number): Promise<void> {
  // Needs the tab bar within reach, so windows above the main one must be closed first.
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page
    .getByRole('button', { name: /我的订单/ })
    .first()
    .tap();
  const orders = topWindow(page);
  await orders.getByRole('navigation', { name: '订单状态' }).getByRole('button', { name: '已完成' }).tap();
  await openFromList(page, orderId);
}

/** The completed order from the "已完成" list on top. */
async function openFromList(page: Page, orderId: number): Promise<void> {
  await topWindow(page)
    .getByRole('listitem')
    .filter({ hasText: `订单编号:${orderId}` })
    .getByRole('button', { name: '查看订单' })
    .tap();
  // This button shows that the order's details are open and a return can be applied for, which is
  // where applyForReturn starts.
  await topWindow(page).getByRole('button', { name: '申请退货' }).waitFor();
}

async function applyForReturn(page: Page, withPhoto: boolean): Promise<string> {
  await topWindow(page).getByRole('button', { name: '申请退货' }).tap();
  const form = topWindow(page);
  await form.getByRole('heading', { name: '申请退货' }).waitFor();
  await form.getByText('共1件，实付：').waitFor();
  if (withPhoto) {
    await addProofPhoto(page, 1);
    await assertAccessible(page, 'return application');
  }
  await form.getByRole('button', { name: '提交申请' }).tap();
  await answer(page, '确定提交该退货申请吗？', '确定');
  await topWindow(page).getByRole('heading', { name: '退货详情' }).waitFor();
  return shownRefundId(page);
}

describe('returns', () => {
  it('a return withdrawn, then one with a photo approved, received, paid back, and deleted by the buyer only', async (t) => {
    const paying = await signedInApp(suite, t, '13800000000');
    const orderId = await buyApplePaid(paying);
    const token = await tokenOf(paying);
    // dispatched and handed out while the buyer's app is closed, so no push opens the order on top
    await paying.context().close();
    await dispatch(suite.server.url, orderId);
    await handOut(suite.server.url, orderId, token);
    const buyer = await signedInApp(suite, t, '13800000000');

    await openCompleted(buyer, orderId);
    const withdrawn = await applyForReturn(buyer, false);
    await topWindow(buyer).getByText('您已经成功发起退货申请，请耐心等待商家处理').waitFor();
    await topWindow(buyer).getByRole('button', { name: '撤销申请' }).tap();
    await answer(buyer, '确认撤销该退货申请吗？', '确定');
    await buyer.getByText('撤销申请成功').waitFor();
    await buyer.getByRole('heading', { name: '退货详情' }).waitFor({ state: 'detached' });
    await returnReaches(token, withdrawn, -1);

    // the application and the order's details have closed behind it
    await topWindow(buyer).getByRole('heading', { name: '我的订单' }).waitFor();
    await openFromList(buyer, orderId);
    const refundId = await applyForReturn(buyer, true);
    const details = topWindow(buyer);
    await details.getByRole('button', { name: '查看凭证1' }).waitFor();
    await details.getByText('x 1').waitFor();
    await assertAccessible(buyer, 'return details');

    const manager = await signedInApp(suite, t, '13800000001');
    await openStallReturns(manager);
    await topWindow(manager).getByText(`退款编号:${refundId}`).waitFor();
    await assertAccessible(manager, 'stall returns');
    await decide(manager, '审核中', refundId, approval);
    await decide(manager, '退货中', refundId, refundAgreed);
    await returnReaches(token, refundId, 4);
    await (await stallTab(manager, '已完成')).getByText(`订单编号:${refundId}`).waitFor();

    await details.getByRole('button', { name: '返回' }).tap();
    await topWindow(buyer).getByRole('heading', { name: '我的订单' }).waitFor();
    await topWindow(buyer).getByRole('button', { name: '返回' }).tap();
    await tabBar(buyer).getByRole('button', { name: '我的' }).tap();
    await buyer.getByRole('button', { name: /我的退货/ }).tap();
    const mine = topWindow(buyer);
    const row = mine.getByRole('listitem').filter({ hasText: `退款编号:${refundId}` });
    await row.getByText('已完成').waitFor();
    await assertAccessible(buyer, 'my returns');
    await row.getByRole('button', { name: '删除订单' }).tap();
    await answer(buyer, '您确定要删除该订单吗？', '确定');
    await buyer.getByText('删除成功').waitFor();
    await row.waitFor({ state: 'detached' });

    await stallTab(manager, '已拒绝');
    await (await stallTab(manager, '已完成')).getByText(`订单编号:${refundId}`).waitFor();
  });

  it('a whole-order refund is approved, agreed and paid back, and the order ends cancelled', async (t) => {
    const buyer = await signedInApp(suite, t, '13800000000');
    const token = await tokenOf(buyer);
    const orderId = await buyApplePaid(buyer);
    await topWindow(buyer).getByRole('button', { name: '申请退款' }).tap();
    await answer(buyer, '确认该订单申请退款吗？', '确定');
    await buyer.getByText('申请退款成功').waitFor();
    await topWindow(buyer).getByRole('heading', { name: '我的退货' }).waitFor();
    const row = topWindow(buyer).getByRole('listitem').first();
    await row.getByRole('button', { name: '查看进度' }).tap();
    const refundId = await shownRefundId(buyer);
    assert.equal(
      await topWindow(buyer).locator('.ret-fact', { hasText: '订单编号：' }).locator('dd').innerText(),
      String(orderId),
    );

    const manager = await signedInApp(suite, t, '13800000001');
    await openStallReturns(manager);
    await decide(manager, '审核中', refundId, approval);
    await decide(manager, '退货中', refundId, refundAgreed);
    await returnReaches(token, refundId, 4);
    const order = await post<{ status: string }>(
      suite.server.url,
      '/api/order/getOrderInfo',
      { orderId },
      token,
    );
    assert.equal(order.data.status, '已取消');
  });
});
