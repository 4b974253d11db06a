/*
 * Loses payment notifications, cancels orders around a payment and alters provider answers on the
 * way, then checks what the shop wrote to its orders, trades and refunds. Two switches steer this:
 * `notificationsLost` makes the shop's notification routes answer 503, and `forgery` rewrites what
 * the sandbox's APIs send back. The tests share them along with one app and one clock, so both are
 * reset and a new buyer is made before each test. The clock only moves forward, by hand, which is
 * why expectations are written against t.clock.now and not against fixed times.
 */
import type { FastifyReply } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { yuan } from '../src/payments/alipay.ts';
import { sandboxIds } from '../src/payments/sandbox/keys.ts';
import type { PayMethod, PayScene } from '../src/db/schema.ts';
import { alipayAnswer, wechatSignedHeaders } from '../src/payments/sandbox/signing.ts';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import {
  addOrder,
  openInSandbox,
  orderRow,
  paidNotices,
  payInSandbox,
  payRequest,
  refundsOf,
  sandboxKeys,
  tradeOf,
  webPayRequest,
  wxPayRequest,
} from './paymentSupport.ts';

const methods = ['wxpay', 'alipay'] as const;

/** An answer of the sandbox provider to the shop, as a forgery may rewrite it on the way. */
interface ProviderAnswer {
  readonly status: number;
  /**
   * Just the wechatpay- headers, which carry WeChat's signature. Alipay signs inside the body, so
   * its answers have none here.
   */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

let t: TestApp;
let buyer: TestUser;
/** while set, the shop's notification routes are down: the providers' notifications get lost */
let notificationsLost = false;
/** while set, rewrites what the sandbox's APIs answer the shop */
let forgery: ((answer: ProviderAnswer, url: string) => ProviderAnswer) | undefined;
beforeAll(async () => {
  // The tests call reconcile() themselves. The 5 second query interval is what the clock steps
  // below are measured against: 4 000 ms is too early for another query, 5 000 ms is enough.
  t = await startTestApp({
    env: { PAY_RECONCILE_SECONDS: '0', PAY_QUERY_SECONDS: '5' },
    setup: (app) => {
      app.addHook('onRequest', async (request, reply) => {
        // Sending a reply in onRequest ends the request there, so the route's handler never sees
        // the notification.
        if (notificationsLost && request.url.startsWith('/pay/notify/')) await reply.code(503).send();
      });
    },
    sandboxSetup: (sandbox) => {
      // onSend runs once the payload is serialized and signed, and what it returns is sent in its
      // place. That lets a forgery change the bytes the shop verifies.
      sandbox.addHook('onSend', async (request, reply, payload) => {
        const api = ['/wechat/v3/', '/alipay/gateway.do'];
        // Only the API prefixes are touched; the sandbox's other routes answer as usual even while
        // a forgery is set.
        if (forgery === undefined || !api.some((prefix) => request.url.startsWith(prefix))) return payload;
        return rewrite(reply, forgery, request.url, typeof payload === 'string' ? payload : '');
      });
    },
  });
});
afterAll(() => t.close());
beforeEach(async () => {
  buyer = await t.createUser();
  notificationsLost = false;
  forgery = undefined;
});

function rewrite(reply: FastifyReply, forge: NonNullable<typeof forgery>, url: string, body: string): string {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (name.startsWith('wechatpay-')) headers[name] = String(value);
    // Taken off the reply, because headers() below adds and overwrites but does not delete. If
    // they stayed, a forgery that returns no headers would still go out with the genuine
    // signature.
    if (name.startsWith('wechatpay-')) reply.removeHeader(name);
  }
  const forged = forge({ status: reply.statusCode, headers, body }, url);
  void reply.code(forged.status).headers(forged.headers);
  return forged.body;
}

/** An order paid at the provider whose notification never reached the shop. */
async function paidWithoutNotification(method: PayMethod) {
  const orderId = await addOrder(t, buyer);
  const signed = await payRequest(t, buyer, orderId, method);
  // Raised only around the payment itself. The provider's code 0 shows that it took the money, and
  // the order still being unpaid shows that no notification slipped through; the tests that build
  // on this need both.
  notificationsLost = true;
  expect(await payInSandbox(t, method, signed)).toMatchObject({ code: 0 });
  notificationsLost = false;
  expect((await orderRow(t, orderId)).status).toBe('unpaid');
  return orderId;
}

/**
 * Besides reading the order, this route makes the shop ask the provider about an open trade, so
 * the tests use it to trigger a query.
 */
const details = (orderId: number) => t.post('/api/order/getOrderInfo', { orderId }, buyer.token);

const cancel = (orderId: number) =>
  t.post('/api/order/cancelOrder', { userId: buyer.id, orderId }, buyer.token);

describe('a payment whose notification was lost', () => {
  it.each(methods)('%s: getOrderInfo asks the provider first and shows the order paid', async (method) => {
    const orderId = await paidWithoutNotification(method);
    expect(await details(orderId)).toMatchObject({ code: 0, data: { status: '待发货' } });
    expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: method });
  });

  it.each(methods)(
    '%s: getOrderInfo asks about one trade at most once in the query interval',
    async (method) => {
      const orderId = await addOrder(t, buyer);
      await payRequest(t, buyer, orderId, method);
      await details(orderId);
      // `checked_at` holds the time of the last query in milliseconds. With T as the first one,
      // the call at T + 4 000 leaves it at T, and the call at T + 5 000 moves it, so a query is
      // due as soon as the full interval has passed.
      const asked = (await tradeOf(t, orderId, method)).checked_at;
      expect(asked).toBe(t.clock.now);
      t.clock.now += 4_000;
      await details(orderId);
      expect((await tradeOf(t, orderId, method)).checked_at).toBe(asked);
      t.clock.now += 1_000;
      await details(orderId);
      expect((await tradeOf(t, orderId, method)).checked_at).toBe(t.clock.now);
    },
  );

  it.each(methods)('%s: the reconciler settles it once the notification is overdue', async (method) => {
    const orderId = await paidWithoutNotification(method);
    // Run right after the payment, the reconciler must leave the order alone, as the notification
    // might still arrive. At 61 seconds it counts as overdue and the provider is asked.
    await t.app.payments.reconcile();
    expect((await orderRow(t, orderId)).status).toBe('unpaid');
    t.clock.now += 61_000;
    await t.app.payments.reconcile();
    expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: method });
  });

  // only WeChat answers a refunded trade as such; Alipay calls a fully refunded trade closed
  it.each([
    ['an unpaid order', 'unpaid', 0],
    ['an order cancelled meanwhile', 'cancelled', 0],
    ['an unpaid order past its trade’s expiry', 'unpaid', 31 * 60_000],
  ] as const)(
    'the reconciler leaves a trade the provider answers as refunded as it is: %s',
    async (_name, status, later) => {
      const orderId = await paidWithoutNotification('wxpay');
      const { out_trade_no } = await tradeOf(t, orderId, 'wxpay');
      // paid, then refunded at the provider's own counter
      await t.sandbox.books.db
        .updateTable('sandbox_pay_trades')
        .set((eb) => ({ refunded: eb.ref('amount') }))
        .where('out_trade_no', '=', out_trade_no)
        .execute();
      // Written straight into the table, because the cancel route would ask the provider and deal
      // with the trade itself, which would leave the reconciler nothing to decide.
      await t.app.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute();
      // The last row adds 31 minutes to the 61 seconds, 32 minutes and 1 second in all, which
      // takes the trade past its expiry. Even then it must not be closed or booked.
      t.clock.now += 61_000 + later;
      await t.app.payments.reconcile();
      expect(await orderRow(t, orderId)).toMatchObject({ status, pay_method: null });
      // The trade stays open, and no refund is made: the money already went back at the provider,
      // so a refund by the shop would pay the buyer twice.
      expect(await tradeOf(t, orderId, 'wxpay')).toMatchObject({ state: 'open' });
      expect(await refundsOf(t, orderId)).toEqual([]);
      expect(await paidNotices(t, orderId)).toBe(0);
    },
  );

  it.each(methods)(
    '%s: the reconciler closes an expired trade that was never paid, at the provider too',
    async (method) => {
      const orderId = await addOrder(t, buyer, { deadlineInMs: 120_000 });
      const signed = await payRequest(t, buyer, orderId, method);
      // Opening the trade makes it known to the provider. Otherwise there would be nothing there
      // to close, and the refused payment at the end would not show that the close reached it.
      expect(await openInSandbox(t, method, signed)).toMatchObject({ code: 0 });
      // One second past the order's 120 second deadline, which the trade's expiry follows.
      t.clock.now += 121_000;
      await t.app.payments.reconcile();
      expect(await tradeOf(t, orderId, method)).toMatchObject({ state: 'closed' });
      expect((await orderRow(t, orderId)).status).toBe('unpaid');
      // The same signed request that opened the trade is now refused, so the trade is closed at
      // the provider and not just in the shop's table.
      expect(await payInSandbox(t, method, signed)).toMatchObject({ code: 400 });
    },
  );
});

describe('closing the trades of an order the buyer cancels', () => {
  it.each(methods)(
    '%s: the cancel closes a trade the buyer has opened, which then takes no payment',
    async (method) => {
      const orderId = await addOrder(t, buyer);
      const signed = await payRequest(t, buyer, orderId, method);
      expect(await openInSandbox(t, method, signed)).toMatchObject({ code: 0 });
      expect(await cancel(orderId)).toMatchObject({ code: 0 });
      expect((await orderRow(t, orderId)).status).toBe('cancelled');
      expect(await tradeOf(t, orderId, method)).toMatchObject({ state: 'closed' });
      expect(await payInSandbox(t, method, signed)).toMatchObject({ code: 400 });
      expect(await refundsOf(t, orderId)).toEqual([]);
    },
  );

  it('an Alipay trade the buyer never opened is not known there: the cancel goes through, and a late payment goes back', async () => {
    const orderId = await addOrder(t, buyer, { amount: 450 });
    const signed = await payRequest(t, buyer, orderId, 'alipay');
    expect(await cancel(orderId)).toMatchObject({ code: 0 });
    expect(await tradeOf(t, orderId, 'alipay')).toMatchObject({ state: 'closed' });
    // The provider learns of this trade only now, from the signed request the buyer still holds,
    // so the shop's cancel could not stop it there and the payment succeeds.
    expect(await payInSandbox(t, 'alipay', signed)).toMatchObject({ code: 0 });
    expect((await orderRow(t, orderId)).status).toBe('cancelled');
    // The notification meets a cancelled order, which stays cancelled, and the full 450 goes back
    // at the first attempt.
    expect(await refundsOf(t, orderId)).toEqual([
      { method: 'alipay', amount: 450, state: 'done', attempts: 1 },
    ]);
  });

  it.each(methods)(
    '%s: a trade paid without its notification is booked instead of closed, and the cancel refused',
    async (method) => {
      const orderId = await paidWithoutNotification(method);
      // The cancel asks the provider before it gives up the order. Finding the trade paid, it
      // books the payment and refuses, so the buyer keeps a paid order instead of a cancelled one
      // with a refund.
      expect(await cancel(orderId)).toMatchObject({ code: 400, message: '订单支付处理中，请稍后再试' });
      expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: method });
      expect(await tradeOf(t, orderId, method)).toMatchObject({ state: 'paid' });
      expect(await refundsOf(t, orderId)).toEqual([]);
    },
  );
});

/** The provider's answer to a trade query turned into "paid in full", signed as the provider signs. */
async function paidAnswer(
  method: PayMethod,
  answer: ProviderAnswer,
  trade: { out_trade_no: string; amount: number },
): Promise<ProviderAnswer> {
  const keys = await sandboxKeys(t);
  if (method === 'alipay') {
    // Built from scratch, with the amount in yuan as Alipay writes it: 770 becomes "7.70".
    const body = alipayAnswer(keys.alipayPlatform.privateKey, 'alipay.trade.query', {
      code: '10000',
      msg: 'Success',
      out_trade_no: trade.out_trade_no,
      trade_no: '2026010522001400000000000009',
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(trade.amount),
    });
    return { status: 200, headers: {}, body };
  }
  // WeChat's real answer already carries the trade's own fields, so only the state is overwritten.
  // The body has changed, so it needs a new signature.
  const transaction = { ...(JSON.parse(answer.body) as object), trade_state: 'SUCCESS' };
  return wechatSigned(JSON.stringify(transaction), keys.wechatPlatform.privateKey);
}

async function wechatSigned(body: string, privateKey: string): Promise<ProviderAnswer> {
  const keys = await sandboxKeys(t);
  // The key is the caller's choice but the serial is always the platform's. A forged answer thus
  // names the right key while its signature was made with another, and fails on the signature
  // alone.
  const platform = { privateKey, serial: sandboxIds.wechatPlatformSerial, apiV3Key: keys.wechatApiV3Key };
  return { status: 200, headers: wechatSignedHeaders(platform, body, Math.floor(t.clock.now / 1000)), body };
}

/**
 * Gets an answer with a valid signature and returns what the shop receives in its place.
 */
type Forge = (method: PayMethod, paid: ProviderAnswer) => Promise<ProviderAnswer>;

describe('answers that do not come from the provider as they are', () => {
  // Each row has a name, the forgery and the exact reason the shop must log for either provider.
  // To drop the signature, WeChat's answer loses its headers, while Alipay's has the trailing
  // `sign` member cut from the body. The row without JSON signs WeChat's HTML properly, so that it
  // fails on parsing and not on the signature.
  const forgeries: [string, Forge, Record<PayMethod, string>][] = [
    [
      'an error status',
      async (_method, paid) => ({ ...paid, status: 502 }),
      { wxpay: 'WeChat Pay answered HTTP 502', alipay: 'Alipay answered HTTP 502' },
    ],
    [
      'a body that is not JSON',
      async (method) =>
        method === 'wxpay'
          ? wechatSigned('<html>bad gateway</html>', (await sandboxKeys(t)).wechatPlatform.privateKey)
          : { status: 200, headers: {}, body: '<html>bad gateway</html>' },
      { wxpay: 'WeChat Pay answered no JSON', alipay: 'Alipay answered no JSON' },
    ],
    [
      'no signature',
      async (method, paid) =>
        method === 'wxpay'
          ? { ...paid, headers: {} }
          : { ...paid, body: paid.body.replace(/,"sign":"[^"]*"}$/, '}') },
      { wxpay: 'unsigned', alipay: 'Alipay answer unsigned' },
    ],
    [
      'a signature by another key',
      async (method, paid) => {
        const keys = await sandboxKeys(t);
        if (method === 'wxpay') return wechatSigned(paid.body, keys.wechatMerchant.privateKey);
        // Alipay wraps the answer in a member named after the API method and puts `sign` after it.
        // The pattern captures the inner object, which is then signed again, so the content stays
        // the same and only the key differs.
        const inner = /^\{"[a-z_]+":(.*),"sign":"[^"]*"\}$/.exec(paid.body)?.[1] ?? '{}';
        const data = JSON.parse(inner) as Record<string, unknown>;
        return { ...paid, body: alipayAnswer(keys.alipayApp.privateKey, 'alipay.trade.query', data) };
      },
      { wxpay: 'bad signature', alipay: 'Alipay answer with a bad signature' },
    ],
  ];

  /**
   * Shows an unpaid order whose trade query the provider answers with "paid in full", passed through `forge`;
   * answers the reasons the shop logged for refusing provider answers.
   */
  async function queriedThrough(method: PayMethod, forge?: Forge, scene: PayScene = 'app') {
    const orderId = await addOrder(t, buyer, { amount: 770 });
    const started =
      scene === 'app'
        ? await payRequest(t, buyer, orderId, method)
        : await webPayRequest(t, buyer, orderId, method, scene);
    expect(started.code).toBe(0);
    let real: ProviderAnswer | undefined;
    // The first query passes through unchanged; the assignment keeps a copy and hands the same
    // answer on. WeChat's paid answer is later built from that copy.
    forgery = (answer) => (real = answer);
    await details(orderId);
    if (real === undefined) throw new Error(`no ${method} query was sent`);
    // the next query is due
    t.clock.now += 5_000;
    // Made after the clock has moved, so that the signature's timestamp matches the time of the
    // query it will answer.
    const paid = await paidAnswer(method, real, await tradeOf(t, orderId, method));
    const sent = forge === undefined ? paid : await forge(method, paid);
    // `rewrite` calls the forgery synchronously, while a Forge is async. The answer is therefore
    // prepared beforehand, and the hook just hands it out.
    forgery = () => sent;
    // Marks the end of the log, so that only failures from the second query are counted.
    const logged = t.logs.length;
    await details(orderId);
    forgery = undefined;
    const reasons = t.logs
      .slice(logged)
      .map((line) => JSON.parse(line) as { msg?: string; reason?: string })
      .filter((line) => line.msg === 'payment provider call failed')
      .map((line) => line.reason);
    return { orderId, reasons };
  }

  const scenes = ['app', 'web', 'qr'] as const;

  // Three scenes by two providers give six runs. They are the control for the forgeries below: the
  // same made-up answer, left unaltered, does get booked.
  it.each(scenes.flatMap((scene) => methods.map((method) => [method, scene] as const)))(
    '%s %s: a paid answer signed by the provider is booked',
    async (method, scene) => {
      const { orderId, reasons } = await queriedThrough(method, undefined, scene);
      expect(reasons).toEqual([]);
      expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: method });
    },
  );

  it.each(
    forgeries.flatMap(([name, forge, reason]) =>
      scenes.flatMap((scene) =>
        methods.map((method) => [method, scene, name, forge, reason[method]] as const),
      ),
    ),
  )('%s %s: a paid answer with %s books nothing', async (method, scene, _name, forge, reason) => {
    const { orderId, reasons } = await queriedThrough(method, forge, scene);
    // Comparing the whole list asks for exactly one logged failure, and for the expected reason.
    // An answer refused on some other ground would fail here even though nothing was booked.
    expect(reasons).toEqual([reason]);
    expect(await orderRow(t, orderId)).toMatchObject({ status: 'unpaid', pay_method: null });
    expect(await tradeOf(t, orderId, method)).toMatchObject({ state: 'open' });
  });
});

describe('the web products’ own answers, forged on the way', () => {
  // Alipay's phone-web payment is an address we sign, with no answer to forge
  const opening = [
    ['wxpay', 'web'],
    ['wxpay', 'qr'],
    ['alipay', 'qr'],
  ] as const;
  const wechatOnes: [string, Forge][] = [
    ['an error status', async (_method, real) => ({ ...real, status: 502 })],
    ['no signature', async (_method, real) => ({ ...real, headers: {} })],
    [
      'a signature by another key',
      async (_method, real) => wechatSigned(real.body, (await sandboxKeys(t)).wechatMerchant.privateKey),
    ],
  ];
  // Kept apart from WeChat's because the signature sits in the body, and because an answer signed
  // again must be wrapped under the precreate method.
  const alipayOnes: [string, Forge][] = [
    ['an error status', async (_method, real) => ({ ...real, status: 502 })],
    [
      'no signature',
      async (_method, real) => ({ ...real, body: real.body.replace(/,"sign":"[^"]*"}$/, '}') }),
    ],
    [
      'a signature by another key',
      async (_method, real) => {
        const inner = /^\{"[a-z_]+":(.*),"sign":"[^"]*"\}$/.exec(real.body)?.[1] ?? '{}';
        const data = JSON.parse(inner) as Record<string, unknown>;
        const keys = await sandboxKeys(t);
        return { ...real, body: alipayAnswer(keys.alipayApp.privateKey, 'alipay.trade.precreate', data) };
      },
    ],
  ];

  it.each(
    opening.flatMap(([method, scene]) =>
      (method === 'wxpay' ? wechatOnes : alipayOnes).map(
        ([name, forge]) => [method, scene, name, forge] as const,
      ),
    ),
  )('%s %s: an answer with %s hands the buyer no page or code', async (method, scene, _name, forge) => {
    const orderId = await addOrder(t, buyer);
    let real: ProviderAnswer | undefined;
    // The first order's request passes untouched and supplies a genuine answer to forge from.
    forgery = (answer) => (real = answer);
    expect((await webPayRequest(t, buyer, orderId, method, scene)).code).toBe(0);
    if (real === undefined) throw new Error('no answer to forge');
    const sent = await forge(method, real);
    forgery = () => sent;
    // The forged answer goes to a second order, whose trade has had no answer yet. The first one
    // already holds a good page or code.
    const other = await addOrder(t, buyer);
    expect(await webPayRequest(t, buyer, other, method, scene)).toMatchObject({
      code: 400,
      message: '支付服务暂不可用，请稍后再试',
    });
  });
});

describe('WeChat prepay ids', () => {
  it('asks WeChat again once the prepay id is near its two hours', async () => {
    // Three hours, so that the order outlives the 111 minutes the clock moves in this test.
    const orderId = await addOrder(t, buyer, { deadlineInMs: 3 * 3600_000 });
    expect((await wxPayRequest(t, buyer, orderId)).code).toBe(0);
    const made = (await tradeOf(t, orderId, 'wxpay')).prepaid_at;
    t.clock.now += 100 * 60_000;
    expect((await wxPayRequest(t, buyer, orderId)).code).toBe(0);
    // After 100 minutes the stored prepay id is used again, so its time is unchanged. Eleven
    // minutes later, at 111, a new one is fetched, nine minutes before the old one's 120 are up.
    expect((await tradeOf(t, orderId, 'wxpay')).prepaid_at).toBe(made);
    t.clock.now += 11 * 60_000;
    expect((await wxPayRequest(t, buyer, orderId)).code).toBe(0);
    expect((await tradeOf(t, orderId, 'wxpay')).prepaid_at).toBe(t.clock.now);
  });
});
