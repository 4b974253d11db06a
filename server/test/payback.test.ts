/*
 * Tests that an approved return's money goes back once, through agreement, crashes, slow or
 * refusing providers and timed retries. Most tests start from `approvedReturn`, agree with
 * decision 3, and then compare two sides: the refund's state in the app and the refunds booked by
 * the sandbox provider. `withRefund` sits between them to record, alter or fail the provider call.
 * Retries depend on the test clock, so a test has to move `t.clock.now` forward before a retry
 * will ask again.
 */
import { describe, expect, it } from 'vitest';
import { runDueJobs } from '../src/jobs/index.ts';
import type { RefundRequest } from '../src/payments/provider.ts';
import type { Payments } from '../src/payments/service.ts';
import { payBackRetryMs, retryPayBacks } from '../src/refunds/payback.ts';
import { demoUser } from './accountSupport.ts';
import { testWorld, type TestUser } from './helpers.ts';
import { completedOrder, decide, record, returnOf, returnWorld, stateOf } from './returnSupport.ts';

const { t, w } = testWorld(returnWorld);

/** The refunds the sandbox provider booked on the order's trade: cents by refund number. */
async function refundsAtProvider(orderId: number): Promise<Record<string, number>> {
  // The app's paid trade and the sandbox's books are separate tables joined only by
  // `out_trade_no`, so the number is looked up first. It throws when the order has no paid trade.
  const trade = await t.app.db
    .selectFrom('pay_trades')
    .select('out_trade_no')
    .where('order_id', '=', orderId)
    .where('state', '=', 'paid')
    .executeTakeFirstOrThrow();
  const booked = await t.sandbox.books.db
    .selectFrom('sandbox_pay_refunds')
    .select(['out_refund_no', 'amount'])
    .where('out_trade_no', '=', trade.out_trade_no)
    .execute();
  // Keyed by refund number, so a second refund under a new number would show up as an extra entry.
  return Object.fromEntries(booked.map((refund) => [refund.out_refund_no, refund.amount]));
}

/** The provider's refund wrapped by `wrap` while `body` runs; answers the requests it saw. */
async function withRefund(
  wrap: (real: Payments['refund']) => Payments['refund'],
  body: () => Promise<void>,
): Promise<RefundRequest[]> {
  const { payments } = t.app;
  // Bound because the method is called on its own, through `wrap`, and would otherwise lose its
  // `this`.
  const real = payments.refund.bind(payments);
  const seen: RefundRequest[] = [];
  const wrapped = wrap(real);
  // Replaces the method on the app's shared payments object, so calls from retries and jobs are
  // caught as well as those from a decision.
  payments.refund = async (method, request) => {
    // Recorded before the wrapped call, so a request whose call then throws is still counted.
    seen.push(request);
    return wrapped(method, request);
  };
  try {
    await body();
  } finally {
    // Restored even when an assertion in `body` fails, so a faked provider can't leak into later
    // code.
    payments.refund = real;
  }
  return seen;
}

/** A return of 2 pieces at 1.50 of an order paid 11.00, approved and awaiting receipt. */
async function approvedReturn(): Promise<{ orderId: number; refundId: number }> {
  const orderId = await completedOrder(w);
  // Two pieces at 1.50 make 300 cents, the amount the provider is expected to book in the tests
  // below.
  const refundId = await returnOf(t, w.buyer0, orderId, { lines: [{ id: w.goodsIds[0], num: 2 }] });
  // Decision 1 approves the return and leaves it in state 1; the pay-back starts with decision 3.
  expect(await decide(t, w.manager, refundId, 1)).toMatchObject({ code: 0 });
  return { orderId, refundId };
}

describe('money back once', () => {
  it('pays back once when the stall agrees twice at the same moment', async () => {
    const { orderId, refundId } = await approvedReturn();
    let replies: { code: number }[] = [];
    const seen = await withRefund(
      (real) => real,
      async () => {
        // Both decisions are started before either is awaited, so they compete for the same
        // refund.
        replies = await Promise.all([decide(t, w.manager, refundId, 3), decide(t, w.manager, refundId, 3)]);
      },
    );
    // Either call may win, so the codes are sorted before comparing: one succeeds and the other
    // gets 400.
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 400]);
    expect(seen).toHaveLength(1);
    expect(Object.values(await refundsAtProvider(orderId))).toEqual([300]);
    expect(await record(t, w.buyer0, refundId)).toMatchObject({ statusNo: 4, status: '已完成' });
  });

  it('asks for the same refund again after a crash past the provider call, and the money goes back once', async () => {
    const { orderId, refundId } = await approvedReturn();
    const crashed = await withRefund(
      (real) => async (method, request) => {
        // The real call runs first, so the provider has booked the refund by the time the error
        // keeps the app from hearing of it.
        await real(method, request);
        throw new Error('the process died before its commit');
      },
      async () => {
        // The stall's agreement succeeds even though the pay-back failed; the refund then waits in
        // state 2 for a retry.
        expect(await decide(t, w.manager, refundId, 3)).toMatchObject({ code: 0, message: '已同意退款' });
      },
    );
    expect(await record(t, w.buyer0, refundId)).toMatchObject({ statusNo: 2, status: '退款处理中' });
    expect(await record(t, w.buyer0, refundId)).not.toHaveProperty('successAt');

    const retried = await withRefund(
      (real) => real,
      async () => {
        // the retries leave a refund alone for a while after its last try
        expect(await retryPayBacks(t.app)).toBe(0);
        t.clock.now += payBackRetryMs;
        // Goes through the job runner instead of calling `retryPayBacks`, which also shows that
        // the retry is among the due jobs.
        await runDueJobs(t.app);
      },
    );
    // The retry must reuse the refund number of the first ask, since that is how the provider
    // recognises the repeat.
    expect(retried.map((request) => request.outRefundNo)).toEqual(
      crashed.map((request) => request.outRefundNo),
    );
    // Still a single entry of 300: a retry under a fresh number would have added a second one.
    expect(await refundsAtProvider(orderId)).toEqual({ [crashed[0]?.outRefundNo ?? '']: 300 });
    expect(await record(t, w.buyer0, refundId)).toMatchObject({ statusNo: 4, successAt: expect.any(String) });
    // Even after another full wait a finished refund isn't picked up again.
    t.clock.now += payBackRetryMs;
    expect(await retryPayBacks(t.app)).toBe(0);
  });

  it('keeps a refund the provider has not finished in its state until a retry hears it is done', async () => {
    const { refundId } = await approvedReturn();
    // The wrapper ignores the real call, so the provider has booked nothing yet. The real method
    // is back once `withRefund` returns, and the retry below reaches it.
    await withRefund(
      () => async () => 'processing',
      async () => {
        await decide(t, w.manager, refundId, 3);
      },
    );
    // State 3 means the provider accepted the refund but hasn't finished it, unlike state 2 after
    // a failed call.
    expect(await stateOf(t, refundId)).toBe(3);
    t.clock.now += payBackRetryMs;
    expect(await retryPayBacks(t.app)).toBe(1);
    expect(await stateOf(t, refundId)).toBe(4);
  });

  it('never pays back more than the order was paid', async () => {
    const { orderId, refundId } = await approvedReturn();
    // The order was paid 1100 cents, so 1101 is the smallest amount over the limit.
    await t.app.db.updateTable('refunds').set({ money: 1101 }).where('id', '=', refundId).execute();
    const seen = await withRefund(
      (real) => real,
      async () => {
        expect(await decide(t, w.manager, refundId, 3)).toMatchObject({
          code: 400,
          message: '退款金额超过订单实付金额',
        });
      },
    );
    // The refusal comes before the provider is asked, and the refund keeps its approved state.
    expect(seen).toEqual([]);
    expect(await stateOf(t, refundId)).toBe(1);
    // nor does the provider take more than the trade, whatever our side asks for
    await t.app.db.updateTable('refunds').set({ money: 1100 }).where('id', '=', refundId).execute();
    // With `money` at exactly 1100 the app's own check passes; the wrapper then asks for 1101, so
    // only the provider's limit is left to refuse it.
    await withRefund(
      (real) => (method, request) => real(method, { ...request, amount: request.amount + 1 }),
      async () => {
        await decide(t, w.manager, refundId, 3);
      },
    );
    expect(await refundsAtProvider(orderId)).toEqual({});
    expect(await stateOf(t, refundId)).toBe(2);
  });
});

describe('a pay-back the provider keeps refusing', () => {
  const minute = 60_000;
  const stalled = async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/operator/stalled-refunds',
      headers: { authorization: `Bearer ${t.settings.orders.operatorSecret ?? ''}` },
    });
    const listed = response.json() as { data: { refundId: number; attempts: number; failure: string }[] };
    return listed.data;
  };
  // The comma after the id keeps refund 1 from matching the log lines of refund 12.
  const logged = (refundId: number, text: string) =>
    t.logs.filter((line) => line.includes(`"refundId":${refundId},`) && line.includes(text)).length;
  // One millisecond expressed in minutes, the unit of the clock list below.
  const moment = 1 / minute;

  it('is asked again after 1, 5, 15 and 60 minutes, then hourly, and listed for the operator after a day', async () => {
    const { refundId } = await approvedReturn();
    const agreedAt = t.clock.now;
    const asked: string[] = [];
    const outcomes: [number, boolean, boolean][] = [];
    await withRefund(
      () => async (_method, request) => {
        // Every refund asked for lands here, not only this test's, which is why the counts below
        // filter by number.
        asked.push(request.outRefundNo);
        throw new Error('SYSTEM_ERROR 503');
      },
      async () => {
        expect(await decide(t, w.manager, refundId, 3)).toMatchObject({ code: 0 });
        // The stall's decision makes the first ask, so `asked[0]` is this refund's number.
        const mine = () => asked.filter((no) => no === asked[0]).length;
        // minutes after the stall agreed; a moment before each due ask, and at it; then a jump past many
        const clocks = [
          1 - moment,
          1,
          6 - moment,
          6,
          21 - moment,
          21,
          81 - moment,
          81,
          141 - moment,
          141,
          201 - moment,
          201,
          261 - moment,
          261,
        ];
        for (const at of [...clocks, 1439, 1440, 1499 - moment, 1499]) {
          // Counted from the agreement, not the previous round, and rounded to whole milliseconds:
          // `1 - moment` gives 59,999.
          t.clock.now = agreedAt + Math.round(at * minute);
          const before = mine();
          await retryPayBacks(t.app);
          const listed = (await stalled()).some((refund) => refund.refundId === refundId);
          // Each row holds the minute, whether this round asked again, and whether the operator's
          // list shows the refund.
          outcomes.push([at, mine() > before, listed]);
        }
      },
    );
    // Waits add up from the last ask: 1, 1+5=6, 6+15=21, 21+60=81, then every 60. The jump from
    // 261 to 1439 makes one ask, not one per missed hour, and the next is due at 1439+60=1499.
    // Listing starts at 1440 minutes, exactly a day.
    expect(outcomes).toEqual([
      [1 - moment, false, false],
      [1, true, false],
      [6 - moment, false, false],
      [6, true, false],
      [21 - moment, false, false],
      [21, true, false],
      [81 - moment, false, false],
      [81, true, false],
      [141 - moment, false, false],
      [141, true, false],
      [201 - moment, false, false],
      [201, true, false],
      [261 - moment, false, false],
      [261, true, false],
      // the ask due at 321 comes late, at the next round: the hour runs from there
      [1439, true, false],
      [1440, false, true],
      [1499 - moment, false, true],
      [1499, true, true],
    ]);
    // Nine rounds above asked again, so with the first ask this comes to 10.
    const asks = asked.filter((no) => no === asked[0]).length;
    // the stall's agreement asked first
    expect(asks).toBe(1 + outcomes.filter(([, asked]) => asked).length);
    // a warning per failed ask, and one line when it is listed
    expect(logged(refundId, 'refund not paid back"')).toBe(asks);
    // The refund is on the list in three rounds, yet the line is logged once.
    expect(logged(refundId, 'listed for the operator')).toBe(1);

    // the buyer and the stall see the state they saw before
    for (const user of [w.buyer0, w.manager]) {
      expect(await record(t, user, refundId)).toMatchObject({ statusNo: 2, status: '退款处理中' });
    }
    expect(await stalled()).toContainEqual(
      expect.objectContaining({ refundId, attempts: asks, failure: 'SYSTEM_ERROR 503' }),
    );
    // the provider mends: the next hourly ask pays back, and the list lets it go
    t.clock.now += 60 * minute;
    // `withRefund` has ended, so this ask reaches the real sandbox; the last failure was at minute
    // 1499, which makes it due now.
    await retryPayBacks(t.app);
    expect(await stateOf(t, refundId)).toBe(4);
    expect(await stalled()).not.toContainEqual(expect.objectContaining({ refundId }));
  });
});

describe('the demo shop', () => {
  // Reads one tab of the stall's refund list as ids: status 0 holds returns awaiting review, 1
  // those awaiting receipt.
  const tab = async (manager: TestUser, status: 0 | 1) => {
    const reply = await t.post(
      '/api/refund/getStallRefundList',
      { userId: manager.id, status, page: 1, count: 10 },
      manager.token,
    );
    return (reply.data as { data: { refundId: number }[] }).data.map((row) => row.refundId);
  };

  it("has returns awaiting the manager's review and receipt, which the sandbox pays back", async () => {
    const manager = await demoUser(t, '13800000001');
    const review = await tab(manager, 0);
    // Both tabs are read before any decision, because approving a return changes its state.
    const receipt = await tab(manager, 1);
    // a goods return and the whole-order refund await review; a goods return awaits receipt
    expect([review.length, receipt.length]).toEqual([2, 1]);
    // Reviewed refunds need approval before the pay-back decision; the one awaiting receipt is
    // already past that step.
    for (const refundId of review) expect(await decide(t, manager, refundId, 1)).toMatchObject({ code: 0 });
    for (const refundId of [...review, ...receipt]) {
      expect(await decide(t, manager, refundId, 3)).toMatchObject({ code: 0 });
      expect(await stateOf(t, refundId)).toBe(4);
    }
  });
});
