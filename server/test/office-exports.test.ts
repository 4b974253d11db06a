/*
 * Holds four back-office CSV exports to the lists they belong to: orders, refunds, buyers and the
 * audit log. The setup creates data on both sides of each filter, so a filter that is ignored
 * gives a different count. Each entry in `cases` names a list, its export, a filter and two
 * functions that reduce a list row and a CSV line to the same key. The shared tests then compare
 * the keys in order, check the unfiltered size and try a role without access.
 */
import type { AdminRouteName, QueryOf, Role } from '@veg/contract/admin';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { displayTime } from '../src/orders/shop-day.ts';
import { testWorld } from './helpers.ts';
import { operatorWith, type OfficeAgent } from './officeSupport.ts';
import { completedOrder, paidOrder, returnOf, returnWorld } from './returnSupport.ts';

const { t, w } = testWorld(async (t) => {
  const world = await returnWorld(t);
  const office = (await operatorWith(t, ['owner'])).agent;
  // Two completed orders and a paid one give the status filter something to leave out. The two
  // returns sit on different orders, so filtering by one order id finds one of them.
  const completed = await completedOrder(world);
  await paidOrder(world);
  const refundIds = [
    await returnOf(t, world.buyer0, completed, { lines: [{ id: world.goodsIds[0], num: 1 }] }),
    await returnOf(t, world.buyer0, await completedOrder(world), {
      lines: [{ id: world.goodsIds[1], num: 1 }],
    }),
  ];
  const other = await world.buyer();
  // Disabling two buyers puts two `buyer` entries in the audit log to be sorted, and the category
  // added next is an entry that this filter must leave out.
  for (const id of [world.buyer0.id, other.id])
    await office.ok('buyerSetDisabled', { params: { id }, body: { disabled: true } });
  await office.ok('categoryAdd', { body: { name: '导出分类', img: '', hot: false, hidden: false } });
  const { mobile } = await t.app.db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', world.buyer0.id)
    .executeTakeFirstOrThrow();
  return { ...world, office, completed, refundIds, mobile };
});

const shopTime = (iso: string) => displayTime(Date.parse(iso), t.app.settings.orders.timeZone);

/**
 * Ties a list to its export by type: the filter has to be a valid query for both routes, since the
 * same values are sent to each.
 */
interface ExportCase<L extends AdminRouteName, E extends AdminRouteName> {
  list: L;
  export: E;
  headings: string;
  /**
   * A function, so that `w` is read when a test runs and not while the table of cases is being
   * built.
   */
  filter: () => QueryOf<E> & QueryOf<L>;
  /** a role that may not see the list */
  outsider: Role;
  /** what identifies a list row, and the same from its CSV line: money and times as the file writes them */
  listKey: (row: never) => string;
  /**
   * Takes cells by position, so its indexes follow `headings` and must move with them.
   */
  csvKey: (cells: string[]) => string;
}

/**
 * Returns its argument unchanged. Its use is type inference: each case gets its own `L` and `E`,
 * and its filter is checked against exactly those two routes.
 */
const exportCase = <L extends AdminRouteName, E extends AdminRouteName>(c: ExportCase<L, E>) => c;

const cases = [
  exportCase({
    list: 'orderList',
    export: 'orderExport',
    headings: '订单号,下单时间,支付时间,状态,档口,收货人,手机号,配送方式,件数,金额,支付方式',
    filter: () => ({ status: 'completed', order: 'asc' }) as const,
    outsider: 'catalogue',
    // The status is written out as 已完成 because the filter lets no other through, while the payment
    // method is translated the way the file does it.
    listKey: (row: { id: number; createdAt: string; money: string; payMethod: string | null }) =>
      `${row.id} ${shopTime(row.createdAt)} 已完成 ${row.money} ${row.payMethod === 'alipay' ? '支付宝' : '微信支付'}`,
    csvKey: (cells) => `${cells[0]} ${cells[1]} ${cells[3]} ${cells[9]} ${cells[10]}`,
  }),
  exportCase({
    list: 'refundList',
    export: 'refundExport',
    headings: '编号,订单号,类型,状态,金额,件数,原因,联系人,手机号,档口,申请时间,更新时间',
    filter: () => ({ orderId: w.completed }),
    outsider: 'dispatcher',
    listKey: (row: { id: number; orderId: number; money: string; createdAt: string }) =>
      `${row.id} ${row.orderId} 退货 ${row.money} ${shopTime(row.createdAt)}`,
    csvKey: (cells) => `${cells[0]} ${cells[1]} ${cells[2]} ${cells[4]} ${cells[10]}`,
  }),
  exportCase({
    list: 'buyerList',
    export: 'buyerExport',
    headings: '编号,手机号,昵称,身份,状态,订单数,注册时间',
    filter: () => ({ search: w.mobile }),
    outsider: 'catalogue',
    // 已停用 holds for this buyer because the setup disabled the account; cell 4 is the state and
    // cell 5 the number of orders.
    listKey: (row: { id: number; mobile: string; orderCount: number }) =>
      `${row.id} ${row.mobile} 已停用 ${row.orderCount}`,
    csvKey: (cells) => `${cells[0]} ${cells[1]} ${cells[4]} ${cells[5]}`,
  }),
  exportCase({
    list: 'auditList',
    export: 'auditExport',
    headings: '时间,操作员,来源地址,操作,对象,修改前,修改后',
    filter: () => ({ action: 'buyer', order: 'asc' }) as const,
    outsider: 'finance',
    listKey: (row: { at: string; action: string; target: string }) =>
      `${shopTime(row.at)} ${row.action} ${row.target}`,
    csvKey: (cells) => `${cells[0]} ${cells[3]} ${cells[4]}`,
  }),
];

const csvOf = async (agent: OfficeAgent, name: AdminRouteName, query: object) => {
  const answer = await agent.call(name, { query: query as never });
  // The server's message is attached, so a failed export reports its reason and not just a
  // differing status.
  expect(answer.status, answer.body.message).toBe(200);
  expect(String(answer.headers['content-type'])).toMatch(/^text\/csv/);
  return answer.body as unknown as string;
};

describe.each(cases)('$export', (c) => {
  it('writes the filtered, sorted rows of the list under Chinese headings, with a BOM', async () => {
    const listed = await w.office.ok(c.list, { query: { ...c.filter(), pageSize: 100 } as never });
    const { rows, total } = listed as { rows: never[]; total: number };
    // One row is enough here, as only the unfiltered total is wanted.
    const everything = (await w.office.ok(c.list, { query: { pageSize: 1 } as never })) as { total: number };
    // the filter leaves some rows out, and the page held all it let through
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThan(everything.total);
    expect(rows).toHaveLength(total);

    const csv = await csvOf(w.office, c.export, c.filter());
    expect(csv.startsWith(`\uFEFF${c.headings}\r\n`)).toBe(true);
    // `slice(1)` takes off the BOM, which would otherwise stick to the first heading.
    // `skipEmptyLines` drops the empty line that a closing line break would give, and the
    // destructuring leaves out the headings.
    const [, ...lines] = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
    // Comparing whole arrays checks the order of the rows along with their content.
    expect(lines.map(c.csvKey)).toEqual(rows.map(c.listKey));

    const unfiltered = await csvOf(w.office, c.export, {});
    // The extra one is the heading line. In the audit log's case the total was taken before the
    // first export, so the sum also needs that export to have left no entry of its own.
    expect(Papa.parse(unfiltered.slice(1), { skipEmptyLines: true }).data).toHaveLength(everything.total + 1);
  });

  it('is refused to an operator who may not see the list', async () => {
    const outsider = (await operatorWith(t, [c.outsider])).agent;
    // The query is one the owner's export accepted, so the 403 comes from the role and not from a
    // bad filter.
    expect((await outsider.call(c.export, { query: c.filter() as never })).status).toBe(403);
  });
});
