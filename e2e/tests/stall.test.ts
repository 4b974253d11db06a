/*
 * Follows one dispatched order from the buyer's side to the stall's hand-out, against a single
 * server and its data. The buyer's part runs over plain HTTP to find the order and fetch its
 * picture, while the manager and the clerk each work in a page of their own. The steps depend on
 * each other: the manager must see the order before the clerk verifies it, since verifying is what
 * moves it from one of the manager's lists to the other. The order's status is read back from the
 * server between the clerk's work and the manager's second look.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { pullDown, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { shopSuite, signedInApp } from '../support/suite.ts';

const suite = shopSuite();

/**
 * The fields of `data` differ from call to call, so they stay unknown here and each caller
 * converts or casts what it takes out.
 */
interface Reply {
  code: number;
  message: string;
  data: Record<string, unknown>;
}

/**
 * Sends the fields form-encoded and parses the answer as JSON. Without a token the authorization
 * header is left out altogether, as the login needs. Neither the HTTP status nor `code` is checked
 * here, so a refused call shows up only where the caller uses `data`.
 */
async function post(path: string, form: Record<string, string>, token?: string): Promise<Reply> {
  const response = await fetch(suite.server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: new URLSearchParams(form),
  });
  return (await response.json()) as Reply;
}

/** The demo buyer's dispatched order and the hand-out picture its details show. */
async function buyersDispatchedOrder() {
  const login = await post('/api/user/login', { mobile: '13800000000', password: 'demo123' });
  const token = String(login.data.token);
  const userId = String(login.data.userId);
  const awaiting = await post(
    '/api/order/getOrderListByUserId',
    { userId, status: '2', page: '1', count: '10' },
    token,
  );
  // Only the first listed order is used. An empty list leaves `order` undefined, and the assertion
  // below stops the run with a clear message.
  const [order] = awaiting.data.data as { orderId: number }[];
  assert.ok(order, 'the demo buyer has an order awaiting receipt');
  const orderId = String(order.orderId);
  const details = await post('/api/order/getOrderInfo', { orderId }, token);
  const picture = await fetch(suite.server.url + String(details.data.qrcode));
  assert.equal(picture.headers.get('content-type'), 'image/png');
  return {
    orderId,
    picture: Buffer.from(await picture.arrayBuffer()),
    // A function rather than a value, so that each call asks the server again with the buyer's
    // token and sees what the clerk has changed meanwhile.
    status: async () => (await post('/api/order/getOrderInfo', { orderId }, token)).data.status,
  };
}

/** A demo account signed in on a fresh install, in the stall area. */
async function signedIn(t: { after(run: () => Promise<void>): void }, mobile: string): Promise<Page> {
  const page = await signedInApp(suite, t, mobile);
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '我的档口' }).tap();
  await topWindow(page).getByRole('navigation', { name: '我的档口' }).waitFor();
  return page;
}

const scanner = (page: Page) => page.getByRole('dialog', { name: '扫一扫' });
/**
 * The `\b` ends the number: looking for order 12 must not find the row of order 123.
 */
const row = (page: Page, orderId: string) =>
  topWindow(page).getByRole('button', { name: new RegExp(`订单编号：${orderId}\\b`) });

describe('stall', () => {
  it('the manager sees today’s order, the clerk hands it out from its picture, and it moves to "已发放"', async (t) => {
    const order = await buyersDispatchedOrder();
    const folder = mkdtempSync(join(tmpdir(), 'veg-qr-'));
    // Registered before the picture is written, so the folder goes even when a later step fails.
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const picture = join(folder, 'qrcode.png');
    writeFileSync(picture, order.picture);

    const manager = await signedIn(t, '13800000001');
    await assertAccessible(manager, 'stall menu');
    await topWindow(manager).getByRole('button', { name: '今日订单' }).tap();
    // placed last night for this morning: today's work of the stall
    await row(manager, order.orderId).waitFor();
    await assertAccessible(manager, 'today orders');

    const clerk = await signedIn(t, '13800000002');
    // Compares the whole menu, so one entry more than the clerk should have fails as well as a
    // missing one.
    assert.deepEqual(
      await topWindow(clerk)
        .getByRole('navigation', { name: '我的档口' })
        .getByRole('button')
        .allInnerTexts(),
      ['核销订单'],
    );
    await topWindow(clerk).getByRole('button', { name: '核销订单' }).tap();
    await scanner(clerk).waitFor();
    await assertAccessible(clerk, 'scanner');
    // a typed number that is no hand-out code: the server's message, and the scan again
    await scanner(clerk).getByLabel('核销码').fill('00000000');
    await scanner(clerk).getByRole('button', { name: '确定' }).tap();
    await clerk.getByText('核销码无效').waitFor();
    await topWindow(clerk).getByRole('button', { name: '前往核销' }).tap();
    // The file input takes the picture downloaded for the buyer, so the code read here is the one
    // the server drew for this order.
    await scanner(clerk).locator('input[type=file]').setInputFiles(picture);
    await topWindow(clerk).getByText(`订单编号：${order.orderId}`).waitFor();
    await assertAccessible(clerk, 'verification');
    // the buyer's mobile at the right of the consignee's line, over the status column, not beside it
    const address = topWindow(clerk).locator('.ord-address');
    const [mobile, status] = await Promise.all([
      address.locator('.ord-address__who > span').last().boundingBox(),
      address.locator('.ord-status').boundingBox(),
    ]);
    // `boundingBox` gives null for an element that is not visible, which would make the sums below
    // meaningless.
    assert.ok(mobile && status);
    assert.ok(mobile.y + mobile.height <= status.y, 'the status stands below the consignee’s line');
    assert.ok(
      Math.abs(mobile.x + mobile.width - (status.x + status.width)) <= 1,
      `the mobile ends at ${mobile.x + mobile.width}, the status at ${status.x + status.width}`,
    );

    await topWindow(clerk).getByRole('button', { name: '确认核销' }).tap();
    // The question and the success message share the name "提示" and the button "确定", so only the
    // text tells which of them is tapped.
    const dialog = (text: string) => clerk.getByRole('dialog', { name: '提示' }).filter({ hasText: text });
    await dialog('确认已收到货，并核销该订单吗？').getByRole('button', { name: '确定' }).tap();
    await dialog('该订单已核销成功').getByRole('button', { name: '确定' }).tap();
    await topWindow(clerk).getByRole('navigation', { name: '我的档口' }).waitFor();
    assert.equal(await order.status(), '已完成');

    await topWindow(manager).getByRole('button', { name: '已发放' }).tap();
    await row(manager, order.orderId).waitFor();
    await topWindow(manager).getByRole('button', { name: '未发放' }).tap();
    const emptyList = topWindow(manager).getByText('您还没有相关的订单哦').filter({ visible: true });
    await emptyList.waitFor();
    // a manager waiting for the next dispatch pulls the empty list itself to ask again
    const asked = manager.waitForRequest(
      (request) =>
        request.url().endsWith('/api/order/getTodayOrderListByStall') &&
        new URLSearchParams(request.postData() ?? '').get('status') === '2',
    );
    await pullDown(manager, emptyList);
    await asked;
    await emptyList.waitFor();
    await topWindow(manager).getByRole('button', { name: '已发放' }).tap();
    await row(manager, order.orderId).tap();
    await topWindow(manager)
      .getByText(/^完成时间：/)
      .waitFor();
    await assertAccessible(manager, 'stall order details');
  });
});
