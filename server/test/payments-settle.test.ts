import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, type TestUser } from './helpers.ts';
import {
  addOrder,
  alipayRequest,
  orderRow,
  paidNotices,
  payInSandbox,
  refundsOf,
  tradeOf,
  wxPayRequest,
} from './paymentSupport.ts';

let t: TestApp;
let buyer: TestUser;
/** while set, the shop's notification routes are down: the providers' notifications get lost */
let notificationsLost = false;
beforeAll(async () => {
  t = await startTestApp({
    env: { PAY_RECONCILE_SECONDS: '0', PAY_QUERY_SECONDS: '5' },
    setup: (app) =>
      app.addHook('onRequest', async (request, reply) => {
        if (notificationsLost && request.url.startsWith('/pay/notify/')) await reply.code(503).send();
      }),
  });
});
afterAll(() => t.close());
beforeEach(async () => {
  buyer = await t.createUser();
  notificationsLost = false;
});

/** An order paid at the provider whose notification never reached the shop. */
async function paidWithoutNotification(method: 'wxpay' | 'alipay') {
  const orderId = await addOrder(t, buyer);
  const signed =
    method === 'wxpay' ? await wxPayRequest(t, buyer, orderId) : await alipayRequest(t, buyer, orderId);
  notificationsLost = true;
  expect(await payInSandbox(t, method, signed)).toMatchObject({ code: 0 });
  notificationsLost = false;
  expect((await orderRow(t, orderId)).status).toBe('unpaid');
  return orderId;
}

const details = (orderId: number) => t.post('/api/order/getOrderInfo', { orderId }, buyer.token);

describe('a payment whose notification was lost', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: getOrderInfo asks the provider first and shows the order paid',
    async (method) => {
      const orderId = await paidWithoutNotification(method);
      expect(await details(orderId)).toMatchObject({ code: 0, data: { status: '待发货' } });
      expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: method });
    },
  );

  it('getOrderInfo asks about one trade at most once in the query interval', async () => {
    const orderId = await addOrder(t, buyer);
    await wxPayRequest(t, buyer, orderId);
    await details(orderId);
    const asked = (await tradeOf(t, orderId, 'wxpay')).checked_at;
    expect(asked).toBe(t.clock.now);
    t.clock.now += 4_000;
    await details(orderId);
    expect((await tradeOf(t, orderId, 'wxpay')).checked_at).toBe(asked);
    t.clock.now += 1_000;
    await details(orderId);
    expect((await tradeOf(t, orderId, 'wxpay')).checked_at).toBe(t.clock.now);
  });

  it('the reconciler settles it once the notification is overdue', async () => {
    const orderId = await paidWithoutNotification('wxpay');
    await t.app.payments.reconcile();
    expect((await orderRow(t, orderId)).status).toBe('unpaid');
    t.clock.now += 61_000;
    await t.app.payments.reconcile();
    expect(await orderRow(t, orderId)).toMatchObject({ status: 'paid', pay_method: 'wxpay' });
  });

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
      await t.app.db
        .updateTable('sandbox_pay_trades')
        .set((eb) => ({ refunded: eb.ref('amount') }))
        .where('out_trade_no', '=', out_trade_no)
        .execute();
      await t.app.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute();
      t.clock.now += 61_000 + later;
      await t.app.payments.reconcile();
      expect(await orderRow(t, orderId)).toMatchObject({ status, pay_method: null });
      expect(await tradeOf(t, orderId, 'wxpay')).toMatchObject({ state: 'open' });
      expect(await refundsOf(t, orderId)).toEqual([]);
      expect(await paidNotices(t, orderId)).toBe(0);
    },
  );

  it('the reconciler closes an expired trade that was never paid', async () => {
    const orderId = await addOrder(t, buyer, { deadlineInMs: 120_000 });
    await wxPayRequest(t, buyer, orderId);
    t.clock.now += 121_000;
    await t.app.payments.reconcile();
    expect(await tradeOf(t, orderId, 'wxpay')).toMatchObject({ state: 'closed' });
    expect((await orderRow(t, orderId)).status).toBe('unpaid');
  });
});

describe('WeChat prepay ids', () => {
  it('asks WeChat again once the prepay id is near its two hours', async () => {
    const orderId = await addOrder(t, buyer, { deadlineInMs: 3 * 3600_000 });
    expect((await wxPayRequest(t, buyer, orderId)).code).toBe(0);
    const made = (await tradeOf(t, orderId, 'wxpay')).prepaid_at;
    t.clock.now += 100 * 60_000;
    expect((await wxPayRequest(t, buyer, orderId)).code).toBe(0);
    expect((await tradeOf(t, orderId, 'wxpay')).prepaid_at).toBe(made);
    t.clock.now += 11 * 60_000;
    expect((await wxPayRequest(t, buyer, orderId)).code).toBe(0);
    expect((await tradeOf(t, orderId, 'wxpay')).prepaid_at).toBe(t.clock.now);
  });
});
