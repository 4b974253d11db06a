import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { tabBar, topWindow } from './app.ts';

export interface Reply<D = unknown> {
  code: number;
  message: string;
  data: D;
}

/** A request to the shop as someone else than the app's user, with their own token. */
export async function post<D>(
  url: string,
  path: string,
  form: Record<string, string | number>,
  token?: string,
): Promise<Reply<D>> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  });
  return (await response.json()) as Reply<D>;
}

/** A request of the app's signed-in user with the session the app keeps, for setting the scene. */
export async function asAppUser<D>(
  page: Page,
  path: string,
  form: Record<string, string | number>,
): Promise<Reply<D>> {
  return page.evaluate(
    async ([address, values]) => {
      const body = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));
      body.set('userId', localStorage.getItem('veg:session.userId') ?? '');
      const response = await fetch(address, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Bearer ${localStorage.getItem('veg:session.token') ?? ''}`,
        },
        body,
      });
      return (await response.json()) as Reply<D>;
    },
    [new URL(path, page.url()).href, form] as const,
  );
}

/** The session the app keeps in its store. */
export const appSession = (page: Page): Promise<{ userId: string; token: string }> =>
  page.evaluate(() => ({
    userId: localStorage.getItem('veg:session.userId') ?? '',
    token: localStorage.getItem('veg:session.token') ?? '',
  }));

/** Signs a demo account in over the wire, for requests made beside the app. */
export async function signIn(url: string, mobile: string): Promise<{ userId: number; token: string }> {
  const reply = await post<{ userId: number; token: string }>(url, '/api/user/login', {
    mobile,
    password: 'demo123',
  });
  assert.equal(reply.code, 0, reply.message);
  return reply.data;
}

/** The operator dispatches a paid order through the loopback endpoint, with the development secret. */
export async function dispatch(url: string, orderId: number): Promise<void> {
  const response = await fetch(`${url}/operator/dispatch`, {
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

/** The text of the QR code in a PNG picture of the shop. */
export async function decodeQr(pictureUrl: string): Promise<string> {
  const response = await fetch(pictureUrl);
  return qrText(Buffer.from(await response.arrayBuffer()));
}

/** The text of the QR code in a PNG picture. */
export function qrText(picture: Buffer): string {
  const png = PNG.sync.read(picture);
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.ok(code, 'the hand-out picture holds a QR code');
  return code.data;
}

/** The clerk hands a dispatched order out with the code of its hand-out picture. */
export async function handOut(url: string, orderId: number, buyerToken: string): Promise<void> {
  const details = await post<{ qrcode: string }>(url, '/api/order/getOrderInfo', { orderId }, buyerToken);
  await handOutByCode(url, await decodeQr(`${url}${details.data.qrcode}`));
}

/** The clerk hands out the order that a scanned hand-out code names. */
export async function handOutByCode(url: string, code: string): Promise<void> {
  const clerk = await signIn(url, '13800000002');
  const handed = { userId: clerk.userId, orderId: code };
  assert.equal((await post(url, '/Api/order/afterQRcode', handed, clerk.token)).code, 0);
  assert.equal((await post(url, '/api/order/doOrder', handed, clerk.token)).code, 0);
}

/** The order number on a details window: the value of its "订单编号：" fact. */
export async function shownOrderId(page: Page): Promise<number> {
  const fact = topWindow(page).locator('.ord-row').filter({ hasText: '订单编号：' });
  return Number(await fact.locator('dd').innerText());
}

/** Puts 青苹果 in the cart the way a person does, and goes from the cart to the confirmation of that line. */
export async function confirmApple(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '首页' }).tap();
  await page.getByRole('button', { name: '请输入搜索内容' }).tap();
  await page.getByRole('region', { name: '热门搜索' }).getByRole('button', { name: '苹果' }).tap();
  await page.getByRole('button', { name: '青苹果加入购物车' }).tap();
  await page.getByRole('button', { name: '增加青苹果' }).waitFor();
  await topWindow(page).getByRole('button', { name: '返回' }).tap();
  await tabBar(page)
    .getByRole('button', { name: /购物车/ })
    .tap();
  await page.getByRole('button', { name: '选择青苹果' }).tap();
  await page.getByRole('button', { name: '去结算' }).tap();
  await topWindow(page).getByRole('heading', { name: '确认订单' }).waitFor();
  await topWindow(page).getByText('预计送达时间：').waitFor();
}

/** The provider's own page, as the sandbox plays it, heading with the provider's name. */
export const providerPages = { 微信支付: '微信支付（沙箱）', 支付宝支付: '支付宝（沙箱）' } as const;

/**
 * Pays on the payment screen of a phone with the chosen service: the page leaves for the provider's cashier,
 * where the buyer answers; the provider sends the page back to the app's return address.
 */
export async function payOnProviderPage(
  page: Page,
  service: keyof typeof providerPages,
  answer: '确认支付' | '取消支付',
): Promise<void> {
  const pay = topWindow(page);
  await pay.getByRole('heading', { name: '支付页面' }).waitFor();
  const app = new URL(page.url()).origin;
  if (service === '支付宝支付') await pay.getByRole('radio', { name: service }).tap();
  await pay.getByRole('button', { name: /^立即支付\d+\.\d\d元$/ }).tap();
  await page.getByRole('heading', { name: providerPages[service] }).waitFor();
  await page.getByRole('button', { name: answer }).tap();
  await page.waitForURL((address) => address.origin === app);
}

/** Buys 青苹果 through the cart and pays on WeChat Pay's page; ends on the paid order's details. */
export async function buyApplePaid(page: Page): Promise<number> {
  await confirmApple(page);
  await topWindow(page).getByRole('button', { name: '提交订单' }).tap();
  await payOnProviderPage(page, '微信支付', '确认支付');
  await page.getByRole('button', { name: '查看订单' }).tap();
  await topWindow(page).getByText('待发货', { exact: true }).waitFor();
  return shownOrderId(page);
}
