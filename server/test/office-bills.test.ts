/*
 * Compares the shop's booked payments and refunds with the provider's bill for one day, for both
 * payment methods. Each run writes the same entries into the shop's database and the sandbox
 * provider's books, expects full agreement, then alters one side and expects exactly those
 * differences in the check and in the CSV export. The remaining tests cover a bill altered in
 * transit, impossible dates and a role without access. The tampering flag is shared with the
 * sandbox hook, so it must be reset after use.
 */
import type { PayMethod } from '../src/db/schema.ts';
import { describe, expect, it } from 'vitest';
import { testWorld } from './helpers.ts';
import { operatorWith } from './officeSupport.ts';

const date = '2031-05-10';
/** 10:00 on that day in Beijing, the zone both providers bill by */
const morning = Date.parse(`${date}T10:00:00+08:00`);
let tamper = false;

const { t, w } = testWorld(
  async (t) => {
    // Ten orders serve both methods: offset 0 takes the first five and offset 5 the rest, so no
    // order gets trades from two methods.
    const orders = await t.app.db.selectFrom('orders').select('id').orderBy('id').limit(10).execute();
    return { orderIds: orders.map((order) => order.id), finance: (await operatorWith(t, ['finance'])).agent };
  },
  {
    // a file changed on the way no longer matches the hash in the signed answer
    sandboxSetup: (sandbox) =>
      sandbox.addHook('onSend', async (request, _reply, payload) =>
        tamper && request.url.includes('billdownload') ? `${String(payload)} ` : payload,
      ),
  },
);

/** Four trades paid that day, one the evening before, and a refund, in the shop's books and the provider's. */
async function bookDay(method: PayMethod, offset: number) {
  const trade = (n: number) => `T${method}${n}`;
  // Four payments fall within the first seconds after 10:00. The fifth is ten hours and one
  // millisecond earlier, at 23:59:59.999 the day before, so it must stay out of this day's bill.
  const paidAt = [morning, morning + 1000, morning + 2000, morning + 3000, morning - 10 * 3600_000 - 1];
  const ids: number[] = [];
  for (const [n, at] of paidAt.entries()) {
    const row = await t.app.db
      .insertInto('pay_trades')
      .values({
        order_id: w.orderIds[offset + n] ?? 0,
        method,
        out_trade_no: trade(n),
        state: 'paid',
        amount: (n + 1) * 1000,
        expires_at: at,
        created_at: at,
        paid_at: at,
        prepay_id: null,
        prepaid_at: null,
        provider_trade_no: `P${method}${n}`,
        checked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept in the order of the trades, so that index 3 below is the row of trade 3.
    ids.push(row.id);
  }
  // Refunds trade 3 in full: its amount is (3 + 1) * 1000 = 4000. It is dated 12:00 the same day,
  // so it belongs to the same bill.
  await t.app.db
    .insertInto('pay_refunds')
    .values({
      trade_id: ids[3] ?? 0,
      out_refund_no: `R${method}3`,
      amount: 4000,
      reason: '测试',
      created_at: morning + 7200_000,
      done_at: null,
    })
    .execute();
  const { books } = t.sandbox;
  // The provider's side gets the same numbers, amounts and times, so any mismatch later comes from
  // what the test changes.
  await books.takeOver(
    paidAt.map((at, n) => ({
      method,
      outTradeNo: trade(n),
      amount: (n + 1) * 1000,
      providerTradeNo: `P${method}${n}`,
      paidAt: at,
    })),
  );
  await books.db
    .insertInto('sandbox_pay_refunds')
    .values({
      out_trade_no: trade(3),
      out_refund_no: `R${method}3`,
      amount: 4000,
      created_at: morning + 7200_000,
    })
    .execute();
  return trade;
}

describe('provider bills', () => {
  it.each([
    ['wxpay', 0],
    ['alipay', 5],
  ] as const)(
    '%s: a bill with one trade removed and one amount changed shows exactly those two',
    async (method, offset) => {
      const trade = await bookDay(method, offset);
      // Five entries match: trades 0 to 3 and the refund. Trade 4 appears neither as matched nor
      // as a mismatch, since it was paid the day before.
      expect(await w.finance.ok('billCheck', { query: { date, method } })).toEqual({
        matched: 5,
        mismatches: [],
      });

      const { db } = t.sandbox.books;
      await db.deleteFrom('sandbox_pay_trades').where('out_trade_no', '=', trade(1)).execute();
      await db
        .updateTable('sandbox_pay_trades')
        .set({ amount: 3100 })
        .where('out_trade_no', '=', trade(2))
        .execute();
      const check = await w.finance.ok('billCheck', { query: { date, method } });
      // Trades 0 and 3 and the refund still agree. Trade 1 is gone from the bill and trade 2
      // differs, 3000 against 3100, so neither counts as matched.
      expect(check.matched).toBe(3);
      expect(check.mismatches).toEqual([
        { kind: 'missing', entry: 'trade', number: trade(1), shop: '20.00', bill: null },
        { kind: 'amount', entry: 'trade', number: trade(2), shop: '30.00', bill: '31.00' },
      ]);

      const csv = (await w.finance.call('billExport', { query: { date, method } })).body as unknown as string;
      // The export starts with a byte order mark, separates rows with CRLF and has no line break
      // after the last one, which would add an empty element here. A missing bill amount is an
      // empty field after the final comma.
      expect(csv.split('\r\n')).toEqual([
        '\uFEFF差异,类型,商户单号,本店金额,账单金额',
        `账单中缺少,支付,${trade(1)},20.00,`,
        `金额不符,支付,${trade(2)},30.00,31.00`,
      ]);

      // and a payment the shop never booked
      await t.app.db.deleteFrom('pay_trades').where('out_trade_no', '=', trade(0)).execute();
      // Trade 0 is now only in the provider's books. The two earlier mismatches are still there,
      // so the test looks for this one among them.
      expect((await w.finance.ok('billCheck', { query: { date, method } })).mismatches).toContainEqual({
        kind: 'extra',
        entry: 'trade',
        number: trade(0),
        shop: null,
        bill: '10.00',
      });
    },
  );

  it('refuses a WeChat bill that does not match its signed hash', async () => {
    // The hook reads the flag at each response, so it takes effect from the next download; one
    // added space is enough to break the hash.
    tamper = true;
    try {
      const answer = await w.finance.call('billCheck', { query: { date, method: 'wxpay' } });
      expect(answer.status).toBe(409);
      expect(answer.body.message).toBe('暂时无法获取支付平台的账单，请稍后再试');
    } finally {
      tamper = false;
    }
  });

  // All three have the right shape of digits and dashes, so a check of the pattern alone would let
  // them through.
  it.each(['2031-02-30', '2031-04-31', '0000-00-00'])('refuses the day %s that is none', async (day) => {
    const answer = await w.finance.call('billCheck', { query: { date: day, method: 'alipay' } });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('账单日期不正确');
  });

  it('is for finance: a dispatcher cannot see it', async () => {
    const dispatcher = (await operatorWith(t, ['dispatcher'])).agent;
    expect((await dispatcher.call('billCheck', { query: { date, method: 'wxpay' } })).status).toBe(403);
  });
});
