import type { Reply } from '@veg/contract';
import { yuan } from '../src/payments/alipay.ts';
import type { PayMethod } from '../src/db/schema.ts';
import { sandboxIds, type SandboxKeys } from '../src/payments/sandbox/keys.ts';
import { alipaySign, wechatNotification } from '../src/payments/sandbox/signing.ts';
import type { TestApp, TestUser } from './helpers.ts';

/**
 * With no fields given, the order is unpaid, costs 1230 cents and can be paid for 30 minutes.
 */
export interface OrderFixture {
  /** cents */
  readonly amount?: number;
  /** from the app's clock */
  readonly deadlineInMs?: number;
  readonly status?: 'unpaid' | 'paid' | 'cancelled';
}

/** An order of one line straight into the tables, so payments are tested apart from ordering. */
export async function addOrder(t: TestApp, buyer: TestUser, fields: OrderFixture = {}): Promise<number> {
  const { db } = t.app;
  // Takes any stall that exists and adds one only to an empty table, since the order row needs a
  // stall id.
  const stall =
    (await db.selectFrom('stalls').select('id').executeTakeFirst()) ??
    (await db
      .insertInto('stalls')
      .values({ name: '测试档口', address: '测试市场', created_at: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow());
  // This is the sum to pay and goes into cost_price, while total_price is 100 cents higher. A
  // trade of 1330 instead of 1230 would therefore show that the wrong column was charged.
  const amount = fields.amount ?? 1230;
  // Defaults are filled in with ??, so a deadlineInMs of 0 is kept and gives an order whose
  // deadline is the present moment. The random fingerprint keeps fixture orders apart.
  const { id } = await db
    .insertInto('orders')
    .values({
      user_id: buyer.id,
      status: fields.status ?? 'unpaid',
      express: 2,
      contact_id: null,
      consignee: '张三',
      mobile: '13800000009',
      shop_name: '测试店',
      address: '福建省福州市鼓楼区测试路1号',
      stall_id: stall.id,
      stall_name: '测试档口',
      expect_time: '明天 09:00',
      total_num: 1,
      total_price: amount + 100,
      cost_price: amount,
      fingerprint: `fixture-${Math.random()}`,
      pay_method: null,
      handout_code_hash: 'fixture',
      created_at: t.clock.now,
      cancel_deadline: t.clock.now + (fields.deadlineInMs ?? 30 * 60_000),
      timeout_claimed_at: null,
      paid_at: null,
      sent_at: null,
      completed_at: null,
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Environment that leaves both merchant accounts unset, whatever the sandbox provides. */
export const noMerchants: Record<string, undefined> = Object.fromEntries(
  [
    'WECHAT_APP_ID',
    'WECHAT_MCH_ID',
    'WECHAT_MCH_PRIVATE_KEY',
    'WECHAT_MCH_SERIAL',
    'WECHAT_API_V3_KEY',
    'WECHAT_PLATFORM_KEY',
    'WECHAT_PLATFORM_SERIAL',
    'ALIPAY_APP_ID',
    'ALIPAY_SELLER_ID',
    'ALIPAY_PRIVATE_KEY',
    'ALIPAY_PUBLIC_KEY',
  ].map((key) => [key, undefined]),
);

export const sandboxKeys = async (t: TestApp): Promise<SandboxKeys> => t.sandbox.keys;

export const orderRow = (t: TestApp, orderId: number) =>
  t.app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();

export const tradeOf = (t: TestApp, orderId: number, method: PayMethod) =>
  t.app.db
    .selectFrom('pay_trades')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('method', '=', method)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

/**
 * Refund rows point at a trade and not at an order, hence the join. It covers both methods, and as
 * no order is set, tests should not rely on the sequence of several rows.
 */
export const refundsOf = (t: TestApp, orderId: number) =>
  t.app.db
    .selectFrom('pay_refunds')
    .innerJoin('pay_trades', 'pay_trades.id', 'pay_refunds.trade_id')
    .select(['pay_refunds.state', 'pay_refunds.amount', 'pay_refunds.attempts', 'pay_trades.method'])
    .where('pay_trades.order_id', '=', orderId)
    .execute();

/** How many times the order became paid: each move writes one inbox notice. */
export const paidNotices = async (t: TestApp, orderId: number): Promise<number> =>
  (
    await t.app.db
      .selectFrom('notifications')
      .select('id')
      .where('order_id', '=', orderId)
      .where('title', '=', '支付成功')
      .execute()
  ).length;

export const wxPayRequest = async (t: TestApp, buyer: TestUser, orderId: number) =>
  t.post('/api/pay/WxPay', { orderId }, buyer.token);

export const alipayRequest = async (t: TestApp, buyer: TestUser, orderId: number) =>
  t.post('/api/pay/alipay', { orderId }, buyer.token);

export const payRequest = (t: TestApp, buyer: TestUser, orderId: number, method: PayMethod) =>
  method === 'wxpay' ? wxPayRequest(t, buyer, orderId) : alipayRequest(t, buyer, orderId);

/** What the provider's SDK in the app sends it: WeChat's seven values, Alipay's order string. */
const sdkBody = (method: PayMethod, signed: Reply): string => {
  if (signed.code !== 0) throw new Error(`no payment request: ${signed.message}`);
  return method === 'wxpay' ? JSON.stringify(signed.data) : (signed.data as { res: string }).res;
};

/** The app's SDK at the sandbox, answered in the envelope's terms: code 0, or 400 and the provider's words. */
async function sdk(t: TestApp, method: PayMethod, action: 'open' | 'pay', body: string): Promise<Reply> {
  const response = await fetch(`${t.sandbox.url}/sdk/${method}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body,
  });
  const answer = (await response.json()) as { message?: string };
  return response.ok
    ? { code: 0, message: '', data: answer }
    : { code: 400, message: answer.message ?? '', data: null };
}

/** Pays in the sandbox as the provider's SDK in the app does, with the request the server signed. */
export const payInSandbox = (t: TestApp, method: PayMethod, signed: Reply): Promise<Reply> =>
  sdk(t, method, 'pay', sdkBody(method, signed));

/** Opens the payment in the SDK without paying; from then on Alipay knows the trade too. */
export const openInSandbox = (t: TestApp, method: PayMethod, signed: Reply): Promise<Reply> =>
  sdk(t, method, 'open', sdkBody(method, signed));

/**
 * An empty forgery gives a notification the app should accept, so each field set is the one thing
 * wrong with it.
 */
export interface WechatForgery {
  /**
   * Replaces whole top-level values: an `amount` given here drops the default currency along with
   * the totals.
   */
  readonly transaction?: Record<string, unknown>;
  /** seconds from the app's clock */
  readonly timestampOffset?: number;
  readonly eventType?: string;
  /** signed with a key that is not the platform's */
  readonly stranger?: boolean;
}

/** Posts a WeChat Pay notification for a trade, signed as the sandbox platform signs, with forgeries. */
export async function wechatNotify(
  t: TestApp,
  trade: { out_trade_no: string; amount: number },
  forgery: WechatForgery = {},
): Promise<number> {
  const keys = await sandboxKeys(t);
  const transaction = {
    appid: sandboxIds.wechatAppId,
    mchid: sandboxIds.wechatMchId,
    out_trade_no: trade.out_trade_no,
    transaction_id: '4200000000000000001',
    trade_state: 'SUCCESS',
    amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY' },
    ...forgery.transaction,
  };
  // A stranger's notification is signed with the merchant's key but still names the platform's
  // serial, so only the signature is wrong. The clock counts milliseconds and the timestamp
  // seconds, hence the division.
  const { headers, body } = wechatNotification(
    {
      privateKey: forgery.stranger === true ? keys.wechatMerchant.privateKey : keys.wechatPlatform.privateKey,
      serial: sandboxIds.wechatPlatformSerial,
      apiV3Key: keys.wechatApiV3Key,
    },
    transaction,
    Math.floor(t.clock.now / 1000) + (forgery.timestampOffset ?? 0),
    forgery.eventType,
  );
  const response = await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers, payload: body });
  return response.statusCode;
}

/**
 * `params` are merged before signing, so odd values still carry a matching signature; `tamper`
 * comes after it, so the signature no longer fits.
 */
export interface AlipayForgery {
  readonly params?: Record<string, string>;
  /** signed with a key that is not Alipay's */
  readonly stranger?: boolean;
  /** changes a value after signing */
  readonly tamper?: Record<string, string>;
}

/** Posts an Alipay notification for a trade; answers Alipay's acknowledgement text. */
export async function alipayNotify(
  t: TestApp,
  trade: { out_trade_no: string; amount: number },
  forgery: AlipayForgery = {},
): Promise<string> {
  const keys = await sandboxKeys(t);
  // The total is sent as text in yuan, so a trade of 1230 cents goes out as 12.30.
  const params: Record<string, string> = {
    notify_time: '2026-01-05 17:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: sandboxIds.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2026010522001400000000000001',
    out_trade_no: trade.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuan(trade.amount),
    seller_id: sandboxIds.alipaySellerId,
    ...forgery.params,
  };
  // Signed once the forged params are in and before `tamper` is applied; moving either step would
  // change what the tests prove.
  params.sign = alipaySign(
    forgery.stranger === true ? keys.alipayApp.privateKey : keys.alipayPlatform.privateKey,
    params,
  );
  Object.assign(params, forgery.tamper);
  // URLSearchParams escapes the values; a plus sign in the signature would otherwise be read back
  // as a space.
  const response = await t.app.inject({
    method: 'POST',
    url: '/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  });
  return response.body;
}

export type Scene = 'web' | 'qr';

/** The web payment of an order, asked for from a buyer's address. */
export const webPayRequest = (
  t: TestApp,
  buyer: TestUser,
  orderId: number,
  method: PayMethod,
  scene: Scene,
  client = '127.0.0.1',
): Promise<Reply> =>
  t.postFrom(
    client,
    method === 'wxpay' ? '/api/pay/WxPay' : '/api/pay/alipay',
    { orderId, scene, fromP: 1 },
    buyer.token,
  );

/** The provider's page a web payment opens: its phone page, or the cashier the scanned QR code shows. */
export async function providerPage(t: TestApp, payment: Reply): Promise<{ status: number; html: string }> {
  if (payment.code !== 0) throw new Error(`no web payment: ${payment.message}`);
  const { scene, url } = payment.data as { scene: Scene; url: string };
  const page = scene === 'web' ? url : `${t.sandbox.url}/scan?code=${encodeURIComponent(url)}`;
  const response = await fetch(page);
  return { status: response.status, html: await response.text() };
}

/**
 * Taps a button of the provider's cashier for a web payment; answers where the provider then sends the
 * buyer (none for a scanned code) and the page it shows otherwise.
 */
export async function onProviderPage(
  t: TestApp,
  payment: Reply,
  action: 'pay' | 'cancel',
): Promise<{ location: string | undefined; html: string }> {
  const { html } = await providerPage(t, payment);
  const fields = new URLSearchParams();
  for (const match of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    fields.set(match[1] ?? '', (match[2] ?? '').replaceAll('&amp;', '&').replaceAll('&quot;', '"'));
  }
  fields.set('action', action);
  const response = await fetch(`${t.sandbox.url}/cashier`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: fields.toString(),
    redirect: 'manual',
  });
  return { location: response.headers.get('location') ?? undefined, html: await response.text() };
}
