/*
 * Follows returns from the buyer's application to the money going back, with finance as the acting
 * operator and the dispatcher as the role without access. `newReturn` gives each test a fresh case
 * at status 0; in these tests a decision moves it to 1 and then 3, and it stands at 4 once the
 * money is back. `withRefund` makes the provider refuse for a while, which leaves the refund at 2
 * until a retry. `bookedAtProvider` reads the sandbox's books, the independent proof that money
 * went back once.
 */
import type { Role } from '@veg/contract/admin';
import { describe, expect, it } from 'vitest';
import type { Payments } from '../src/payments/service.ts';
import { testWorld } from './helpers.ts';
import { operatorWith } from './officeSupport.ts';
import { completedOrder, decide, returnOf, returnWorld, stateOf, uploadProof } from './returnSupport.ts';

const { t, w } = testWorld(async (t) => {
  const world = await returnWorld(t);
  const [finance, dispatcher] = await Promise.all([
    operatorWith(t, ['finance']),
    operatorWith(t, ['dispatcher']),
  ]);
  // The finance operator's name is kept beside the agent because the refund's history shows it.
  return { ...world, finance: finance.agent, financeName: finance.name, dispatcher: dispatcher.agent };
});

/** A return of 2 pieces at 1.50 with one proof picture, awaiting the stall's review. */
async function newReturn(): Promise<{ orderId: number; refundId: number; picture: string }> {
  const orderId = await completedOrder(w);
  // The same buyer uploads the picture, owns the order and asks for the return.
  const picture = await uploadProof(t, w.buyer0);
  const refundId = await returnOf(t, w.buyer0, orderId, {
    lines: [{ id: w.goodsIds[0], num: 2 }],
    img: picture,
  });
  return { orderId, refundId, picture };
}

/** The provider's refund replaced while `body` runs. */
async function withRefund(refund: Payments['refund'], body: () => Promise<void>) {
  const { payments } = t.app;
  // Bound, so that the original still finds its service through `this` when it is put back as a
  // plain property.
  const real = payments.refund.bind(payments);
  payments.refund = refund;
  try {
    await body();
  } finally {
    // Runs even when `body` fails; otherwise later tests would go on paying through the
    // replacement.
    payments.refund = real;
  }
}

/** The refunds the sandbox booked on the order's trades. */
async function bookedAtProvider(orderId: number): Promise<{ amount: number }[]> {
  const trades = await t.app.db
    .selectFrom('pay_trades')
    .select('out_trade_no')
    .where('order_id', '=', orderId)
    .execute();
  // An order without trades has nothing booked, and this avoids a query with an empty `in` list.
  if (trades.length === 0) return [];
  return t.sandbox.books.db
    .selectFrom('sandbox_pay_refunds')
    .select('amount')
    .where(
      'out_trade_no',
      'in',
      trades.map((trade) => trade.out_trade_no),
    )
    .execute();
}

describe('refunds across stalls', () => {
  it('lists and shows a return with its lines, photos, money and history', async () => {
    const { orderId, refundId, picture } = await newReturn();
    // A second return on another order, so that filtering by `orderId` has something to leave out
    // and `total: 1` means something.
    const other = await newReturn();
    const page = await w.finance.ok('refundList', { query: { orderId } });
    expect(page).toMatchObject({
      total: 1,
      rows: [{ id: refundId, money: '3.00', status: 0, kind: 'return' }],
    });
    const stall = await w.finance.ok('refundList', {
      query: { stallId: w.stallId, status: 0, pageSize: 100 },
    });
    // The stall may hold returns from other tests, so the two must be among the rows without being
    // the whole list.
    expect(stall.rows.map((row) => row.id)).toEqual(expect.arrayContaining([refundId, other.refundId]));
    expect((await w.finance.ok('refundList', { query: { stallId: await w.otherStall() } })).total).toBe(0);

    const shown = await w.finance.ok('refundShow', { params: { id: refundId } });
    // Two pieces at 1.50 make the 3.00 listed above. `payBack` is null as long as nobody has
    // agreed to a refund.
    expect(shown).toMatchObject({
      lines: [{ goodsId: w.goodsIds[0], name: '小白菜', price: '1.50', num: 2 }],
      pictures: [picture],
      payBack: null,
      history: [{ what: '申请退货', by: '' }],
    });
  });

  it("takes the manager's decisions through their path: money back once, audited, a stale screen refused", async () => {
    const { orderId, refundId } = await newReturn();
    // the manager approves on the phone; the operator's screen still shows the application
    expect(await decide(t, w.manager, refundId, 1, 0)).toMatchObject({ code: 0 });
    // `shown` is the state the operator's screen displays. It says 0 while the manager has already
    // moved the return to 1, so the decision is refused instead of overriding his.
    const stale = await w.finance.call('refundDecide', {
      params: { id: refundId },
      body: { to: 5, shown: 0 },
    });
    expect(stale).toMatchObject({ status: 400, body: { message: '退货状态已变化，请刷新后再试' } });
    expect(
      await w.finance.ok('refundDecide', { params: { id: refundId }, body: { to: 3, shown: 1 } }),
    ).toEqual({
      message: '已同意退款',
    });
    // The decision asked for 3, yet the state is already 4: the payment was made within the same
    // request. The 3.00 is booked as 300 cents.
    expect(await stateOf(t, refundId)).toBe(4);
    expect(await bookedAtProvider(orderId)).toEqual([{ amount: 300 }]);
    // the manager's own screen agrees again: nothing more goes back
    expect(await decide(t, w.manager, refundId, 3, 1)).toMatchObject({ code: 400 });
    expect(await bookedAtProvider(orderId)).toHaveLength(1);

    const shown = await w.finance.ok('refundShow', { params: { id: refundId } });
    // A named operator appears by name, the stall's manager by his function; the buyer's
    // application and the arrival of the money carry no name.
    expect(shown.history.map((step) => [step.what, step.by])).toEqual([
      ['申请退货', ''],
      ['同意退货', '档口经理'],
      ['同意退款', w.financeName],
      ['退款到账', ''],
    ]);
    const audited = await t.app.db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('target', '=', `refund ${refundId}`)
      .execute();
    // Just the accepted operator decision is audited, not the manager's own or the refused stale
    // one. It records 3, the state decided on, not the 4 that the payment led to.
    expect(audited).toEqual([{ action: 'refund.decide', after: JSON.stringify({ status: 3 }) }]);
  });

  it.each([
    ['finance', 'refundDecide', true],
    ['finance', 'payBackRetry', true],
    ['dispatcher', 'refundDecide', false],
    ['dispatcher', 'payBackRetry', false],
  ] as const)('%s → %s allowed: %s', async (role: Role, route, allowed) => {
    const agent = role === 'finance' ? w.finance : w.dispatcher;
    // No such refund exists, so a permitted role gets some other refusal. Only 403 is compared,
    // which separates the permission check from the lookup.
    const params = { id: 999_999 };
    const answer =
      route === 'refundDecide'
        ? await agent.call(route, { params, body: { to: 1, shown: 0 } })
        : await agent.call(route, { params, body: {} });
    expect(answer.status === 403).toBe(!allowed);
  });
});

describe('pay-backs not done', () => {
  it('lists a refused pay-back with its last answer, and a retry asks once and completes it', async () => {
    const { orderId, refundId } = await newReturn();
    await w.finance.ok('refundDecide', { params: { id: refundId }, body: { to: 1, shown: 0 } });
    // The provider's error does not fail the operator's request: the consent stands and the refund
    // waits at status 2, with the error text as its last answer. The `then` drops the reply
    // because `body` must resolve to nothing.
    await withRefund(
      async () => {
        throw new Error('余额不足');
      },
      () =>
        w.finance.ok('refundDecide', { params: { id: refundId }, body: { to: 3, shown: 1 } }).then(() => {}),
    );
    const listed = await w.finance.ok('payBackList', { query: { pageSize: 100 } });
    expect(listed.rows.find((row) => row.id === refundId)).toMatchObject({
      orderId,
      status: 2,
      money: '3.00',
      attempts: 1,
      lastAnswer: '余额不足',
    });

    // a refusal again: still listed, with the count of asks
    await withRefund(
      async () => {
        throw new Error('系统繁忙');
      },
      async () => {
        const again = await w.finance.ok('payBackRetry', { params: { id: refundId }, body: {} });
        expect(again).toEqual({ status: 2, statusText: '退款处理中', lastAnswer: '系统繁忙' });
      },
    );
    // Outside `withRefund` the real provider answers again, so this third ask goes through.
    expect(await w.finance.ok('payBackRetry', { params: { id: refundId }, body: {} })).toMatchObject({
      status: 4,
      lastAnswer: '',
    });
    expect(await bookedAtProvider(orderId)).toEqual([{ amount: 300 }]);
    // the second refusal was one more try, not a move of its own
    const shown = await w.finance.ok('refundShow', { params: { id: refundId } });
    // Two refusals leave a single 退款未成功, because the second one did not change the state.
    expect(shown.history.map((step) => step.what)).toEqual([
      '申请退货',
      '同意退货',
      '同意退款',
      '退款未成功',
      '退款到账',
    ]);
    // Three asks: the decision, the refused retry and the one that worked. The record keeps the
    // last refusal's text, although the successful retry itself answered with an empty one.
    expect(shown.payBack).toMatchObject({ attempts: 3, lastAnswer: '系统繁忙' });
    const after = await w.finance.ok('payBackList', { query: { pageSize: 100 } });
    expect(after.rows.map((row) => row.id)).not.toContain(refundId);
    // A finished refund is turned down before the provider is asked again, which the unchanged
    // booking below confirms.
    const done = await w.finance.call('payBackRetry', { params: { id: refundId }, body: {} });
    expect(done).toMatchObject({ status: 409, body: { message: '该退款已到账，无需重试' } });
    expect(await bookedAtProvider(orderId)).toHaveLength(1);
  });

  it('refuses to retry a refund nobody agreed to', async () => {
    const { refundId } = await newReturn();
    // The return is still at status 0, so a retry cannot serve as a way round the decision; the
    // message differs from that for a refund already paid.
    const answer = await w.finance.call('payBackRetry', { params: { id: refundId }, body: {} });
    expect(answer).toMatchObject({ status: 409, body: { message: '该退款不在待退款状态' } });
  });
});
