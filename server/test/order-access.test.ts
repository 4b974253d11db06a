/*
 * Runs the order endpoints as several kinds of user and checks who may read, repeat, pay, cancel,
 * hide or refund an order, and in which state. Each test brings a fresh order to the state it
 * needs through `orderIn`, then calls the endpoint through a small wrapper that sends the user's
 * id together with that user's token. Refusals are told apart by their message where a test names
 * one. Follow-up reads through the details reply, the stock or the refunds table show what a call
 * changed or left alone.
 */
import type { OrderRow } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import { payableOrder } from '../src/orders/payable.ts';
import { expectSuccess } from './catalogueSupport.ts';
import { testWorld, type TestUser } from './helpers.ts';
import {
  details,
  dispatch,
  insertReturn,
  orderWorld,
  pay,
  placeOrder,
  stockOf,
  type Buyer,
  recordingCloser,
  withTrades,
} from './orderSupport.ts';

const { t, w } = testWorld(orderWorld);

/** An order of the buyer's, moved on to `to`. */
async function orderIn(buyer: Buyer, to: 'unpaid' | 'paid' | 'dispatched' | 'completed', goodsId?: number) {
  const orderId = await placeOrder(t, buyer, [{ id: goodsId ?? (await w.goods()), num: 2 }]);
  if (to !== 'unpaid') await pay(t, orderId);
  if (to === 'dispatched' || to === 'completed') await dispatch(t, orderId);
  if (to === 'completed') {
    // Completion is written straight to the table, without scanning a hand-out code, so these
    // orders carry none of the side effects of a real hand-out, such as its notice to the buyer.
    await t.app.db.updateTable('orders').set({ status: 'completed' }).where('id', '=', orderId).execute();
  }
  return orderId;
}

const list = (buyer: TestUser, status: 0 | 1 | 2 | 3, page = 1, count = 10) =>
  t.post('/api/order/getOrderListByUserId', { userId: buyer.id, status, page, count }, buyer.token);

/**
 * The endpoint answers an empty tab with code 400 and not with an empty list, so a refusal is
 * turned into `[]` here. Tests that care about the refusal itself call `list` and look at the
 * code.
 */
async function listedIds(buyer: TestUser, status: 0 | 1 | 2 | 3): Promise<number[]> {
  const reply = await list(buyer, status);
  return reply.code === 0 ? (reply.data as { data: OrderRow[] }).data.map((row) => row.orderId) : [];
}

const action = (path: '/api/order/cancelOrder' | '/api/order/delOrder', user: TestUser, orderId: number) =>
  t.post(path, { userId: user.id, orderId }, user.token);

const refundWhole = (user: TestUser, orderId: number) =>
  t.post('/api/refund/createRefundOrder', { userId: user.id, orderId }, user.token);

describe('who may ask', () => {
  it.each([
    ['the buyer', 'buyer', 0],
    ['another buyer', 'stranger', 400],
    ['role 1 of the stall', 'manager', 0],
    ['role 3 of the stall', 'owner', 0],
    ['role 2 of the stall', 'clerk', 400],
    ['role 1 of another stall', 'elsewhere', 400],
  ] as const)('getOrderInfo: %s gets code %i', async (_who, who, code) => {
    const buyer = await w.buyer();
    // dispatched, so that the order has a hand-out picture to withhold from staff
    const orderId = await orderIn(buyer, 'dispatched');
    // The users are wrapped in functions so that a case creates just the one it asks for. The
    // default stall of `w.staff` is the one the buyer's order belongs to; `elsewhere` passes
    // another stall explicitly.
    const users: Record<typeof who, () => Promise<TestUser>> = {
      buyer: async () => buyer,
      stranger: () => w.buyer(),
      manager: () => w.staff(1),
      owner: () => w.staff(3),
      clerk: () => w.staff(2),
      elsewhere: async () => w.staff(1, await w.otherStall()),
    };
    const reply = await details(t, await users[who](), orderId);
    expect(reply.code).toBe(code);
    if (code === 0) {
      expectSuccess(reply);
      // only the buyer gets the hand-out picture
      expect((reply.data as { qrcode: string }).qrcode === '').toBe(who !== 'buyer');
    } else expect(reply.data).toBeUndefined();
  });

  it('onceMoreOrder: the buyer only', async () => {
    const buyer = await w.buyer();
    const orderId = await orderIn(buyer, 'completed');
    expect((await t.post('/api/order/onceMoreOrder', { orderId }, buyer.token)).code).toBe(0);
    const stranger = await w.buyer();
    expect(await t.post('/api/order/onceMoreOrder', { orderId }, stranger.token)).toMatchObject({
      code: 400,
      message: '订单不存在',
    });
  });

  it('payments: the buyer, for an unpaid order before its deadline', async () => {
    const buyer = await w.buyer();
    const orderId = await orderIn(buyer, 'unpaid');
    const now = t.clock.now;
    const payable = await payableOrder(t.app.db, buyer.id, orderId, now);
    // Two pieces at 250 make 500, so amounts here are whole hundredths. The deadline counts from
    // the moment of ordering, and the equality holds because the test clock stands still between
    // placing the order and this check.
    expect(payable).toEqual({ amount: 500, cancelDeadline: now + t.settings.orders.unpaidMinutes * 60_000 });
    // `payableOrder` is called directly, not over HTTP, so a refusal arrives as a rejected promise
    // whose error carries the reply to send.
    const refused = (message: string) => ({ reply: { code: 400, message } });
    await expect(payableOrder(t.app.db, (await w.buyer()).id, orderId, now)).rejects.toMatchObject(
      refused('订单不存在'),
    );
    // Passing the deadline itself as the current time shows that the limit is exclusive: the last
    // payable instant is one millisecond earlier.
    await expect(payableOrder(t.app.db, buyer.id, orderId, payable.cancelDeadline)).rejects.toMatchObject(
      refused('订单已超时，请重新下单'),
    );
    // Payment comes after the other checks because it ends the unpaid state they rely on. The last
    // call uses the early `now` again, so the state and not the deadline causes the refusal.
    await pay(t, orderId);
    await expect(payableOrder(t.app.db, buyer.id, orderId, now)).rejects.toMatchObject(
      refused('该订单不是待付款订单'),
    );
  });
});

describe('/api/order/getOrderListByUserId', () => {
  it('lists each state in its own tab, newest first, paged, and cancelled or refund-pending in none', async () => {
    const buyer = await w.buyer();
    // The orders are awaited one after another, which fixes their sequence; the newest-first
    // checks below depend on it.
    const unpaid = [
      await orderIn(buyer, 'unpaid'),
      await orderIn(buyer, 'unpaid'),
      await orderIn(buyer, 'unpaid'),
    ];
    const paid = await orderIn(buyer, 'paid');
    const dispatched = await orderIn(buyer, 'dispatched');
    const completed = await orderIn(buyer, 'completed');
    // This order and the first unpaid one are moved out of their tabs before the lists are read.
    // If either state leaked into a tab, the exact comparisons below would show an extra id.
    const refunding = await orderIn(buyer, 'paid');
    expect((await refundWhole(buyer, refunding)).code).toBe(0);
    expect((await action('/api/order/cancelOrder', buyer, unpaid[0] ?? 0)).code).toBe(0);

    // With one row to a page, the two orders still unpaid give two pages, and page 1 holds the
    // newest, `unpaid[2]`. Its price is 2 × 2.50 = "5.00".
    const first = await list(buyer, 0, 1, 1);
    expectSuccess(first);
    expect(first.data).toMatchObject({
      page: 1,
      totalPage: 2,
      data: [{ orderId: unpaid[2], status: '待付款', totalNum: 2, price: '5.00' }],
    });
    expect(await listedIds(buyer, 0)).toEqual([unpaid[2], unpaid[1]]);
    expect(await listedIds(buyer, 1)).toEqual([paid]);
    expect(await listedIds(buyer, 2)).toEqual([dispatched]);
    expect(await listedIds(buyer, 3)).toEqual([completed]);
    // A page past the last one, here 3 of 2, gets the same code as a buyer with no orders at all.
    expect((await list(buyer, 0, 3, 1)).code).toBe(400);
    expect((await list(await w.buyer(), 0)).code).toBe(400);
  });
});

describe('/api/order/cancelOrder', () => {
  it('closes the trades first, then cancels and gives the stock back', async () => {
    const buyer = await w.buyer();
    const id = await w.goods({ stock: 10 });
    const orderId = await orderIn(buyer, 'unpaid', id);
    // The closer stands in for the payment side: it notes the order ids it is asked to close and
    // answers with the given result, here success.
    const closer = recordingCloser(true);
    await withTrades(t, closer, async () => {
      expect(await action('/api/order/cancelOrder', buyer, orderId)).toMatchObject({ code: 0 });
    });
    expect(closer.closed).toEqual([orderId]);
    // Ordering took 2 of the 10, so a stock of 10 means that exactly those 2 came back.
    expect(await stockOf(t, id)).toBe(10);
    expect((await details(t, buyer, orderId)).data).toMatchObject({ status: '已取消' });
    // once only: the stock is not given back twice
    expect((await action('/api/order/cancelOrder', buyer, orderId)).code).toBe(400);
    expect(await stockOf(t, id)).toBe(10);
  });

  it('leaves the order as it is when a trade cannot be closed', async () => {
    const buyer = await w.buyer();
    const orderId = await orderIn(buyer, 'unpaid');
    // With a closer that reports failure, the cancellation must stop before it touches the order,
    // since a trade that is still open could yet be paid.
    await withTrades(t, recordingCloser(false), async () => {
      expect(await action('/api/order/cancelOrder', buyer, orderId)).toMatchObject({
        code: 400,
        message: '订单支付处理中，请稍后再试',
      });
    });
    expect((await details(t, buyer, orderId)).data).toMatchObject({ status: '待付款' });
  });

  it.each([
    ['a paid order', 'paid', 'buyer', '只能取消待付款的订单'],
    ['another buyer’s order', 'unpaid', 'stranger', '订单不存在'],
  ] as const)('refuses %s', async (_case, state, who, message) => {
    const buyer = await w.buyer();
    const orderId = await orderIn(buyer, state);
    // The stranger is a buyer with a valid token of their own, so ownership is what refuses the
    // call. The message says that the order does not exist, not that it belongs to someone else.
    const user = who === 'buyer' ? buyer : await w.buyer();
    expect(await action('/api/order/cancelOrder', user, orderId)).toMatchObject({ code: 400, message });
  });
});

describe('/api/order/delOrder', () => {
  it('hides a completed order from the buyer only', async () => {
    const buyer = await w.buyer();
    const orderId = await orderIn(buyer, 'completed');
    expect(await action('/api/order/delOrder', buyer, orderId)).toMatchObject({ code: 0 });
    // Deletion hides the order from each of the buyer's views: the list, the details and a second
    // deletion. The staff checks that follow prove that the row itself is still there.
    expect(await listedIds(buyer, 3)).toEqual([]);
    expect((await details(t, buyer, orderId)).code).toBe(400);
    expect((await action('/api/order/delOrder', buyer, orderId)).code).toBe(400);
    const manager = await w.staff(1);
    expect((await details(t, manager, orderId)).code).toBe(0);
    const stall = await t.post(
      '/api/order/getOrderListByStall',
      { userId: manager.id, status: 3, page: 1, count: 100 },
      manager.token,
    );
    // Checks for membership and not for an exact list, because other orders may stand at the same
    // stall.
    expect((stall.data as { data: { orderId: number }[] }).data.map((row) => row.orderId)).toContain(orderId);
  });

  it('refuses an order that is not completed', async () => {
    const buyer = await w.buyer();
    const orderId = await orderIn(buyer, 'dispatched');
    expect(await action('/api/order/delOrder', buyer, orderId)).toMatchObject({
      code: 400,
      message: '只能删除已完成的订单',
    });
  });
});

describe('/api/refund/createRefundOrder, whole order', () => {
  it('moves a paid order to refund-pending with a refund of its amount, once', async () => {
    const buyer = await w.buyer();
    const orderId = await orderIn(buyer, 'paid');
    const reply = await refundWhole(buyer, orderId);
    expectSuccess(reply);
    expect((await details(t, buyer, orderId)).data).toMatchObject({ status: '退款中' });
    // The refund is read from its table because the reply does not show what was stored. Comparing
    // with a one-element array also fixes the number of rows, so a duplicate refund would fail
    // here.
    const refund = await t.app.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).execute();
    expect(refund).toMatchObject([{ kind: 'order', status: 0, money: 500, num: 2, name: '赵买家' }]);
    // The first request already moved the order out of the paid state, yet the repeat gets its own
    // message and not the general one about orders awaiting dispatch.
    expect(await refundWhole(buyer, orderId)).toMatchObject({ code: 400, message: '该订单已申请退款' });
  });

  it.each([
    ['an unpaid order', 'unpaid'],
    ['a dispatched order', 'dispatched'],
  ] as const)('refuses %s', async (_case, state) => {
    const buyer = await w.buyer();
    expect(await refundWhole(buyer, await orderIn(buyer, state))).toMatchObject({
      code: 400,
      message: '只有待发货的订单可以申请退款',
    });
  });
});

describe('/api/refund/getRefundInfo', () => {
  const returnable = (buyer: TestUser, orderId: number) =>
    t.post('/api/refund/getRefundInfo', { userId: buyer.id, orderId }, buyer.token);

  // What blocks a return is the status of the earlier ones: rows with -1 and 5 leave the order
  // returnable, while a row with 0 closes it. The two harmless rows go in first, so the final
  // refusal can be put down to the last one alone.
  it('offers the lines of a completed order while it has no live return', async () => {
    const buyer = await w.buyer();
    const orderId = await orderIn(buyer, 'completed');
    const reply = await returnable(buyer, orderId);
    expectSuccess(reply);
    // The prices are for one piece, with the quantity beside them; the line is not multiplied out
    // to 5.00.
    expect(reply.data).toMatchObject([{ goodPrice: '2.50', originalPrice: '3.00', cartNum: 2 }]);

    const addReturn = (status: -1 | 0 | 5) => insertReturn(t, orderId, status);
    await addReturn(-1);
    await addReturn(5);
    expect((await returnable(buyer, orderId)).code).toBe(0);
    await addReturn(0);
    expect(await returnable(buyer, orderId)).toMatchObject({ code: 400, message: '该订单已申请退货' });
  });

  it('refuses an order that is not completed', async () => {
    const buyer = await w.buyer();
    expect(await returnable(buyer, await orderIn(buyer, 'dispatched'))).toMatchObject({
      code: 400,
      message: '只有已完成的订单可以申请退货',
    });
  });
});
