import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { enterThroughGuide, logIn, tabBar, topWindow } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

interface Reply<D = unknown> {
  code: number;
  message: string;
  data: D;
}

/** The demo buyer on a fresh install; the tests of this file share the buyer's orders. */
async function buyerApp(t: { after(run: () => Promise<void>): void }): Promise<Page> {
  const context = await phoneContext(suite.browser);
  t.after(() => context.close());
  const page = await openApp(context, suite.server.url);
  await enterThroughGuide(page);
  await logIn(page, '13800000000', 'demo123');
  return page;
}

/** A request of the signed-in user, as the app sends it, for setting the scene. */
async function asBuyer<D>(
  page: Page,
  path: string,
  form: Record<string, string | number>,
): Promise<Reply<D>> {
  return page.evaluate(
    async ([url, values]) => {
      const body = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));
      body.set('userId', localStorage.getItem('veg:session.userId') ?? '');
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Bearer ${localStorage.getItem('veg:session.token') ?? ''}`,
        },
        body,
      });
      return (await response.json()) as Reply<D>;
    },
    [`${suite.server.url}${path}`, form] as const,
  );
}

/** Puts 青苹果 in the cart the way a person does, and opens the cart tab. */
async function appleInCart(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '首页' }).tap();
  await page.getByRole('button', { name: '请输入搜索内容' }).tap();
  await page.getByRole('region', { name: '热门搜索' }).getByRole('button', { name: '苹果' }).tap();
  await page.getByRole('button', { name: '青苹果加入购物车' }).tap();
  await page.getByRole('button', { name: '增加青苹果' }).waitFor();
  await topWindow(page).getByRole('button', { name: '返回' }).tap();
  await tabBar(page)
    .getByRole('button', { name: /购物车/ })
    .tap();
}

/** From the cart with 青苹果 in it to the confirmation of that line. */
async function confirmApple(page: Page): Promise<void> {
  await appleInCart(page);
  await page.getByRole('button', { name: '选择青苹果' }).tap();
  await page.getByRole('button', { name: '去结算' }).tap();
  await topWindow(page).getByRole('heading', { name: '确认订单' }).waitFor();
  await topWindow(page).getByText('预计送达时间：').waitFor();
}

const ordersTab = (page: Page, label: string) =>
  topWindow(page).getByRole('navigation', { name: '订单状态' }).getByRole('button', { name: label });

/** The row of one order in the shown tab; the demo shop has orders of its own in every tab. */
const orderRow = (page: Page, orderId: number) =>
  topWindow(page)
    .getByRole('listitem')
    .filter({ hasText: `订单编号:${orderId}` });

/** The first order of this file, paid in its first test and refunded in its second. */
let firstOrder = 0;

async function openOrders(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page
    .getByRole('button', { name: /我的订单/ })
    .first()
    .tap();
  await topWindow(page).getByRole('heading', { name: '我的订单' }).waitFor();
}

/** The text of the QR code in a PNG picture of the shop. */
async function decodeQr(url: string): Promise<string> {
  const response = await fetch(url);
  const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.ok(code, 'the hand-out picture holds a QR code');
  return code.data;
}

/** A request to the shop as someone else than the app's user, with their own token. */
async function post<D>(
  path: string,
  form: Record<string, string | number>,
  token?: string,
): Promise<Reply<D>> {
  const response = await fetch(`${suite.server.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  });
  return (await response.json()) as Reply<D>;
}

/** The operator dispatches a paid order through the loopback endpoint, with the development secret. */
async function dispatch(orderId: number): Promise<void> {
  const response = await fetch(`${suite.server.url}/operator/dispatch`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer development-operator-secret',
    },
    body: new URLSearchParams({ orderId: String(orderId) }),
  });
  const reply = (await response.json()) as Reply;
  assert.equal(reply.code, 0, reply.message);
}

/** The order number on a details window: the value of its "订单编号：" fact. */
async function shownOrderId(page: Page): Promise<number> {
  const fact = topWindow(page).locator('.ord-row').filter({ hasText: '订单编号：' });
  return Number(await fact.locator('dd').innerText());
}

/** Pays on the payment screen with the chosen service, answering its sandbox sheet. */
async function payWith(page: Page, service: '微信支付' | '支付宝支付', answer: '确认支付' | '取消支付') {
  const pay = topWindow(page);
  await pay.getByRole('heading', { name: '支付页面' }).waitFor();
  if (service === '支付宝支付') await pay.getByRole('radio', { name: service }).tap();
  await pay.getByRole('button', { name: /^立即支付\d+\.\d\d元$/ }).tap();
  const sheet = page.getByRole('dialog', { name: /（沙箱）/ });
  await sheet.getByRole('button', { name: answer }).tap();
}

describe('orders', () => {
  it('an incomplete address leads to the chooser; the order is picked up and paid with WeChat, then awaits dispatch', async (t) => {
    const page = await buyerApp(t);
    // the buyer's only address is the default one: a second, then the default gone, leaves no default
    const contacts = await asBuyer<{ id: number }[]>(page, '/api/contact/getContactList', {});
    await asBuyer(page, '/api/contact/createContact', {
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
    for (const contact of contacts.data) await asBuyer(page, '/api/contact/delContact', { id: contact.id });

    await confirmApple(page);
    const confirmation = topWindow(page);
    await confirmation.getByText('收货人：无').waitFor();
    await assertAccessible(page, 'confirmation without an address');
    await confirmation.getByRole('button', { name: '提交订单' }).tap();
    await page.getByText('收货地址不完整，点击确认填写信息').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    const chooser = topWindow(page);
    await chooser.getByRole('heading', { name: '收货地址' }).waitFor();
    await chooser.getByRole('button', { name: /李采购/ }).tap();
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
    await payWith(page, '微信支付', '确认支付');
    await page.getByText('订单已支付成功').waitFor();
    await assertAccessible(page, 'payment success');
    await page.getByRole('button', { name: '查看订单' }).tap();
    const paid = topWindow(page);
    await paid.getByText('待发货', { exact: true }).waitFor();
    await paid.getByText('配送方式：自提').waitFor();
    await paid.getByText('早上八点前送到').waitFor();
    await paid.getByRole('button', { name: '申请退款' }).waitFor();
    await assertAccessible(page, 'paid order');
    firstOrder = await shownOrderId(page);
  });

  it('an order left in the Alipay sandbox shows unpaid, then the cart; it is cancelled from "待付款" and a paid one refunded from "待发货"', async (t) => {
    const page = await buyerApp(t);
    const [contact] = (await asBuyer<{ id: number }[]>(page, '/api/contact/getContactList', {})).data;
    await asBuyer(page, '/api/contact/defaultContact', { id: contact!.id });

    await confirmApple(page);
    await topWindow(page).getByRole('button', { name: '提交订单' }).tap();
    await payWith(page, '支付宝支付', '取消支付');
    const unpaid = topWindow(page);
    await unpaid.getByRole('heading', { name: '订单详情' }).waitFor();
    await unpaid.getByText('待付款', { exact: true }).waitFor();
    await unpaid.getByRole('button', { name: '去支付' }).waitFor();
    await assertAccessible(page, 'unpaid order');
    const orderId = await shownOrderId(page);
    await unpaid.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('heading', { name: '订单详情' }).waitFor({ state: 'detached' });
    const cart = tabBar(page).getByRole('button', { name: /购物车/ });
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
    await row.waitFor({ state: 'detached' });

    await ordersTab(page, '待发货').tap();
    await orderRow(page, firstOrder).getByRole('button', { name: '申请退款' }).tap();
    await page.getByText('确认该订单申请退款吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('申请退款成功').waitFor();
    await orderRow(page, firstOrder).waitFor({ state: 'detached' });
    await assertAccessible(page, 'orders awaiting dispatch');
  });

  it('a dispatched order opens on its push; its hand-out code is scanned by the clerk, and the completed order is deleted', async (t) => {
    const page = await buyerApp(t);
    await confirmApple(page);
    await topWindow(page).getByRole('button', { name: '提交订单' }).tap();
    await payWith(page, '微信支付', '确认支付');
    await page.getByRole('button', { name: '查看订单' }).tap();
    await topWindow(page).getByText('待发货', { exact: true }).waitFor();
    const orderId = await shownOrderId(page);
    await topWindow(page).getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '返回首页' }).tap();
    await tabBar(page).getByRole('button', { name: '首页' }).waitFor();

    await dispatch(orderId);
    const received = topWindow(page);
    await received.getByRole('button', { name: '确认收货' }).waitFor();
    await received.getByText('待收货', { exact: true }).waitFor();
    assert.equal(await shownOrderId(page), orderId);
    await assertAccessible(page, 'dispatched order');
    await received.getByRole('button', { name: '确认收货' }).tap();
    const popup = page.getByRole('dialog', { name: '核销二维码' });
    await popup.getByText('温馨提示：请把核销二维码给核销人员扫描，完成确认收货').waitFor();
    await assertAccessible(page, 'hand-out code');
    const code = await decodeQr(
      await popup.getByRole('img', { name: '核销二维码' }).getAttribute('src').then(String),
    );
    assert.notEqual(code, String(orderId));

    const clerk = await post<{ userId: number; token: string }>('/api/user/login', {
      mobile: '13800000002',
      password: 'demo123',
    });
    const asClerk = { userId: clerk.data.userId, orderId: code };
    assert.equal((await post('/Api/order/afterQRcode', asClerk, clerk.data.token)).code, 0);
    assert.equal((await post('/api/order/doOrder', asClerk, clerk.data.token)).code, 0);

    // a tap beside the code closes it, and the footer works again
    await page.mouse.click(20, 820);
    await popup.waitFor({ state: 'hidden' });
    await received.getByRole('button', { name: '返回' }).tap();
    await openOrders(page);
    await ordersTab(page, '已完成').tap();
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
