/*
 * Takes web and QR payments from the shop's request, through the provider's page, to the booked
 * order, for both providers. The sandbox plays the provider: a hook records each request it
 * receives in `sent`, and the tests verify the signatures in there independently of the shop's
 * code. Later tests drop the notifications and check that asking the provider, through payState or
 * the reconciler, still settles the order. `sent` and the sandbox's dropNotifications switch are
 * shared, so both are cleared before each test.
 */
import { createVerify } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PayMethod } from '../src/db/schema.ts';
import { sandboxIds } from '../src/payments/sandbox/keys.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import {
  addOrder,
  onProviderPage,
  orderRow,
  paidNotices,
  payRequest,
  providerPage,
  tradeOf,
  webPayRequest,
  type Scene,
} from './paymentSupport.ts';

/** What the shop sent the sandbox's APIs, as they received it. */
interface Sent {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /**
   * The text as received, because WeChat's signature covers the body byte for byte; parsing and
   * serializing it again could change it.
   */
  readonly body: string;
}

let t: TestApp;
let buyer: TestUser;
const sent: Sent[] = [];
beforeAll(async () => {
  t = await startTestApp({
    env: { PAY_RECONCILE_SECONDS: '0', APP_URL: 'https://m.shop.test/' },
    sandboxSetup: (sandbox) => {
      // preHandler runs after the body has been read, which an earlier hook such as onRequest
      // could not rely on.
      sandbox.addHook('preHandler', async (request) => {
        const body = typeof request.body === 'string' ? request.body : '';
        sent.push({ method: request.method, url: request.url, headers: request.headers, body });
      });
    },
  });
});
afterAll(() => t.close());
beforeEach(async () => {
  buyer = await t.createUser();
  // Emptied in place, as the hook keeps pushing to this same array.
  sent.length = 0;
  t.sandbox.dropNotifications = false;
});

const products: [PayMethod, Scene][] = [
  ['wxpay', 'web'],
  ['wxpay', 'qr'],
  ['alipay', 'web'],
  ['alipay', 'qr'],
];

const returnAddress = (orderId: number) => `https://m.shop.test/?payReturn=${orderId}&fromP=1`;

/** WeChat Pay's check of a merchant request: the Authorization signature over method, path, time, nonce, body. */
function wechatSigned(request: Sent): boolean {
  const header = String(request.headers.authorization ?? '');
  // Collects the header's key="value" pairs into one object, with mchid, nonce_str, timestamp,
  // serial_no and signature among them.
  const f = Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
  // Five parts, each ended by a newline, the last one too. The sandbox serves WeChat's API under
  // /wechat, which is not part of the signed path: /wechat/v3/pay/transactions/h5 is signed as
  // /v3/pay/transactions/h5.
  const message = `${request.method}\n${request.url.slice('/wechat'.length)}\n${f.timestamp}\n${f.nonce_str}\n${request.body}\n`;
  return (
    f.mchid === sandboxIds.wechatMchId &&
    f.serial_no === sandboxIds.wechatMerchantSerial &&
    createVerify('RSA-SHA256')
      .update(message)
      .verify(t.sandbox.keys.wechatMerchant.publicKey, f.signature ?? '', 'base64')
  );
}

/** Alipay's check of a request's parameters with the app's public key. */
const alipaySigned = (params: Record<string, string>): boolean =>
  new AlipaySdk({
    appId: sandboxIds.alipayAppId,
    privateKey: t.sandbox.keys.alipayPlatform.privateKey,
    alipayPublicKey: t.sandbox.keys.alipayApp.publicKey,
  }).checkNotifySignV2({ ...params });

describe('the web payment requests', () => {
  it.each(products)(
    '%s %s: signed as the provider checks it, for the order’s trade of its own',
    async (method, scene) => {
      const orderId = await addOrder(t, buyer, { amount: 4560 });
      // The last argument is the buyer's IP address, which the h5 request must pass on as
      // payer_client_ip.
      const reply = await webPayRequest(t, buyer, orderId, method, scene, '203.0.113.7');
      expect(reply).toMatchObject({ code: 0, data: { scene } });
      const { url } = reply.data as { url: string };
      const trade = await tradeOf(t, orderId, method);
      // Amounts are kept in fen. WeChat gets 4560 as it is, Alipay gets "45.60".
      expect(trade).toMatchObject({ scene, state: 'open', amount: 4560 });

      if (method === 'wxpay') {
        // `sent` was emptied before the test, so its first entry is the request that created this
        // trade.
        const [request] = sent;
        expect(request?.url).toBe(`/wechat/v3/pay/transactions/${scene === 'web' ? 'h5' : 'native'}`);
        expect(wechatSigned(request!)).toBe(true);
        const body = JSON.parse(request!.body) as Record<string, unknown>;
        expect(body).toMatchObject({
          out_trade_no: trade.out_trade_no,
          amount: { total: 4560, currency: 'CNY' },
        });
        if (scene === 'web') {
          expect(body.scene_info).toEqual({ payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } });
          // The return address is not part of the signed request to WeChat; it travels as a
          // parameter of the page address the buyer is given.
          expect(new URL(url).searchParams.get('redirect_url')).toBe(returnAddress(orderId));
        } else {
          expect(url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
        }
        return;
      }
      // Alipay's phone-web payment is a signed address the browser opens; its QR code comes from precreate
      const params =
        scene === 'web'
          ? Object.fromEntries(new URL(url).searchParams)
          : Object.fromEntries(new URLSearchParams(sent[0]?.body));
      expect(params.method).toBe(scene === 'web' ? 'alipay.trade.wap.pay' : 'alipay.trade.precreate');
      // Here the SDK stands on Alipay's side. It verifies with whatever key is set as
      // alipayPublicKey, so `alipaySigned` puts the app's public key in that place.
      expect(alipaySigned(params)).toBe(true);
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
      expect(biz).toMatchObject({ out_trade_no: trade.out_trade_no, total_amount: '45.60' });
      if (scene === 'web') {
        // Alipay takes one address for a finished payment and another for a buyer who quits; both
        // must lead back to the same order.
        expect([params.return_url, biz.quit_url]).toEqual([returnAddress(orderId), returnAddress(orderId)]);
        // The shop signs this address by itself, so no request may have reached the provider.
        expect(sent).toEqual([]);
      } else {
        expect(url).toMatch(/^https:\/\/qr\.alipay\.com\//);
      }
    },
  );

  it('keeps the app’s and each web product’s trade open side by side, and one per product', async () => {
    const orderId = await addOrder(t, buyer);
    for (const method of ['wxpay', 'alipay'] as const) {
      expect((await payRequest(t, buyer, orderId, method)).code).toBe(0);
      for (const scene of ['web', 'qr'] as const) {
        expect((await webPayRequest(t, buyer, orderId, method, scene)).code).toBe(0);
        // Asking a second time must reuse the open trade. If it made a new one, the count below
        // would be ten and not six.
        expect((await webPayRequest(t, buyer, orderId, method, scene)).code).toBe(0);
      }
    }
    const trades = await t.app.db
      .selectFrom('pay_trades')
      .select(['method', 'scene'])
      .where('order_id', '=', orderId)
      .where('state', '=', 'open')
      .execute();
    // App, web and QR for each of the two providers.
    expect(trades).toHaveLength(6);
  });
});

describe('paying on the provider’s page', () => {
  it.each(products)(
    '%s %s: the notification books the payment before the buyer is sent back',
    async (method, scene) => {
      const orderId = await addOrder(t, buyer);
      const reply = await webPayRequest(t, buyer, orderId, method, scene);
      const page = await providerPage(t, reply);
      expect(page.status).toBe(200);
      expect(page.html).toContain('￥12.30');
      const { location, html } = await onProviderPage(t, reply, 'pay');
      // Only the start is compared, as the provider may append parameters of its own. The QR
      // payment has no browser to send back, so its page reports success instead of redirecting.
      if (scene === 'web') expect(location?.startsWith(returnAddress(orderId))).toBe(true);
      else expect([location, html.includes('支付成功')]).toEqual([undefined, true]);
      // Read as soon as the page has answered, with no waiting, so the booking must be complete by
      // the time the buyer is redirected.
      expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: method });
      expect(await paidNotices(t, orderId)).toBe(1);
    },
  );

  it.each(['wxpay', 'alipay'] as const)(
    '%s: a cancel on the page sends the buyer back unpaid',
    async (method) => {
      const orderId = await addOrder(t, buyer);
      const reply = await webPayRequest(t, buyer, orderId, method, 'web');
      expect((await onProviderPage(t, reply, 'cancel')).location).toBe(returnAddress(orderId));
      expect(await t.post('/api/pay/payState', { orderId }, buyer.token)).toMatchObject({
        data: { paid: false },
      });
      expect((await orderRow(t, orderId)).status).toBe('unpaid');
    },
  );
});

describe('/api/pay/payState', () => {
  it.each(products)(
    '%s %s: a payment whose notification was lost is found by asking the provider',
    async (method, scene) => {
      const orderId = await addOrder(t, buyer);
      const reply = await webPayRequest(t, buyer, orderId, method, scene);
      // Set after the trade exists and before the payment. The unpaid order two lines down
      // confirms that the shop heard nothing.
      t.sandbox.dropNotifications = true;
      await onProviderPage(t, reply, 'pay');
      expect((await orderRow(t, orderId)).status).toBe('unpaid');
      expect(await t.post('/api/pay/payState', { orderId }, buyer.token)).toMatchObject({
        code: 0,
        data: { paid: true },
      });
      expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: method });
      // Being found by a query must notify once, just as a payment booked from its notification
      // does.
      expect(await paidNotices(t, orderId)).toBe(1);
    },
  );

  it('books nothing from what the buyer’s browser brings back: a forged return leaves the order unpaid', async () => {
    const orderId = await addOrder(t, buyer);
    await webPayRequest(t, buyer, orderId, 'alipay', 'web');
    // the signed-looking return Alipay would add, made up, never reaches a booking: only the provider's word does
    const forged = `${returnAddress(orderId)}&trade_status=TRADE_SUCCESS&out_trade_no=x&sign=forged`;
    // inject takes a path on the app itself, so the origin is cut off.
    const landing = await t.app.inject({ method: 'GET', url: forged.replace('https://m.shop.test', '') });
    // What the landing page shows does not matter here, only that the made-up parameters cause no
    // server error.
    expect(landing.statusCode).toBeLessThan(500);
    expect(await t.post('/api/pay/payState', { orderId }, buyer.token)).toMatchObject({
      data: { paid: false },
    });
    const details = await t.post('/api/order/getOrderInfo', { orderId }, buyer.token);
    expect(details).toMatchObject({ data: { status: '待付款' } });
  });

  it('answers only the buyer’s own orders, and paid for a paid one without asking anyone', async () => {
    const orderId = await addOrder(t, buyer, { status: 'paid' });
    const other = await t.createUser();
    // Another buyer's order gets the message for an order that does not exist, so the answer does
    // not reveal that it does.
    expect(await t.post('/api/pay/payState', { orderId }, other.token)).toMatchObject({
      code: 400,
      message: '订单不存在',
    });
    expect(await t.post('/api/pay/payState', { orderId }, buyer.token)).toMatchObject({
      data: { paid: true },
    });
    // The order's own status was enough, so neither provider was asked.
    expect(sent).toEqual([]);
  });
});

describe('closing an order’s trades', () => {
  it('a cancel closes every open trade at both providers, web ones included', async () => {
    const orderId = await addOrder(t, buyer);
    // One trade for each of the four web products; the app trade below makes five.
    for (const [method, scene] of products) await webPayRequest(t, buyer, orderId, method, scene);
    expect((await payRequest(t, buyer, orderId, 'wxpay')).code).toBe(0);
    // Alipay knows a phone-web trade once the buyer opens its page
    await providerPage(t, await webPayRequest(t, buyer, orderId, 'alipay', 'web'));
    expect(await t.post('/api/order/cancelOrder', { userId: buyer.id, orderId }, buyer.token)).toMatchObject({
      code: 0,
    });
    const trades = await t.app.db
      .selectFrom('pay_trades')
      .select(['out_trade_no', 'state'])
      .where('order_id', '=', orderId)
      .execute();
    // Comparing with a list of equal length would also pass for an empty one. The count of five
    // below rules that out.
    expect(trades.map((trade) => trade.state)).toEqual(trades.map(() => 'closed'));
    const atProvider = await t.sandbox.books.db
      .selectFrom('sandbox_pay_trades')
      .select('state')
      .where(
        'out_trade_no',
        'in',
        trades.map((trade) => trade.out_trade_no),
      )
      .execute();
    expect(atProvider.map((trade) => trade.state)).toEqual(atProvider.map(() => 'CLOSED'));
    // All five trades are known to the providers. Had the Alipay web page not been opened, that
    // trade would be missing there and the count would be four.
    expect(atProvider).toHaveLength(5);
  });

  it('the reconciler settles a web payment whose buyer never came back', async () => {
    const orderId = await addOrder(t, buyer);
    const reply = await webPayRequest(t, buyer, orderId, 'wxpay', 'web');
    t.sandbox.dropNotifications = true;
    await onProviderPage(t, reply, 'pay');
    // Past the time a notification may take, so a single reconcile run asks the provider and books
    // the payment with no further request from the buyer.
    t.clock.now += 61_000;
    await t.app.payments.reconcile();
    expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: 'wxpay' });
  });
});
