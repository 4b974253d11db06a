/*
 * Fills two stalls with pseudo-random orders and checks the back office's reports and print views
 * against figures worked out a second time here. generateShop writes the rows to the database and
 * keeps a plain ledger of them in `made`; expected turns that ledger into report rows without
 * asking the server. The tests then compare the two, and one sets the result beside the app's own
 * turnover chart. All blocks share one world, so a test that changes an order must leave the
 * ledger's figures true.
 */
import type { AdminRouteName, ReportQuery, ReportRow } from '@veg/contract/admin';
import type { TurnoverSeries } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import { testWorld, type TestApp } from './helpers.ts';
import { operatorWith, type CallParts } from './officeSupport.ts';

/** A small repeatable random source, so a failing shop can be generated again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` wraps the sum to 32 bits, so the state stays an integer however often it is drawn.
    state = (state + 0x6d2b79f5) | 0;
    // Math.imul multiplies in 32 bits where `*` would lose low bits to rounding; `1 | state` makes
    // the factor odd, so no bit is shifted out.
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // `>>> 0` turns the signed result into 0 to 4294967295, so the quotient is at least 0 and
    // below 1. pick relies on it never reaching 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Whole multiples of this land on Shanghai midnights because the zone has no daylight saving
 * shifts.
 */
const day = 24 * 60 * 60 * 1000;
const days = 30;
/**
 * Used by dayOf and handed to the server as SHOP_TIME_ZONE; the two must agree or orders at
 * midnight fall on different days.
 */
const zone = 'Asia/Shanghai';
/** 2031-03-01 00:00 in Shanghai, far from the demo shop's own orders */
const first = Date.UTC(2031, 1, 28, 16);
/** the Shanghai day of an instant, computed apart from the server's own code */
const dayOf = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: zone }).format(ms);

/**
 * What became of an order, which says more than its stored status: 'refunded' is stored as
 * cancelled but with a payment time, 'returned' as completed with a refund row beside it.
 */
type Fate = 'unpaid' | 'cancelled' | 'sold' | 'refunded' | 'refund_pending' | 'returned';

/**
 * One generated order as the test remembers it; expected reads nothing else.
 */
interface Made {
  id: number;
  stallId: number;
  fate: Fate;
  /**
   * Null for unpaid and cancelled orders; otherwise the same instant as the order's creation.
   */
  paidAt: number | null;
  /**
   * Prices are whole cents, and a goods id appears at most once per order.
   */
  lines: { goodsId: number; name: string; price: number; num: number }[];
  /** a return paid back: when, and its lines */
  back?: { at: number; lines: { goodsId: number; price: number; num: number }[] };
}

/** A few hundred orders over 30 days at two stalls: paid, cancelled, refunded whole, returned in part. */
async function generateShop(t: TestApp) {
  const { db } = t.app;
  // A fixed seed makes the draws repeat on each run. Adding, removing or moving a draw changes
  // every order generated after it.
  const next = random(21);
  // The index runs from 0 to length - 1; an empty list would give undefined in spite of the cast.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const stallIds: number[] = [];
  // The by-stall test expects its labels in this order, as the rows are compared by ascending
  // stall id.
  for (const name of ['报表甲档', '报表乙档']) {
    const row = await db
      .insertInto('stalls')
      .values({ name, address: '测试路1号', created_at: first })
      .returning('id')
      .executeTakeFirstOrThrow();
    stallIds.push(row.id);
  }
  const goods = await db.selectFrom('goods').select(['id', 'name']).limit(6).execute();
  const buyer = await t.createUser();
  // Repeats are weights: four draws in ten are 'sold', two 'returned', and one each for the other
  // fates.
  const fates: Fate[] = [
    'unpaid',
    'cancelled',
    'sold',
    'sold',
    'sold',
    'sold',
    'refunded',
    'refund_pending',
    'returned',
    'returned',
  ];
  const made: Made[] = [];
  for (let i = 0; i < 320; i++) {
    const fate = pick(fates);
    const stallId = pick(stallIds);
    // the first and last moments of days too, where a zone's day is easiest to get wrong
    const edge = i % 40;
    // Orders 0, 40, 80 and so on fall exactly on a midnight, orders 1, 41, 81 on a day's last
    // millisecond; 320 orders give eight of each. The rest fall anywhere except the last minute of
    // the 30 days.
    const createdAt =
      edge === 0
        ? first + Math.floor(next() * days) * day
        : edge === 1
          ? first + (Math.floor(next() * days) + 1) * day - 1
          : first + Math.floor(next() * (days * day - 60_000));
    // Payment shares the creation instant, so the edge cases above reach the paid-at day too.
    const paidAt = fate === 'unpaid' || fate === 'cancelled' ? null : createdAt;
    // The Set drops goods picked twice, so an order has one to three lines. Prices run from 50 to
    // 2049 cents and quantities from 1 to 5.
    const lines = [...new Set([pick(goods), pick(goods), pick(goods)])].map((g) => ({
      goodsId: g.id,
      name: g.name,
      price: 50 + Math.floor(next() * 2000),
      num: 1 + Math.floor(next() * 5),
    }));
    // The whole object is built for each order, so the pick under `sold` uses up a draw whatever
    // the fate is.
    const status = {
      unpaid: 'unpaid',
      cancelled: 'cancelled',
      sold: pick(['paid', 'dispatched', 'completed'] as const),
      refunded: 'cancelled',
      refund_pending: 'refund_pending',
      returned: 'completed',
    } as const;
    // The stored stall name differs on purpose from the stall's present one: the by-stall test
    // wants the present names as labels. expect_time begins with the Shanghai day, which the
    // dispatch test searches by.
    const order = await db
      .insertInto('orders')
      .values({
        user_id: buyer.id,
        status: status[fate],
        express: 1,
        contact_id: null,
        consignee: '王五',
        mobile: '13900000000',
        shop_name: '测试店',
        address: '测试路2号',
        stall_id: stallId,
        stall_name: '旧名',
        expect_time: `${dayOf(createdAt)} 18:00前`,
        total_num: lines.reduce((n, l) => n + l.num, 0),
        total_price: lines.reduce((n, l) => n + l.price * l.num, 0),
        cost_price: lines.reduce((n, l) => n + l.price * l.num, 0),
        fingerprint: `f${i}`,
        pay_method: paidAt === null ? null : 'wxpay',
        created_at: createdAt,
        cancel_deadline: createdAt + 900_000,
        timeout_claimed_at: null,
        paid_at: paidAt,
        sent_at: null,
        completed_at: null,
        cancelled_at: null,
        handed_out_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `sort` keeps the lines in ledger order; the delivery note's quantities are compared in that
    // order.
    await db
      .insertInto('order_lines')
      .values(
        lines.map((l, sort) => ({
          order_id: order.id,
          goods_id: l.goodsId,
          name: l.name,
          img: '',
          price: l.price,
          market_price: l.price,
          num: l.num,
          sort,
        })),
      )
      .execute();
    const entry: Made = { id: order.id, stallId, fate, paidAt, lines };
    if (fate === 'refunded' || fate === 'refund_pending' || fate === 'returned') {
      const kind = fate === 'returned' ? 'return' : 'order';
      // A whole-order refund covers every line; a return takes back one piece of the first line.
      // Three pieces at 700 cents thus give back 700, not 2100.
      const backLines = kind === 'order' ? lines : lines.slice(0, 1).map((l) => ({ ...l, num: 1 }));
      // a return paid back some days later, now and then past the report's end
      const at = createdAt + Math.floor(next() * 5 * day);
      // A pending refund is never paid back, a refunded order always is, and a return is in about
      // four cases of five. Only returns reach the extra draw.
      const paidBack = fate !== 'refund_pending' && (kind === 'order' || next() < 0.8);
      const refund = await db
        .insertInto('refunds')
        .values({
          order_id: order.id,
          user_id: buyer.id,
          kind,
          status: paidBack ? 4 : 2,
          money: backLines.reduce((n, l) => n + l.price * l.num, 0),
          num: backLines.reduce((n, l) => n + l.num, 0),
          name: '王五',
          mobile: '13900000000',
          shop_name: '测试店',
          address: '测试路2号',
          stall_id: stallId,
          stall_name: '旧名',
          created_at: createdAt,
          updated_at: at,
          completed_at: paidBack ? at : null,
          trade_id: null,
          out_refund_no: null,
          refund_tried_at: null,
          refund_due_at: null,
          refund_since: null,
          refund_stalled_at: null,
          refund_failure: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('refund_lines')
        .values(
          backLines.map((l) => ({
            refund_id: refund.id,
            goods_id: l.goodsId,
            name: l.name,
            img: '',
            price: l.price,
            num: l.num,
          })),
        )
        .execute();
      // Whole-order refunds are not recorded as `back`, because expected leaves such an order's
      // turnover out altogether; subtracting it as well would count it twice.
      if (kind === 'return' && paidBack) entry.back = { at, lines: backLines };
    }
    made.push(entry);
  }
  return { stallIds, made, buyer };
}

/** Expected report rows, straight from what was generated. */
function expected(made: readonly Made[], by: ReportQuery['by'], stallId?: number) {
  // The end is exclusive: the midnight that starts 31 March is already outside, the millisecond
  // before it still inside.
  const inRange = (ms: number) => ms >= first && ms < first + days * day;
  // Orders are a Set because the loops run per line: an order with three lines counts once for its
  // day or stall.
  const rows = new Map<string, { orders: Set<number>; pieces: number; turnover: number; refunded: number }>();
  // Makes a row on first use, so a stall or goods gets one from a sale or from a refund alone.
  const at = (key: string) => {
    if (!rows.has(key)) rows.set(key, { orders: new Set(), pieces: 0, turnover: 0, refunded: 0 });
    return rows.get(key)!;
  };
  // By day, all 30 rows exist beforehand, so a day without sales is expected as zeros rather than
  // missing.
  if (by === 'day') for (let d = 0; d < days; d++) at(dayOf(first + d * day));
  for (const order of made) {
    if (stallId !== undefined && order.stallId !== stallId) continue;
    // A pending refund still counts as turnover; a refunded order does not, though it has a
    // payment time.
    const counted = order.paidAt !== null && order.fate !== 'refunded';
    // `counted` already rules out null; `?? 0` only satisfies the type checker.
    if (counted && inRange(order.paidAt ?? 0)) {
      for (const line of order.lines) {
        const key =
          by === 'day'
            ? dayOf(order.paidAt ?? 0)
            : by === 'stall'
              ? String(order.stallId)
              : String(line.goodsId);
        const row = at(key);
        row.orders.add(order.id);
        row.pieces += line.num;
        row.turnover += line.price * line.num;
      }
    }
    // A return counts on the day it was paid back, not the day of sale. Sold on 30 March and paid
    // back on 2 April, it adds turnover and no refund here, and a day's net can fall below zero.
    if (order.back !== undefined && inRange(order.back.at)) {
      for (const line of order.back.lines) {
        const key =
          by === 'day' ? dayOf(order.back.at) : by === 'stall' ? String(order.stallId) : String(line.goodsId);
        at(key).refunded += line.price * line.num;
      }
    }
  }
  const yuan = (c: number) => (c / 100).toFixed(2);
  // Sums stay in whole cents until this point, so 12345 becomes '123.45' without drift. Ids are
  // sorted as numbers, since as text '10' would come before '9'.
  return [...rows]
    .map(([key, r]) => ({
      key,
      orders: r.orders.size,
      pieces: r.pieces,
      turnover: yuan(r.turnover),
      refunded: yuan(r.refunded),
      net: yuan(r.turnover - r.refunded),
    }))
    .sort((a, b) => (by === 'day' ? a.key.localeCompare(b.key) : Number(a.key) - Number(b.key)));
}

const { t, w } = testWorld(
  async (t) => ({
    shop: await generateShop(t),
    finance: (await operatorWith(t, ['finance'])).agent,
  }),
  { env: { SHOP_TIME_ZONE: zone } },
);

/**
 * Both dates are included, which makes the same 30 days as `first` and `days`.
 */
const range = { from: '2031-03-01', to: '2031-03-30' };
/**
 * Drops the label, which expected does not produce; the stall labels are checked on their own.
 */
const figures = (rows: readonly ReportRow[]) => rows.map(({ label: _label, ...figures }) => figures);

describe('turnover report over a generated shop', () => {
  // The second value is an index into stallIds, not an id; undefined asks for both stalls.
  it.each([
    ['day', undefined],
    ['stall', undefined],
    ['goods', undefined],
    ['day', 0],
    ['goods', 1],
  ] as const)('by %s (stall %s) equals a direct computation over the orders', async (by, stall) => {
    const stallId = stall === undefined ? undefined : w.shop.stallIds[stall];
    // stallId is left out when unset, because OfficeAgent.call would send an undefined value as
    // the text 'undefined'.
    const report = await w.finance.ok('reportTurnover', {
      query: { ...range, by, ...(stallId === undefined ? {} : { stallId }) },
    });
    const want = expected(w.shop.made, by, stallId);
    // Arrays compare by position, so this checks the order of the rows too.
    expect(figures(report.rows)).toEqual(want);
    // Rounding is needed because a decimal times 100 can miss the integer: 19.99 * 100 gives
    // 1998.9999999999998.
    const cents = (rows: readonly { turnover: string; refunded: string }[], k: 'turnover' | 'refunded') =>
      rows.reduce((n, r) => n + Math.round(Number(r[k]) * 100), 0);
    expect(Math.round(Number(report.total.turnover) * 100)).toBe(cents(want, 'turnover'));
    expect(Math.round(Number(report.total.refunded) * 100)).toBe(cents(want, 'refunded'));
    if (by === 'stall') expect(report.rows.map((r) => r.label)).toEqual(['报表甲档', '报表乙档']);
  });

  it('gives each stall the app’s turnover chart as its 营业额 per day', async () => {
    for (const stallId of w.shop.stallIds) {
      const owner = await t.createUser({ role: 3 });
      // The chart is asked for by user, so each owner is first tied to the stall under test.
      await t.app.db.updateTable('users').set({ stall_id: stallId }).where('id', '=', owner.id).execute();
      const chart = await t.post(
        '/api/Data/getData',
        { time: '2031-3-1 - 2031-3-30', userId: owner.id },
        owner.token,
      );
      const report = await w.finance.ok('reportTurnover', { query: { ...range, by: 'day', stallId } });
      const { left } = chart.data as TurnoverSeries;
      expect(left[0]?.map((yuan) => yuan.toFixed(2))).toEqual(report.rows.map((row) => row.turnover));
      // Without a refund in the rows, the equality above could not show that the chart's figure is
      // turnover before refunds.
      expect(report.rows.some((row) => row.refunded !== '0.00')).toBe(true);
    }
  });

  it('exports the report as CSV with a BOM, its rows and the total', async () => {
    // Uses call rather than ok because the content type is checked as well as the body.
    const answer = await w.finance.call('reportExport', { query: { ...range, by: 'stall' } });
    const report = await w.finance.ok('reportTurnover', { query: { ...range, by: 'stall' } });
    const csv = answer.body as unknown as string;
    expect(String(answer.headers['content-type'])).toMatch(/^text\/csv/);
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe('\uFEFF项目,订单数,件数,营业额,退款,净额');
    const total = report.total;
    expect(lines.at(-1)).toBe(
      `合计,${total.orders},${total.pieces},${total.turnover},${total.refunded},${total.net}`,
    );
    // Header, rows and total make rows + 2, which also rules out a line break after the total.
    expect(lines).toHaveLength(report.rows.length + 2);
  });

  // In turn: an end before its start, a span of over a year, and a date the calendar lacks, which
  // a lenient parser would roll over into March.
  it.each([
    [{ from: '2031-03-05', to: '2031-03-04' }, '查询截止时间必须大于查询起始时间'],
    [{ from: '2030-01-01', to: '2031-03-04' }, '查询时间段不能超过366天'],
    [{ from: '2031-02-30', to: '2031-03-04' }, '查询时间格式不正确'],
  ])('refuses the range %j', async (dates, message) => {
    const answer = await w.finance.call('reportTurnover', { query: { ...dates, by: 'day' } });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });
});

describe('print views', () => {
  it('lists a stall’s paid orders of a day to dispatch, and one order’s delivery note', async () => {
    const dispatcher = (await operatorWith(t, ['dispatcher'])).agent;
    const order = w.shop.made.find((made) => made.fate === 'sold') as Made;
    // A 'sold' order may be dispatched or completed already, so it is set to paid to belong on the
    // sheet. The ledger's figures hold, as expected treats the three alike.
    await t.app.db.updateTable('orders').set({ status: 'paid' }).where('id', '=', order.id).execute();
    const date = dayOf(order.paidAt ?? first);
    const all = await dispatcher.ok('printDispatch', { query: { date } });
    // A stall with nothing to dispatch that day must be left out, not listed empty.
    expect(all.stalls.every((stall) => stall.orders.length > 0)).toBe(true);
    const [sheet] = (await dispatcher.ok('printDispatch', { query: { date, stallId: order.stallId } }))
      .stalls;
    expect(all.stalls).toContainEqual(sheet);
    expect(sheet?.orders.map((o) => o.id)).toContain(order.id);
    const paidThatDay = await t.app.db
      .selectFrom('orders')
      .select('id')
      .where('stall_id', '=', order.stallId)
      .where('status', '=', 'paid')
      .where('expect_time', 'like', `${date}%`)
      .execute();
    // Both sides get the same default sort, so only membership is compared, not the sheet's order.
    expect(sheet?.orders.map((o) => o.id).sort()).toEqual(paidThatDay.map((o) => o.id).sort());
    const note = await dispatcher.ok('printOrder', { params: { id: order.id } });
    expect(note.lines.map((l) => l.num)).toEqual(order.lines.map((l) => l.num));
    expect(note.money).toBe((order.lines.reduce((n, l) => n + l.price * l.num, 0) / 100).toFixed(2));
    expect((await dispatcher.call('printOrder', { params: { id: 999_999 } })).status).toBe(404);
    expect((await dispatcher.call('printDispatch', { query: { date, stallId: 999_999 } })).status).toBe(404);
  });
});

describe('who may see reports', () => {
  it.each([
    ['finance', 'reportTurnover', 200],
    ['owner', 'reportTurnover', 200],
    ['dispatcher', 'reportTurnover', 403],
    ['catalogue', 'reportExport', 403],
    ['dispatcher', 'printOrder', 200],
    ['catalogue', 'printOrder', 403],
  ] as const)('%s calling %s gets %i', async (role, name, status) => {
    const agent = (await operatorWith(t, [role])).agent;
    // `name` is a union of routes here, so the compiler cannot match it to one route's parts;
    // hence the cast.
    const parts = (name === 'printOrder'
      ? { params: { id: w.shop.made[0]?.id ?? 0 } }
      : { query: { ...range, by: 'day' } }) as unknown as CallParts<AdminRouteName>;
    expect((await agent.call(name, parts)).status).toBe(status);
  });
});
