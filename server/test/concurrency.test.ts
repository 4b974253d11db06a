/*
 * Fires many requests at once at one piece of stock, one order or one refund, and checks that
 * exactly the right number succeed. Each test follows the same path: bring the order to the wanted
 * state step by step, send the competing calls through `Promise.all`, count the replies with code
 * 0, then look at what was stored. Counting replies alone would not be enough, since a refused
 * call could still have left a row behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedHandoutCode } from '../src/orders/handout-code.ts';
import { startTestApp, type TestApp } from './helpers.ts';
import { applyForReturn, completedOrder, decide, returnOf, returnWorld } from './returnSupport.ts';
import {
  create,
  dispatch,
  orderWorld,
  pay,
  placeOrder,
  stockOf,
  type Buyer,
  type OrderWorld,
} from './orderSupport.ts';

// the cart steps, one order's stock, identical payment notifications and a cancel racing a payment have
// their own tests beside their routes; these are the races that cross buyers, staff and requests
let t: TestApp;
let w: OrderWorld;
let buyers: Buyer[];
beforeAll(async () => {
  // The same 64 buyers order again in all 50 runs, which follow each other without a pause.
  t = await startTestApp({ env: { ORDER_REPEAT_SECONDS: '0' } });
  w = await orderWorld(t);
  buyers = await Promise.all(Array.from({ length: 64 }, () => w.buyer()));
});
afterAll(() => t.close());

describe('races', () => {
  it('50 runs of 64 buyers ordering the last pieces: exactly min(stock, buyers) orders, stock never below 0', async () => {
    const wrong: string[] = [];
    for (let run = 0; run < 50; run += 1) {
      // Walks through 50 different stocks between 1 and 80, some under and some over the 64
      // buyers: run 0 gives 1, run 11 gives 78, run 12 gives 5.
      const stock = 1 + ((run * 7) % 80);
      const id = await w.goods({ stock });
      const replies = await Promise.all(buyers.map((buyer) => create(t, buyer, [{ id, num: 1 }])));
      const accepted = replies.filter((reply) => reply.code === 0).length;
      const left = await stockOf(t, id);
      // With stock 78 all 64 orders go through and 14 pieces are left; with stock 5 only 5 go
      // through and none is left.
      if (accepted !== Math.min(stock, buyers.length) || left !== stock - accepted) {
        // Mismatches are collected rather than thrown, so a failure shows every stock that went
        // wrong and by how much.
        wrong.push(`stock ${stock}: ${accepted} accepted, ${left} left`);
      }
    }
    expect(wrong).toEqual([]);
  }, 120_000);

  it('hands an order out once when its staff scan it at once', async () => {
    const buyer = buyers[0] as Buyer;
    const orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    await pay(t, orderId);
    await dispatch(t, orderId);
    // Eight scans compete, alternating between staff roles 1 and 2, all with the same signed code.
    const staff = await Promise.all([1, 2, 1, 2, 1, 2, 1, 2].map((role) => w.staff(role as 1 | 2)));
    const code = signedHandoutCode(t.settings.secret, orderId);
    const replies = await Promise.all(
      staff.map((user) => t.post('/api/order/doOrder', { userId: user.id, orderId: code }, user.token)),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    const notices = await t.app.db
      .selectFrom('notifications')
      .select('id')
      .where('order_id', '=', orderId)
      .where('title', 'like', '%收货%')
      .execute();
    // The losing scans must not add a receipt notice; the test accepts one or none.
    expect(notices.length).toBeLessThanOrEqual(1);
  });

  it('keeps one live refund when the buyer asks for it many times at once', async () => {
    const buyer = buyers[1] as Buyer;
    const orderId = await placeOrder(t, buyer, [{ id: await w.goods(), num: 1 }]);
    await pay(t, orderId);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.post('/api/refund/createRefundOrder', { userId: buyer.id, orderId }, buyer.token),
      ),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    // Counts every refund row of the order whatever its status, so the eleven refused requests
    // must have stored nothing.
    const live = await t.app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).execute();
    expect(live).toHaveLength(1);
  });
});

describe('races on returns', () => {
  it('pays an agreed return back once when its managers agree at once', async () => {
    const r = await returnWorld(t);
    const orderId = await completedOrder(r);
    const refundId = await returnOf(t, r.buyer0, orderId, { lines: [{ id: r.goodsIds[0], num: 1 }] });
    // This first decision goes through alone, since the race is about the next step; the return
    // has to be agreed before six managers send decision 3 together.
    expect((await decide(t, r.manager, refundId, 1)).code).toBe(0);
    const managers = [r.manager, ...(await Promise.all([1, 2, 3, 4, 5].map(() => r.staff(1))))];
    const replies = await Promise.all(managers.map((manager) => decide(t, manager, refundId, 3)));
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    // at the provider: one refund of the order's trade
    const { out_trade_no } = await t.app.db
      .selectFrom('pay_trades')
      .select('out_trade_no')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The sandbox provider keeps its own books. One accepted reply could hide a second refund sent
    // out, so the count is taken there, by the trade number.
    const booked = await t.sandbox.books.db
      .selectFrom('sandbox_pay_refunds')
      .select('out_refund_no')
      .where('out_trade_no', '=', out_trade_no)
      .execute();
    expect(booked).toHaveLength(1);
  });

  it('keeps one live return when the buyer applies many times at once', async () => {
    const r = await returnWorld(t);
    const orderId = await completedOrder(r);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        applyForReturn(t, r.buyer0, orderId, { lines: [{ id: r.goodsIds[0], num: 1 }] }),
      ),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    const live = await t.app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).execute();
    expect(live).toHaveLength(1);
  });
});
