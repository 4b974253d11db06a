/*
 * Drives payment requests, provider notifications and refunds through a running app and checks
 * what ends up in its database. One app serves the suites except the last, which starts its own,
 * and a new buyer before each test keeps orders apart. A typical path takes an unpaid order from
 * addOrder, starts a trade with a payment request, then either pays it in the sandbox or sends a
 * hand-made notification, and finally reads the order, trade, refunds and paid notices. The
 * payment request must come first, because a notification names its trade by out_trade_no.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxIds } from '../src/payments/sandbox/keys.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import {
  addOrder,
  alipayNotify,
  alipayRequest,
  noMerchants,
  orderRow,
  paidNotices,
  payInSandbox,
  payRequest,
  refundsOf,
  sandboxKeys,
  tradeOf,
  webPayRequest,
  wechatNotify,
  wxPayRequest,
  type AlipayForgery,
  type WechatForgery,
} from './paymentSupport.ts';
import type { PayScene } from '../src/db/schema.ts';

/**
 * Assigned in beforeAll, so hooks and test bodies can use it, but the it.each tables cannot: they
 * are evaluated earlier, while the tests are being collected, and therefore hold plain data only.
 */
let t: TestApp;
let buyer: TestUser;
beforeAll(async () => {
  // With 0 the reconciler has no rounds of its own. A test that wants one calls
  // t.app.payments.reconcile(), so refunds and attempt counts do not shift between two assertions.
  t = await startTestApp({ env: { PAY_RECONCILE_SECONDS: '0' } });
});
afterAll(() => t.close());
beforeEach(async () => {
  buyer = await t.createUser();
});

describe('/api/pay/WxPay', () => {
  it('answers the seven values of the app payment, signed with the merchant key, and reuses the prepay id', async () => {
    const orderId = await addOrder(t, buyer);
    const reply = await wxPayRequest(t, buyer, orderId);
    expect(reply.code).toBe(0);
    const data = reply.data as Record<string, string>;
    expect(data).toMatchObject({
      apiKey: sandboxIds.wechatAppId,
      mchId: sandboxIds.wechatMchId,
      package: 'Sign=WXPay',
      timeStamp: String(Math.floor(t.clock.now / 1000)),
    });
    // The reply's orderId is WeChat's prepay id, not the shop's order id that was sent in the
    // request.
    expect(data.orderId).toMatch(/^wx/);
    // Each of the four values ends in a newline, the last one included. Leaving out that final
    // newline would change the hash, and the signature would no longer verify.
    const message = `${data.apiKey}\n${data.timeStamp}\n${data.nonceStr}\n${data.orderId}\n`;
    const { wechatMerchant } = await sandboxKeys(t);
    expect(
      createVerify('RSA-SHA256')
        .update(message)
        .verify(wechatMerchant.publicKey, data.sign ?? '', 'base64'),
    ).toBe(true);

    // Asking again keeps the prepay id but draws a new nonce. The nonce is part of the signed
    // message, so the second reply needs a signature of its own.
    const again = (await wxPayRequest(t, buyer, orderId)).data as Record<string, string>;
    expect(again.orderId).toBe(data.orderId);
    expect(again.nonceStr).not.toBe(data.nonceStr);
    expect(await tradeOf(t, orderId, 'wxpay')).toMatchObject({ amount: 1230, state: 'open' });
  });
});

describe('/api/pay/alipay', () => {
  it('answers an RSA2-signed order string for the amount, expiring with the order', async () => {
    const orderId = await addOrder(t, buyer, { amount: 105, deadlineInMs: 15 * 60_000 });
    const reply = await alipayRequest(t, buyer, orderId);
    expect(reply.code).toBe(0);
    // The order string is a query string. URLSearchParams undoes its percent-encoding, which must
    // happen before biz_content can be parsed as JSON.
    const params = new URLSearchParams((reply.data as { res: string }).res);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(params.get('sign_type')).toBe('RSA2');
    expect(params.get('sign')).not.toBe('');
    const biz = JSON.parse(params.get('biz_content') ?? '{}') as Record<string, string>;
    // the test clock is 2026-01-05 09:00 UTC, 17:00 in Beijing; the order is cancelled at 17:15
    expect(biz).toMatchObject({ total_amount: '1.05', time_expire: '2026-01-05 17:15:00' });
    // The number in the signed string must be the one stored with the trade, since Alipay's
    // notification brings back only that number to find it by.
    expect(biz.out_trade_no).toBe((await tradeOf(t, orderId, 'alipay')).out_trade_no);
  });
});

describe('who may ask for a payment request', () => {
  // The columns are the case, who asks, the fields of the order and the expected message. A
  // deadlineInMs of 0 puts the deadline at the clock's present moment, so reaching the deadline
  // already counts as being past it.
  it.each([
    ['another user’s order', 'other', {}, '订单不存在'],
    ['a paid order', 'buyer', { status: 'paid' as const }, '该订单不是待付款订单'],
    ['a cancelled order', 'buyer', { status: 'cancelled' as const }, '该订单不是待付款订单'],
    ['an order past its deadline', 'buyer', { deadlineInMs: 0 }, '订单已超时，请重新下单'],
  ])('refuses %s with 400, without relogin and without a trade', async (_name, who, fields, message) => {
    const orderId = await addOrder(t, buyer, fields);
    const asker = who === 'other' ? await t.createUser() : buyer;
    for (const reply of [await wxPayRequest(t, asker, orderId), await alipayRequest(t, asker, orderId)]) {
      expect(reply).toMatchObject({ code: 400, message });
      // JSON.stringify gives undefined, not text, for a reply without data. Falling back to null
      // keeps the value a string that can be searched.
      expect(JSON.stringify(reply.data ?? null)).not.toContain('relogin');
    }
    // The refusal has to come before the trade is stored. A row left here would be a trade for an
    // order that may not be paid.
    expect(
      await t.app.db.selectFrom('pay_trades').where('order_id', '=', orderId).select('id').execute(),
    ).toEqual([]);
  });
});

describe('paying in the sandbox', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: the notification has marked the order paid when the sheet hears of it',
    async (method) => {
      const orderId = await addOrder(t, buyer);
      const signed =
        method === 'wxpay' ? await wxPayRequest(t, buyer, orderId) : await alipayRequest(t, buyer, orderId);
      // The order is read straight afterwards without waiting, so this call may answer only once
      // the shop has handled the notification.
      expect(await payInSandbox(t, method, signed)).toMatchObject({ code: 0 });
      expect(await orderRow(t, orderId)).toMatchObject({
        status: 'paid',
        pay_method: method,
        paid_at: t.clock.now,
      });
      expect(await tradeOf(t, orderId, method)).toMatchObject({ state: 'paid' });
      // paying the same request again is refused by the provider
      expect(await payInSandbox(t, method, signed)).toMatchObject({ code: 400 });
      // The refused second attempt must leave the count at one. The order's status could not show
      // this, as it reads paid either way.
      expect(await paidNotices(t, orderId)).toBe(1);
    },
  );
});

/** An unpaid order with a started trade of the method and scene, as its notification will name it. */
async function startedTrade(method: 'wxpay' | 'alipay', scene: PayScene = 'app', amount = 1230) {
  const orderId = await addOrder(t, buyer, { amount });
  // The web scenes share one helper that takes the method, while the app scene has a separate
  // request for each provider.
  const reply =
    scene !== 'app'
      ? await webPayRequest(t, buyer, orderId, method, scene)
      : method === 'wxpay'
        ? await wxPayRequest(t, buyer, orderId)
        : await alipayRequest(t, buyer, orderId);
  expect(reply.code).toBe(0);
  // The trade is read back after the request because only then does the row exist. Its
  // out_trade_no and amount are what the notification helpers build on.
  return { orderId, trade: await tradeOf(t, orderId, method) };
}

/** Each row of a table once per way of paying: the app's SDK and the two web products. */
const perScene = <Row extends readonly unknown[]>(rows: readonly Row[]) =>
  (['app', 'web', 'qr'] as const).flatMap((scene) => rows.map((row) => [scene, ...row] as const));

describe('forged and odd WeChat Pay notifications', () => {
  // Twelve rows in three scenes make 36 tests. A 401 answers doubt about the signature, its time
  // or whom the message is meant for, a 400 answers content that does not fit the trade, and a 204
  // acknowledges a notification that reports no payment. The timestamps are 301 seconds off in
  // either direction, so old and future messages are both covered.
  it.each(
    perScene<[string, WechatForgery, number]>([
      ['a bad signature', { stranger: true }, 401],
      ['a stale timestamp', { timestampOffset: -301 }, 401],
      ['a timestamp from the future', { timestampOffset: 301 }, 401],
      ['an unknown order', { transaction: { out_trade_no: 'W999999_0000000000000000' } }, 400],
      ['an amount one cent short', { transaction: { amount: { total: 1229, payer_total: 1229 } } }, 400],
      ['another app id', { transaction: { appid: 'wx0000000000000000' } }, 401],
      ['another merchant', { transaction: { mchid: '1900000002' } }, 401],
      ['a trade not paid', { transaction: { trade_state: 'NOTPAY' } }, 204],
      ['an event other than success', { eventType: 'TRANSACTION.CLOSED' }, 204],
      ['a refunded trade', { transaction: { trade_state: 'REFUND' } }, 204],
      [
        'the amount in dollars',
        { transaction: { amount: { total: 1230, payer_total: 1230, currency: 'USD' } } },
        400,
      ],
      ['the amount without a currency', { transaction: { amount: { total: 1230, payer_total: 1230 } } }, 400],
    ]),
  )('%s: %s moves nothing (HTTP %i)', async (scene, _name, forgery, status) => {
    // The trade is started inside the test and not in the table, so each case meets an open trade
    // that no earlier notification has touched.
    const { orderId, trade } = await startedTrade('wxpay', scene);
    expect(await wechatNotify(t, trade, forgery)).toBe(status);
    // The HTTP status alone proves little, as a 204 is also the answer to a genuine payment. Only
    // the unchanged order and the still open trade show that nothing was booked.
    expect(await orderRow(t, orderId)).toMatchObject({ status: 'unpaid', pay_method: null });
    expect(await tradeOf(t, orderId, 'wxpay')).toMatchObject({ state: 'open' });
  });

  it('refuses a body changed after signing', async () => {
    const { orderId, trade } = await startedTrade('wxpay');
    const keys = await sandboxKeys(t);
    const { wechatNotification } = await import('../src/payments/sandbox/signing.ts');
    // Signed with the platform's private key, the one the shop expects notifications to be signed
    // with, so at this point the headers and the body belong together.
    const signed = wechatNotification(
      {
        privateKey: keys.wechatPlatform.privateKey,
        serial: sandboxIds.wechatPlatformSerial,
        apiV3Key: keys.wechatApiV3Key,
      },
      {
        appid: sandboxIds.wechatAppId,
        mchid: sandboxIds.wechatMchId,
        out_trade_no: trade.out_trade_no,
        trade_state: 'SUCCESS',
        amount: { total: trade.amount },
      },
      Math.floor(t.clock.now / 1000),
    );
    // The headers stay as signed while one readable word of the body changes. The encrypted
    // payment data is untouched and would still decrypt, so only checking the signature over the
    // whole body can notice the change.
    const response = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      headers: signed.headers,
      payload: signed.body.replace('"summary":"支付成功"', '"summary":"x"'),
    });
    expect(response.statusCode).toBe(401);
    // The sender learns only that it failed, not which check refused it.
    expect(response.json()).toEqual({ code: 'FAIL', message: '失败' });
    expect((await orderRow(t, orderId)).status).toBe('unpaid');
  });
});

describe('forged and odd Alipay notifications', () => {
  // Eight rows in three scenes make 24 tests. Alipay reads the answer's text: success means the
  // message was received, not that an order was paid, which is why a waiting or closed trade gets
  // it too. The trade is 1230 cents, or 12.30 yuan, so 12.31 shows that paying too much is refused
  // as well.
  it.each(
    perScene<[string, AlipayForgery, string]>([
      ['a bad signature', { stranger: true }, 'fail'],
      ['a value changed after signing', { tamper: { total_amount: '0.01' } }, 'fail'],
      ['an unknown order', { params: { out_trade_no: 'A999999_0000000000000000' } }, 'fail'],
      ['an amount one cent over', { params: { total_amount: '12.31' } }, 'fail'],
      ['another app id', { params: { app_id: '2021000000000002' } }, 'fail'],
      ['another seller', { params: { seller_id: '2088000000000002' } }, 'fail'],
      ['a trade waiting for payment', { params: { trade_status: 'WAIT_BUYER_PAY' } }, 'success'],
      ['a closed trade', { params: { trade_status: 'TRADE_CLOSED' } }, 'success'],
    ]),
  )('%s: %s moves nothing (answers %s)', async (scene, _name, forgery, answer) => {
    const { orderId, trade } = await startedTrade('alipay', scene);
    expect(await alipayNotify(t, trade, forgery)).toBe(answer);
    expect(await orderRow(t, orderId)).toMatchObject({ status: 'unpaid', pay_method: null });
  });

  it('a late TRADE_FINISHED for a payment already paid back books and pays back nothing more', async () => {
    const orderId = await addOrder(t, buyer, { amount: 640 });
    const signed = await alipayRequest(t, buyer, orderId);
    // Writing the status directly skips the cancel route, so the trade stays payable at the
    // provider and the payment below can still arrive for a cancelled order.
    await t.app.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', orderId).execute();
    expect(await payInSandbox(t, 'alipay', signed)).toMatchObject({ code: 0 });
    // Kept as one value and compared before and after the late notification. A second refund row
    // or a further attempt on the first would both break the later comparison.
    const paidBack = [{ method: 'alipay', amount: 640, state: 'done', attempts: 1 }];
    expect(await refundsOf(t, orderId)).toEqual(paidBack);

    const trade = await tradeOf(t, orderId, 'alipay');
    expect(await alipayNotify(t, trade, { params: { trade_status: 'TRADE_FINISHED' } })).toBe('success');
    // The notification and the reconciler are two separate ways to a refund, so one round is run
    // as well to show that it adds nothing.
    await t.app.payments.reconcile();
    expect((await orderRow(t, orderId)).status).toBe('cancelled');
    expect(await refundsOf(t, orderId)).toEqual(paidBack);
    // The order never became paid, so no paid notice may exist although money came in.
    expect(await paidNotices(t, orderId)).toBe(0);
  });
});

describe('duplicate notifications', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: 20 identical at once make one paid transition, all acknowledged',
    async (method) => {
      const { orderId, trade } = await startedTrade(method);
      // All 20 are sent before any answer is awaited, so their handling can overlap. Sent one by
      // one, the later ones would simply find an order already paid.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          method === 'wxpay' ? wechatNotify(t, trade) : alipayNotify(t, trade),
        ),
      );
      // Equal answers collapse into one member of the set, so a single refusal among the 20 would
      // make it two and fail.
      expect(new Set(answers)).toEqual(new Set([method === 'wxpay' ? 204 : 'success']));
      // The notices count the transitions. The order row looks the same after one transition as
      // after twenty.
      expect(await paidNotices(t, orderId)).toBe(1);
      expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: method });
      // A repeat must be recognised as the same payment. Taken for a second one, it would be paid
      // back and the buyer would have the goods for nothing.
      expect(await refundsOf(t, orderId)).toEqual([]);
    },
  );
});

describe('a payment the order cannot take', () => {
  it.each([
    ['wxpay', 'alipay'],
    ['alipay', 'wxpay'],
  ] as const)(
    '%s then %s on one order: the second payment is refunded in full, once',
    async (first, second) => {
      const orderId = await addOrder(t, buyer, { amount: 880 });
      const firstRequest = await payRequest(t, buyer, orderId, first);
      // Both requests are made before either is paid, because an order already paid refuses a new
      // payment request.
      const secondRequest = await payRequest(t, buyer, orderId, second);
      expect(await payInSandbox(t, first, firstRequest)).toMatchObject({ code: 0 });
      expect(await payInSandbox(t, second, secondRequest)).toMatchObject({ code: 0 });
      // The order keeps the method of the payment it took. The second payment must not overwrite
      // it, though the provider accepted that one too.
      expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: first });
      const paidBack = [{ method: second, amount: 880, state: 'done', attempts: 1 }];
      expect(await refundsOf(t, orderId)).toEqual(paidBack);

      // the second provider repeats its notification: no second refund
      const trade = await tradeOf(t, orderId, second);
      expect(second === 'wxpay' ? await wechatNotify(t, trade) : await alipayNotify(t, trade)).toBe(
        second === 'wxpay' ? 204 : 'success',
      );
      await t.app.payments.reconcile();
      expect(await refundsOf(t, orderId)).toEqual(paidBack);
      expect(await paidNotices(t, orderId)).toBe(1);
    },
  );

  it.each(['wxpay', 'alipay'] as const)(
    '%s: a payment for an order cancelled meanwhile is refunded',
    async (method) => {
      const orderId = await addOrder(t, buyer, { amount: 500 });
      const signed = await payRequest(t, buyer, orderId, method);
      await t.app.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', orderId).execute();
      expect(await payInSandbox(t, method, signed)).toMatchObject({ code: 0 });
      // Late money does not bring the order back to life; it stays cancelled and the whole amount
      // is returned.
      expect((await orderRow(t, orderId)).status).toBe('cancelled');
      expect(await refundsOf(t, orderId)).toEqual([{ method, amount: 500, state: 'done', attempts: 1 }]);
    },
  );
});

describe('a cancel racing a payment', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: ends paid or cancelled, never cancelled with a payment kept, and both happen',
    async (method) => {
      // from the payment well ahead through a start together to the cancel well ahead, so the cancel loses
      // some races and wins others
      const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          const orderId = await addOrder(t, buyer);
          const signed = await payRequest(t, buyer, orderId, method);
          // A negative lead delays the cancel, a positive one the payment, and later() turns the
          // other side's negative wait into 0. For i = 0 the lead is -300, so the payment starts
          // at once and the cancel after 300 ms; i = 6 starts both together; i = 11 holds the
          // payment back by 250 ms.
          const lead = (i - 6) * 50;
          // Only the cancel's reply is kept. The payment may rightly be refused when the cancel
          // came first, so its result is judged by the rows read below.
          const [cancel] = await Promise.all([
            later(-lead).then(() =>
              t.post('/api/order/cancelOrder', { userId: buyer.id, orderId }, buyer.token),
            ),
            later(lead).then(() => payInSandbox(t, method, signed)),
          ]);
          const order = await orderRow(t, orderId);
          const trade = await tradeOf(t, orderId, method);
          const refunds = await refundsOf(t, orderId);
          // When the payment won, the cancel must have been told so with a 400, and the money
          // stays with the shop.
          if (order.status === 'paid') {
            expect(cancel.code).toBe(400);
            expect(refunds).toEqual([]);
          } else {
            expect(order.status).toBe('cancelled');
            expect(cancel.code).toBe(0);
            // the sandbox refuses to take money on a closed trade; had it taken some, it went back
            expect(trade.state === 'paid' ? refunds.map((refund) => refund.state) : refunds).toEqual(
              trade.state === 'paid' ? ['done'] : [],
            );
          }
          expect(await paidNotices(t, orderId)).toBeLessThanOrEqual(1);
          return order.status;
        }),
      );
      // Both results must occur among the twelve. If one side won every time, the race would not
      // have been tested, even with each single order in a valid state.
      expect(new Set(outcomes)).toEqual(new Set(['paid', 'cancelled']));
    },
  );
});

describe('without a merchant account', () => {
  it('refuses both payment requests', async () => {
    // This needs an app of its own, because the shared one is started with merchant accounts in
    // place.
    const production = await startTestApp({
      env: { DEV: undefined, SECRET: 'a-production-secret-of-enough-length-0123456789', ...noMerchants },
    });
    // The afterAll hook closes only the shared app, so this one is closed in finally, also when an
    // expectation throws.
    try {
      const owner = await production.createUser();
      const orderId = await addOrder(production, owner);
      expect(await wxPayRequest(production, owner, orderId)).toMatchObject({
        code: 400,
        message: '暂不支持微信支付',
      });
      expect(await alipayRequest(production, owner, orderId)).toMatchObject({
        code: 400,
        message: '暂不支持支付宝支付',
      });
    } finally {
      await production.close();
    }
  });
});
