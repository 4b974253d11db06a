/*
 * Exercises the order side of the back office with one agent for each of four roles. Orders are
 * created through the buyer's path by `paidOrder` and `placeOrder`, then listed, dispatched or
 * cancelled by an agent. The outcome is checked in the answers, in the order's event history and,
 * for money, in the sandbox provider's own books. The last group follows a newly paid order
 * outwards, to the stall staff's inbox and to a live event stream.
 */
import type { AdminRouteName, Role } from '@veg/contract/admin';
import { describe, expect, it } from 'vitest';
import { testWorld } from './helpers.ts';
import { injectOffice, officeOrigin, operatorWith, type OfficeAgent } from './officeSupport.ts';
import { placeOrder } from './orderSupport.ts';
import { paidOrder, returnWorld } from './returnSupport.ts';

const { t, w } = testWorld(async (t) => {
  const world = await returnWorld(t);
  // Starts empty under a cast; the loop must cover every role, or an agent would be undefined
  // despite its type.
  const agents = {} as Record<Role, OfficeAgent>;
  for (const role of ['owner', 'catalogue', 'dispatcher', 'finance'] as const)
    agents[role] = (await operatorWith(t, [role])).agent;
  return { ...world, agents };
});

/** Cents the sandbox paid back on the order's trades, one entry per refund it booked. */
async function sandboxRefunds(orderId: number): Promise<number[]> {
  // The sandbox keeps its books behind a database handle of its own, so the trade numbers are
  // fetched first and then matched there instead of joining the tables.
  const trades = await t.app.db
    .selectFrom('pay_trades')
    .select('out_trade_no')
    .where('order_id', '=', orderId)
    .execute();
  // Without trades there can be no refunds, and an empty `in` list is not valid in every SQL
  // dialect.
  if (trades.length === 0) return [];
  const rows = await t.sandbox.books.db
    .selectFrom('sandbox_pay_refunds')
    .select('amount')
    .where(
      'out_trade_no',
      'in',
      trades.map((trade) => trade.out_trade_no),
    )
    .execute();
  return rows.map((row) => row.amount);
}

describe('who may do what with orders', () => {
  it.each([
    ['dispatcher', { orderList: true, orderDispatch: true, orderCancel: false }],
    ['finance', { orderList: true, orderDispatch: false, orderCancel: true }],
    ['catalogue', { orderList: false, orderDispatch: false, orderCancel: false }],
  ] as const)('%s', async (role, allowed) => {
    // Two orders, because dispatching and cancelling both start from the paid state: on a shared
    // one, the first success would make the second call fail for its state and not for the role.
    const [toDispatch, toCancel] = [await paidOrder(w), await paidOrder(w)];
    // The calls are wrapped in functions so that nothing is sent until the loop below. The key
    // type demands a call for each permission named in the table.
    const calls: Record<keyof typeof allowed, () => ReturnType<OfficeAgent['call']>> = {
      orderList: () => w.agents[role].call('orderList', {}),
      orderDispatch: () => w.agents[role].call('orderDispatch', { body: { ids: [toDispatch] } }),
      orderCancel: () =>
        w.agents[role].call('orderCancel', { params: { id: toCancel }, body: { reason: '缺货' } }),
    };
    const seen: Record<string, boolean> = {};
    // Status 200 is taken to mean allowed. A dispatch answers 200 even when it turns down single
    // orders, so this measures the permission and not the outcome.
    for (const [name, call] of Object.entries(calls)) seen[name] = (await call()).status === 200;
    expect(seen).toEqual(allowed);
  });
});

describe('the list', () => {
  it('filters by state, stall, mobile, order id and days of the shop’s zone, paged with the total', async () => {
    const other = await w.buyer();
    const a = await paidOrder(w);
    // Left unpaid and given to another buyer, so that it differs from `a` in state as well as in
    // mobile.
    const b = await placeOrder(t, other, [{ id: w.goodsIds[0], num: 1 }], '另一单');
    // 23:59 and 00:01 of two days in Shanghai, 16:00 UTC being its midnight
    const late = Date.UTC(2026, 0, 5, 15, 59);
    await t.app.db.updateTable('orders').set({ created_at: late }).where('id', '=', a).execute();
    const mobile = '13912345678';
    // Two minutes later is 16:01 UTC, or 00:01 on 6 January in Shanghai. Both orders fall on 5
    // January in UTC, so a filter using UTC days would put `b` on the wrong day.
    await t.app.db
      .updateTable('orders')
      .set({ created_at: late + 2 * 60_000, mobile })
      .where('id', '=', b)
      .execute();
    // Filters combine with "and": order `a` asked for together with `unpaid` gives nothing, and
    // the last case spans both days but is narrowed to `b` by the mobile. `from` and `to` both
    // include their day.
    const cases = [
      [{ orderId: a }, [a]],
      [{ orderId: a, status: 'unpaid' }, []],
      [{ from: '2026-01-05', to: '2026-01-05', stallId: w.stallId }, [a]],
      [{ from: '2026-01-06', to: '2026-01-06' }, [b]],
      [{ from: '2026-01-05', to: '2026-01-06', mobile }, [b]],
    ] as const;
    for (const [query, ids] of cases) {
      const page = await w.agents.dispatcher.ok('orderList', { query });
      // Orders from elsewhere in the shared world may match too, so just `a` and `b` are kept. The
      // query is passed along to tell which case failed.
      expect(
        page.rows.map((row) => row.id).filter((id) => id === a || id === b),
        JSON.stringify(query),
      ).toEqual(ids);
    }
    const first = await w.agents.dispatcher.ok('orderList', { query: { pageSize: 1 } });
    expect(first.rows).toHaveLength(1);
    // The total counts the matches across pages, not the single row returned.
    expect(first.total).toBeGreaterThanOrEqual(2);
    expect(
      await w.agents.dispatcher.call('orderList', { query: { from: '2026-01-06', to: '2026-01-05' } }),
    ).toMatchObject({ status: 400, body: { message: '开始日期不能晚于结束日期' } });
  });
});

describe('dispatch and details', () => {
  it('dispatches each order on its own and shows who moved it, when, from and to', async () => {
    const paid = await paidOrder(w);
    const unpaid = await placeOrder(t, await w.buyer(), [{ id: w.goodsIds[1], num: 1 }], '未付款');
    // The request succeeds as a whole and gives a verdict for each id in the order sent, so one
    // bad order does not hold back the others.
    const { results } = await w.agents.dispatcher.ok('orderDispatch', {
      body: { ids: [paid, unpaid, 999_999] },
    });
    expect(results).toEqual([
      { id: paid, ok: true, message: '已发货' },
      { id: unpaid, ok: false, message: '只能发货待发货的订单' },
      { id: 999_999, ok: false, message: '订单不存在' },
    ]);
    // the same rules the second time: nothing moves twice
    expect((await w.agents.owner.ok('orderDispatch', { body: { ids: [paid] } })).results[0]?.ok).toBe(false);

    const detail = await w.agents.finance.ok('orderShow', { params: { id: paid } });
    expect(detail.order).toMatchObject({ status: 'dispatched', money: '11.00', payMethod: 'wxpay' });
    expect(detail.lines.map((line) => [line.name, line.num])).toEqual([
      ['小白菜', 3],
      ['西红柿', 2],
    ]);
    expect(detail.payments).toMatchObject([{ method: 'wxpay', state: 'paid', amount: '11.00' }]);
    expect(detail.notices.map((notice) => notice.title)).toEqual(['支付成功', '订单已发货']);
    // Each move starts where the one before ended, and the first has no starting state. `byKind`
    // tells a person's action from one caused by the payment.
    expect(detail.events.map(({ from, to, byKind }) => [from, to, byKind])).toEqual([
      [null, 'unpaid', 'buyer'],
      ['unpaid', 'paid', 'payment'],
      ['paid', 'dispatched', 'operator'],
    ]);
    // The dispatcher's generated name, although the owner tried the same dispatch later and
    // finance is the one looking.
    expect(detail.events[2]?.byName).toMatch(/^op\d+_dispatcher$/);
    // Two dispatch calls named this order, yet a single entry is expected: the refused one leaves
    // no trace under the order.
    const audited = await t.app.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `order ${paid}`)
      .execute();
    expect(audited).toEqual([{ action: 'order.dispatch' }]);
  });

  it('answers 404 for an order that does not exist', async () => {
    expect(await w.agents.owner.call('orderShow', { params: { id: 999_999 } })).toMatchObject({
      status: 404,
      body: { message: '订单不存在' },
    });
  });
});

describe('cancel with the whole amount back', () => {
  it('pays the paid amount back once, records the reason, and cancels the order', async () => {
    const orderId = await paidOrder(w);
    await w.agents.finance.ok('orderCancel', { params: { id: orderId }, body: { reason: '档口缺货' } });
    // The second attempt comes from another role that may cancel, so it is the order's state that
    // stops it.
    expect(
      await w.agents.owner.call('orderCancel', { params: { id: orderId }, body: { reason: '再来一次' } }),
    ).toMatchObject({ status: 400, body: { message: '只能取消已付款且未发货的订单' } });
    // 11.00 in cents, in one entry; a second payment would add another.
    expect(await sandboxRefunds(orderId)).toEqual([1100]);
    const detail = await w.agents.owner.ok('orderShow', { params: { id: orderId } });
    expect(detail.order.status).toBe('cancelled');
    expect(detail.refunds).toMatchObject([{ kind: 'order', status: 4, money: '11.00', reason: '档口缺货' }]);
    // Skips placing and paying the order. The cancellation takes two moves: the operator sets the
    // refund going, and the pay-back completes it.
    expect(detail.events.slice(2).map(({ from, to, byKind }) => [from, to, byKind])).toEqual([
      ['paid', 'refund_pending', 'operator'],
      ['refund_pending', 'cancelled', 'payback'],
    ]);
    const refund = await w.agents.owner.ok('refundShow', { params: { id: detail.refunds[0]!.id } });
    // The number in an operator's name varies between runs, so its digits are replaced by N; what
    // remains shows that finance, who cancelled, also counts as the one who agreed.
    expect(refund.history.map(({ what, by }) => [what, by.replace(/\d+/, 'N')])).toEqual([
      ['申请整单退款', ''],
      ['同意退款', 'opN_finance'],
      ['退款到账', expect.any(String)],
    ]);
  });

  it('refuses a dispatched order and an unpaid one, and pays nothing back', async () => {
    const dispatched = await paidOrder(w);
    await w.agents.owner.ok('orderDispatch', { body: { ids: [dispatched] } });
    const unpaid = await placeOrder(t, await w.buyer(), [{ id: w.goodsIds[0], num: 1 }], '未付');
    for (const id of [dispatched, unpaid]) {
      expect(
        await w.agents.owner.call('orderCancel', { params: { id }, body: { reason: '缺货' } }),
      ).toMatchObject({ status: 400, body: { message: '只能取消已付款且未发货的订单' } });
      // Checked in the provider's books, because a refusal from the API alone would not show
      // whether money had already moved.
      expect(await sandboxRefunds(id)).toEqual([]);
    }
  });
});

describe('a paid order, live', () => {
  // A manager of a different stall, there to show that the notice does not reach him.
  it("tells the stall's managers and owners in their inbox, without opening anything", async () => {
    const otherStallManager = await w.staff(1, await w.otherStall());
    const orderId = await paidOrder(w);
    const notices = await t.app.db
      .selectFrom('notifications')
      .select(['user_id', 'type', 'content', 'order_id'])
      .where('title', '=', '新订单')
      .where('content', 'like', `%${orderId}%`)
      .orderBy('user_id')
      .execute();
    // The query sorts by user id, so the expected ids are sorted too, with a numeric comparison
    // because the default sort compares numbers as text.
    expect(notices.map((notice) => notice.user_id)).toEqual([w.manager.id, w.owner.id].sort((x, y) => x - y));
    // The order's id appears in the text while `order_id` stays null, so the notice carries no
    // order to open.
    for (const notice of notices) expect(notice).toMatchObject({ type: 2, order_id: null });
    expect(
      notices.some((notice) => notice.user_id === otherStallManager.id || notice.user_id === w.clerk.id),
    ).toBe(false);
  });

  it('streams each newly paid order to an open back office', async () => {
    const agent = w.agents.finance;
    const response = await injectOffice(t, {
      method: 'GET',
      url: '/admin/api/orders/live',
      headers: { cookie: agent.cookieHeader, origin: officeOrigin },
    });
    expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
    // the helper drops the stream; this test holds one open itself
    const live = await t.app.inject({
      method: 'GET',
      url: '/admin/api/orders/live',
      headers: { cookie: agent.cookieHeader },
      payloadAsStream: true,
    });
    const stream = live.stream();
    let text = '';
    // Listening starts before the order is paid, so its event cannot slip by unseen.
    stream.on('data', (chunk) => (text += String(chunk)));
    const orderId = await paidOrder(w);
    // Each round has the feed look for news and then yields to the event loop so that the chunk
    // can arrive. After 50 rounds the loop gives up, and a missing event fails the expectation
    // instead of hanging the test.
    for (let look = 0; look < 50 && !text.includes('event: paid'); look += 1) {
      await t.app.pushFeed.poll();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Closed before the expectation, so that a failure there does not leave the stream open.
    stream.destroy();
    // The exact frame of a server-sent event: the name, the data as JSON, and the blank line that
    // ends it.
    expect(text).toContain(`event: paid\ndata: ${JSON.stringify({ orderId, stallId: w.stallId })}\n\n`);
  });

  it.each(['catalogue'] as const)('%s gets no stream', async (role) => {
    const name: AdminRouteName = 'orderLive';
    expect((await w.agents[role].call(name)).status).toBe(403);
  });
});
