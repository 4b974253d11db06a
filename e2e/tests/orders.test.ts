/*
 * Takes orders through their life in the phone app: confirmation, payment, cancelling, refund,
 * dispatch, hand-out and deletion. The tests run in order on one shop and build on each other: the
 * first leaves a single address and a paid order, and the second makes that address the default
 * and refunds that order through firstOrder. Screens are driven by taps, while the API sets up
 * addresses and stands for the people outside the app, such as the clerk.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openOrders, orderRow, ordersTab } from '../support/orders.ts';
import {
  asAppUser,
  confirmApple,
  decodeQr,
  dispatch,
  handOutByCode,
  payOnProviderPage,
  shownOrderId,
} from '../support/shop.ts';
import { shopSuite, signedInApp } from '../support/suite.ts';

const suite = shopSuite();

/** The first order of this file, paid in its first test and refunded in its second. */
let firstOrder = 0;

describe('orders', () => {
  it('an incomplete address leads to the chooser; the order is picked up and paid with WeChat, then awaits dispatch', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    // the buyer's only address is the default one: a second, then the default gone, leaves no default
    const contacts = await asAppUser<{ id: number }[]>(page, '/api/contact/getContactList', {});
    await asAppUser(page, '/api/contact/createContact', {
      name: '李采购',
      mobile: '13900000009',
      provinceId: 16068,
      cityId: 16069,
      districtId: 16071,
      detail: '杨桥路9号',
      stallId: 1,
      isDefault: 0,
      shopName: '李记面馆',
    });
    // Deleted only after the second address exists, and one at a time, so the buyer ends with
    // exactly one address that is not the default.
    for (const contact of contacts.data) await asAppUser(page, '/api/contact/delContact', { id: contact.id });

    await confirmApple(page);
    const confirmation = topWindow(page);
    await confirmation.getByText('收货人：无').waitFor();
    await assertAccessible(page, 'confirmation without an address');
    await confirmation.getByRole('button', { name: '提交订单' }).tap();
    await page.getByText('收货地址不完整，点击确认填写信息').waitFor();
    // This confirms the prompt about the address and does not submit the order; the chooser opens
    // instead.
    await page.getByRole('button', { name: '确定' }).tap();
    const chooser = topWindow(page);
    await chooser.getByRole('heading', { name: '收货地址' }).waitFor();
    await chooser.getByRole('button', { name: /李采购/ }).tap();
    // The choice has to reach the confirmation that was already open, with both the name and the
    // shop of the chosen address.
    await confirmation.getByText('收货人：李采购').waitFor();
    await confirmation.getByText('店铺名称：李记面馆').waitFor();

    await confirmation.getByRole('radio', { name: '自提' }).tap();
    assert.equal(
      await confirmation.getByRole('radio', { name: '自提' }).getAttribute('aria-checked'),
      'true',
    );
    await confirmation.getByLabel('备注：').fill('早上八点前送到');
    await assertAccessible(page, 'confirmation');
    await confirmation.getByRole('button', { name: '提交订单' }).tap();

    await topWindow(page).getByRole('heading', { name: '支付页面' }).waitFor();
    await assertAccessible(page, 'payment');
    await payOnProviderPage(page, '微信支付', '确认支付');
    await page.getByText('订单已支付成功').waitFor();
    await assertAccessible(page, 'payment success');
    await page.getByRole('button', { name: '查看订单' }).tap();
    const paid = topWindow(page);
    await paid.getByText('待发货', { exact: true }).waitFor();
    await paid.getByText('配送方式：自提').waitFor();
    await paid.getByText('早上八点前送到').waitFor();
    await paid.getByRole('button', { name: '申请退款' }).waitFor();
    await assertAccessible(page, 'paid order');
    // Kept for the next test. If this test stops earlier, firstOrder stays 0 and the refund there
    // finds no such row.
    firstOrder = await shownOrderId(page);
  });

  it('an order left on the Alipay page shows unpaid, then the cart; it is cancelled from "待付款" and a paid one refunded from "待发货"', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    // Relies on the address the first test left behind. Once it is the default, 提交订单 leads
    // straight to payment without the chooser.
    const [contact] = (await asAppUser<{ id: number }[]>(page, '/api/contact/getContactList', {})).data;
    await asAppUser(page, '/api/contact/defaultContact', { id: contact!.id });

    await confirmApple(page);
    await topWindow(page).getByRole('button', { name: '提交订单' }).tap();
    await payOnProviderPage(page, '支付宝支付', '取消支付');
    const unpaid = topWindow(page);
    await unpaid.getByRole('heading', { name: '订单详情' }).waitFor();
    await unpaid.getByText('待付款', { exact: true }).waitFor();
    await unpaid.getByRole('button', { name: '去支付' }).waitFor();
    await assertAccessible(page, 'unpaid order');
    const orderId = await shownOrderId(page);
    await unpaid.getByRole('button', { name: '返回' }).tap();
    // The cart is checked only after the details window has gone, so the tab bar is judged as the
    // buyer would see it.
    await page.getByRole('heading', { name: '订单详情' }).waitFor({ state: 'detached' });
    const cart = tabBar(page).getByRole('button', { name: /购物车/ });
    // Going back from an unpaid order must land on the cart tab, and not on the payment screen it
    // came from.
    assert.equal(await cart.getAttribute('aria-current'), 'page');

    await openOrders(page);
    assert.equal(await ordersTab(page, '待付款').getAttribute('aria-current'), 'page');
    const row = orderRow(page, orderId);
    await row.getByText('共1件，实付：').waitFor();
    await assertAccessible(page, 'unpaid orders');
    await row.getByRole('button', { name: '取消订单' }).tap();
    await page.getByText('确定要取消该订单吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('订单取消成功').waitFor();
    // The row leaves the list without a reload; waiting for it also keeps the next tab's check
    // from meeting the old list.
    await row.waitFor({ state: 'detached' });

    await ordersTab(page, '待发货').tap();
    // This order was paid in the first test, so it stands under 待发货 while the one just cancelled
    // never got there.
    await orderRow(page, firstOrder).getByRole('button', { name: '申请退款' }).tap();
    await page.getByText('确认该订单申请退款吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('申请退款成功').waitFor();
    await orderRow(page, firstOrder).waitFor({ state: 'detached' });
    await assertAccessible(page, 'orders awaiting dispatch');
  });

  it('a dispatched order opens on its push; its hand-out code is scanned by the clerk, and the completed order is deleted', async (t) => {
    const page = await signedInApp(suite, t, '13800000000');
    await confirmApple(page);
    await topWindow(page).getByRole('button', { name: '提交订单' }).tap();
    await payOnProviderPage(page, '微信支付', '确认支付');
    await page.getByRole('button', { name: '查看订单' }).tap();
    await topWindow(page).getByText('待发货', { exact: true }).waitFor();
    const orderId = await shownOrderId(page);
    // Walks back to the home tab first, so that the details seen after the dispatch were opened by
    // the push and are not left over from the payment.
    await topWindow(page).getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '返回首页' }).tap();
    await tabBar(page).getByRole('button', { name: '首页' }).waitFor();

    await dispatch(suite.server.url, orderId);
    const received = topWindow(page);
    await received.getByRole('button', { name: '确认收货' }).waitFor();
    await received.getByText('待收货', { exact: true }).waitFor();
    // Ties the opened window to this order, since another order awaiting receipt would show the
    // same button and state.
    assert.equal(await shownOrderId(page), orderId);
    await assertAccessible(page, 'dispatched order');
    await received.getByRole('button', { name: '确认收货' }).tap();
    const popup = page.getByRole('dialog', { name: '核销二维码' });
    await popup.getByText('温馨提示：请把核销二维码给核销人员扫描，完成确认收货').waitFor();
    await assertAccessible(page, 'hand-out code');
    // getAttribute can give null, so then(String) turns the result into the string that decodeQr
    // takes.
    const code = await decodeQr(
      await popup.getByRole('img', { name: '核销二维码' }).getAttribute('src').then(String),
    );
    // The code must not be the bare order number: for order 57 it may not read "57".
    assert.notEqual(code, String(orderId));

    // Hands the order out over the API with the text read from the picture, so the step works only
    // if the displayed code is a valid one.
    await handOutByCode(suite.server.url, code);

    // a tap beside the code closes it, and the footer works again
    await page.mouse.click(20, 820);
    // The popup must be out of the way before the back button behind it can be tapped; hidden
    // accepts both a removed and an invisible popup.
    await popup.waitFor({ state: 'hidden' });
    await received.getByRole('button', { name: '返回' }).tap();
    await openOrders(page);
    await ordersTab(page, '已完成').tap();
    // The row is looked up by id under 已完成, which shows that the hand-out completed this very
    // order.
    const row = orderRow(page, orderId);
    await row.getByText('已完成').waitFor();
    await assertAccessible(page, 'completed orders');
    await row.getByRole('button', { name: '删除订单' }).tap();
    await page.getByText('确定要删除该订单吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('订单删除成功').waitFor();
    await row.waitFor({ state: 'detached' });
  });
});
