import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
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

async function openOrders(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap();
  await page
    .getByRole('button', { name: /我的订单/ })
    .first()
    .tap();
  await topWindow(page).getByRole('heading', { name: '我的订单' }).waitFor();
}

describe('orders', () => {
  it('an incomplete address leads to the chooser; leaving the payment opens the unpaid order, then the cart; the order is cancelled from "待付款"', async (t) => {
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

    const pay = topWindow(page);
    await pay.getByRole('heading', { name: '支付页面' }).waitFor();
    await pay.getByRole('button', { name: /^立即支付\d+\.\d\d元$/ }).waitFor();
    await pay.getByRole('radio', { name: '支付宝支付' }).tap();
    assert.equal(await pay.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked'), 'false');
    await assertAccessible(page, 'payment');

    // leaving a freshly created order unpaid shows it, ready to be paid or cancelled
    await pay.getByRole('button', { name: '返回' }).tap();
    const unpaid = topWindow(page);
    await unpaid.getByRole('heading', { name: '订单详情' }).waitFor();
    await unpaid.getByText('待付款').waitFor();
    await unpaid.getByText('早上八点前送到').waitFor();
    await unpaid.getByRole('button', { name: '去支付' }).waitFor();
    await assertAccessible(page, 'unpaid order');
    await unpaid.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('heading', { name: '订单详情' }).waitFor({ state: 'detached' });
    const cart = tabBar(page).getByRole('button', { name: /购物车/ });
    assert.equal(await cart.getAttribute('aria-current'), 'page');

    await openOrders(page);
    assert.equal(await ordersTab(page, '待付款').getAttribute('aria-current'), 'page');
    const row = topWindow(page).getByRole('listitem').filter({ hasText: '订单编号:' }).first();
    await row.getByText('共1件，实付：').waitFor();
    await assertAccessible(page, 'unpaid orders');
    await row.getByRole('button', { name: '取消订单' }).tap();
    await page.getByText('确定要取消该订单吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('订单取消成功').waitFor();
    await topWindow(page).getByText('您还没有相关的订单哦').waitFor();
  });
});
