import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { WechatAppRequest } from '@veg/contract';
import type { BrowserContext, Page } from 'playwright-core';
import { enterThroughGuide, tabBar } from '../support/app.ts';
import { assertAccessible } from '../support/axe.ts';
import { openApp, phoneContext } from '../support/browser.ts';
import type { AppHooks } from '../support/hooks.ts';
import { shopSuite } from '../support/suite.ts';

const suite = shopSuite();

interface Reply {
  code: number;
  message: string;
  data: unknown;
}

/** The demo buyer, signed in through the API, with an address to order to. */
async function demoBuyer(): Promise<(path: string, form: Record<string, string | number>) => Promise<Reply>> {
  let token = '';
  const post = async (path: string, form: Record<string, string | number>) => {
    const response = await fetch(suite.server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams(Object.entries(form).map(([key, value]) => [key, String(value)])).toString(),
    });
    return (await response.json()) as Reply;
  };
  const login = await post('/api/user/login', { mobile: '13800000000', password: 'demo123' });
  const grant = login.data as { token: string; userId: number };
  token = grant.token;
  const contact = await post('/api/contact/createContact', {
    userId: grant.userId,
    name: '张三',
    mobile: '13800000009',
    provinceId: 16068,
    cityId: 16069,
    districtId: 16071,
    detail: '测试路1号',
    stallId: 1,
    isDefault: 1,
    shopName: '测试店',
  });
  assert.equal(contact.code, 0, contact.message);
  return async (path, form) => post(path, { ...form, userId: grant.userId });
}

/** A fresh unpaid order of one piece of the first goods; answers its id. */
async function unpaidOrder(post: Awaited<ReturnType<typeof demoBuyer>>): Promise<number> {
  const line = { id: 1, num: 1, shopPrice: '1.00', marketPrice: '1.00' };
  const preview = await post('/api/order/CartOrder', {
    'goods[0][id]': line.id,
    'goods[0][num]': line.num,
    'goods[0][shopPrice]': line.shopPrice,
    'goods[0][marketPrice]': line.marketPrice,
  });
  assert.equal(preview.code, 0, preview.message);
  const { address, expectTime, goodsList } = preview.data as {
    address: number;
    expectTime: string;
    goodsList: { goodPrice: string }[];
  };
  // ordered at the price the preview showed, as the confirmation does
  const shown = { ...line, shopPrice: goodsList[0]!.goodPrice };
  const created = await post('/api/order/createOrder', {
    goods: JSON.stringify([shown]),
    address,
    express: 2,
    expectTime,
    userNote: String(Math.random()),
  });
  assert.equal(created.code, 0, created.message);
  return (created.data as { orderId: number }).orderId;
}

describe('payment sandbox checkout sheet', () => {
  let context: BrowserContext;
  let page: Page;
  let buyer: Awaited<ReturnType<typeof demoBuyer>>;
  before(async () => {
    buyer = await demoBuyer();
    context = await phoneContext(suite.browser);
    page = await openApp(context, suite.server.url);
    await enterThroughGuide(page);
    // touched once, so the browser's back button reaches the app
    await tabBar(page).getByRole('button', { name: '首页' }).tap();
  });
  after(() => context.close());

  const sheet = () => page.getByRole('dialog', { name: /（沙箱）$/ });

  /** Hands the server's signed request to the platform's SDK as the payment screen does. */
  async function startPayment(method: 'wxpay' | 'alipay', orderId: number): Promise<void> {
    const signed = await buyer(method === 'wxpay' ? '/api/pay/WxPay' : '/api/pay/alipay', { orderId });
    assert.equal(signed.code, 0, signed.message);
    await page.evaluate(
      ([name, data]) => {
        const hooks = globalThis as unknown as AppHooks;
        hooks.__answer =
          name === 'wxpay'
            ? hooks.__app.platform.wechat.pay(data as WechatAppRequest)
            : hooks.__app.platform.alipay.pay((data as { res: string }).res);
      },
      [method, signed.data] as const,
    );
    await sheet().waitFor();
  }
  const answer = () => page.evaluate(() => (globalThis as unknown as AppHooks).__answer);
  const orderStatus = async (orderId: number) =>
    ((await buyer('/api/order/getOrderInfo', { orderId })).data as { status: string }).status;

  it('WeChat: shows payee and amount; "确认支付" answers 0 with the order already paid', async () => {
    assert.equal(
      await page.evaluate(() => (globalThis as unknown as AppHooks).__app.platform.wechat.isInstalled()),
      true,
    );
    const orderId = await unpaidOrder(buyer);
    const { costPrice } = (await buyer('/api/order/getOrderInfo', { orderId })).data as { costPrice: string };
    await startPayment('wxpay', orderId);
    await sheet().getByText(`￥${costPrice}`).waitFor();
    await sheet().getByText('菜鲜达', { exact: true }).waitFor();
    await assertAccessible(page, 'checkout sheet');
    await sheet().getByRole('button', { name: '确认支付' }).tap();
    assert.equal(await answer(), 0);
    await sheet().waitFor({ state: 'detached' });
    assert.equal(await orderStatus(orderId), '待发货');
  });

  const outcomes: { name: string; method: 'wxpay' | 'alipay'; act: () => Promise<unknown>; code: unknown }[] =
    [
      { name: 'WeChat, the back key', method: 'wxpay', act: () => page.goBack(), code: -2 },
      {
        name: 'WeChat, "支付失败"',
        method: 'wxpay',
        act: () => sheet().getByRole('button', { name: '支付失败' }).tap(),
        code: -1,
      },
      { name: 'Alipay, the back key', method: 'alipay', act: () => page.goBack(), code: '6001' },
      {
        name: 'Alipay, "取消支付"',
        method: 'alipay',
        act: () => sheet().getByRole('button', { name: '取消支付' }).tap(),
        code: '6001',
      },
      {
        name: 'Alipay, "支付失败"',
        method: 'alipay',
        act: () => sheet().getByRole('button', { name: '支付失败' }).tap(),
        code: '4000',
      },
    ];
  for (const { name, method, act, code } of outcomes) {
    it(`${name} answers ${String(code)} and leaves the order unpaid`, async () => {
      const orderId = await unpaidOrder(buyer);
      await startPayment(method, orderId);
      await act();
      assert.equal(await answer(), code);
      await sheet().waitFor({ state: 'detached' });
      assert.equal(await orderStatus(orderId), '待付款');
      // the sheet took the back key: the app stayed
      assert.ok(page.url().startsWith(suite.server.url));
    });
  }

  it('Alipay: "确认支付" answers "9000" with the order already paid', async () => {
    const orderId = await unpaidOrder(buyer);
    await startPayment('alipay', orderId);
    await sheet().getByRole('button', { name: '确认支付' }).tap();
    assert.equal(await answer(), '9000');
    assert.equal(await orderStatus(orderId), '待发货');
  });
});
