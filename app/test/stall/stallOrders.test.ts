/*
 * Tests the stall's order screens: the menu my_mouths, the today and total windows with their two
 * tabs, the lists inside them and the details in mouth_detail_win. A role decides which menu
 * entries exist, and a tab decides the status its list asks for. Both tabbed windows run through
 * the same tests. Switching tabs opens the new frame at once and closes the left one on a timer,
 * so several tests step the clock by exact amounts.
 */
import { describe, expect, it } from 'vitest';
import { stallEntryLabels, type MyMouthsModel } from '../../src/stall/myMouths.ts';
import type { OrderSheetModel } from '../../src/stall/orderSheet.ts';
import type { StallListModel } from '../../src/stall/stallList.ts';
import type { StallTabsModel } from '../../src/stall/stallTabs.ts';
import { orderDetails, ok, openStall, stallPage, stallRow, type Stall } from './stall.ts';

const todayPath = '/api/order/getTodayOrderListByStall';
const totalPath = '/api/order/getOrderListByStall';

describe('my_mouths', () => {
  it.each([
    [1, ['核销订单', '今日订单', '累计订单', '退货管理']],
    [2, ['核销订单']],
    [3, ['今日订单', '累计订单', '退货管理']],
  ])('role %i offers %j', async (role, labels) => {
    const h = await openStall();
    const menu = await h.open<MyMouthsModel>('my_mouths', { role });
    expect(menu.entries.map((entry) => stallEntryLabels[entry])).toEqual(labels);
  });

  it('opens each entry’s window, and nothing for an entry the role lacks', async () => {
    const h = await openStall();
    // Role 3 lacks the verify entry, so opening it must do nothing even when called directly. The
    // slice further down drops the two windows that lie beneath the menu.
    const menu = await h.open<MyMouthsModel>('my_mouths', { role: 3 });
    menu.open('verify');
    menu.open('total');
    await h.flush();
    expect(h.host.windowNames().slice(2)).toEqual(['my_mouths', 'my_total_win']);
  });
});

/** Two windows of two tabs each; the tab frames in the order of the tabs. */
const windows = [
  ['my_today_win', todayPath, ['my_today_frame0', 'my_today_frame1']],
  ['my_total_win', totalPath, ['my_total_frame0', 'my_total_frame1']],
] as const;

describe.each(windows)('%s', (win, path, frames) => {
  async function opened(): Promise<{ h: Stall; tabs: StallTabsModel }> {
    const h = await openStall();
    // The order number is built from the status asked for: status 2 gives 200 and status 3 gives
    // 300. A row thus tells which list it came from.
    h.server.on(path, (form) => stallPage([stallRow({ orderId: Number(form.status) * 100 })]));
    const tabs = await h.open<StallTabsModel>(win, { role: 1 });
    return { h, tabs };
  }
  // The statuses in the order they were sent, so a test sees both how often and for which tab the
  // list was loaded.
  const statuses = (h: Stall) => h.server.sent.filter((r) => r.path === path).map((r) => r.form.status);

  it('opens on "未发放" with state 2, then "已发放" with state 3 and the left tab closed 500 ms later', async () => {
    const { h, tabs } = await opened();
    expect(tabs.state.active).toBe(0);
    expect(h.form(path)).toEqual({ userId: '7', status: '2', page: '1', count: '10' });
    expect(h.model<StallListModel>(frames[0]).list.paged.state.rows.map((row) => row.orderId)).toEqual([200]);

    tabs.tap(1);
    await h.flush();
    expect(tabs.state.active).toBe(1);
    expect(statuses(h)).toEqual(['2', '3']);
    // The clock stops one millisecond short of the closing, when both frames must still be open.
    // The next single millisecond closes the left one.
    await h.advance(499);
    expect([h.isOpen(frames[0]), h.isOpen(frames[1])]).toEqual([true, true]);
    await h.advance(1);
    expect([h.isOpen(frames[0]), h.isOpen(frames[1])]).toEqual([false, true]);
  });

  it('loads the active tab afresh on a tap on it, unlike the order tabs', async () => {
    const { h, tabs } = await opened();
    // The model is kept for comparison: after the tap a different object must be behind the same
    // frame name, so the frame was opened anew and not just refreshed.
    const first = h.model<StallListModel>(frames[0]);
    tabs.tap(0);
    await h.advance(500);
    expect(statuses(h)).toEqual(['2', '2']);
    expect(h.model<StallListModel>(frames[0])).not.toBe(first);
    expect(h.isOpen(frames[1])).toBe(false);
  });

  it('a tap back within 500 ms keeps the tab it returns to open', async () => {
    const { h, tabs } = await opened();
    tabs.tap(1);
    // The tap back comes at 200 ms, while the closing of tab 0 is still due at 500 ms. That
    // closing must lapse, or the tab just returned to would vanish. The third request shows that
    // returning loads it again all the same.
    await h.advance(200);
    tabs.tap(0);
    await h.advance(2000);
    expect([h.isOpen(frames[0]), h.isOpen(frames[1])]).toEqual([true, false]);
    expect(statuses(h)).toEqual(['2', '3', '2']);
  });
});

describe('the stall lists', () => {
  it.each([
    [todayPath, 400, 'empty'],
    [todayPath, 500, 'kept'],
    [totalPath, 400, 'empty'],
    [totalPath, 500, 'empty'],
  ] as const)('%s: a first page answered %i leaves the list %s', async (path, code, outcome) => {
    const h = await openStall();
    // A good first page is needed so that there is a row to lose or keep. The failing reply
    // replaces it before the refresh.
    h.server.on(path, stallPage([stallRow()]));
    await h.open(path === todayPath ? 'my_today_win' : 'my_total_win');
    const list = h.model<StallListModel>(path === todayPath ? 'my_today_frame0' : 'my_total_frame0');
    h.server.on(path, { code, message: '出错了', data: {} });
    list.onPullRefresh();
    await h.flush();
    // The two lists differ on code 500: today's keeps its row, the total list is emptied. Code 400
    // empties both, and no case shows a toast.
    expect(list.list.paged.state.rows).toHaveLength(outcome === 'empty' ? 0 : 1);
    expect(list.list.empty).toBe(outcome === 'empty');
    expect(h.platform.toasts).toEqual([]);
  });

  it('a later page refused changes nothing and keeps the raised page', async () => {
    const h = await openStall();
    // The page announces 3 pages, otherwise scrolling to the bottom would not ask for another one.
    h.server.on(totalPath, stallPage([stallRow()], 1, 3));
    await h.open('my_total_win');
    const list = h.model<StallListModel>('my_total_frame0');
    h.server.on(totalPath, { code: 500, message: '', data: {} });
    void list.onScrollToBottom();
    await h.flush();
    // The page number goes up before the answer arrives and is not taken back on failure: one row
    // is still shown while the page stays at 2.
    expect([list.list.paged.state.rows.length, list.list.paged.state.page, h.form(totalPath)?.page]).toEqual([
      1,
      2,
      '2',
    ]);
  });

  it('shows 配送 or 自提 by express, and a row opens the details with its order', async () => {
    const h = await openStall();
    const rows = [stallRow({ orderId: 1, express: 1 }), stallRow({ orderId: 2, express: 2 })];
    h.server.on(todayPath, stallPage(rows));
    await h.open('my_today_win');
    const list = h.model<StallListModel>('my_today_frame0');
    expect(list.list.paged.state.rows.map((row) => list.express(row))).toEqual(['配送', '自提']);
    h.server.on('/api/order/getOrderInfo', ok(orderDetails({ orderId: 2 })));
    list.openDetails(list.list.paged.state.rows[1]!);
    await h.flush();
    // Row 2 was tapped and its number alone is sent, without the user id that the lists send.
    expect(h.form('/api/order/getOrderInfo')).toEqual({ orderId: '2' });
    expect(h.model<OrderSheetModel>('mouth_detail_frame').order.orderId).toBe(2);
  });
});

describe('mouth_detail_win', () => {
  const factLabels = (sheet: OrderSheetModel) => sheet.facts.map((fact) => fact.label);

  it.each([
    ['', ['订单编号：', '下单时间：', '付款时间：', '发货时间：', '预计送达时间：']],
    [
      '2026-01-06 08:30:00',
      ['订单编号：', '下单时间：', '付款时间：', '发货时间：', '预计送达时间：', '完成时间：'],
    ],
  ])('successAt %j: the facts %j', async (successAt, labels) => {
    const h = await openStall();
    h.server.on('/api/order/getOrderInfo', ok(orderDetails({ successAt })));
    await h.open('mouth_detail_win', { orderId: 301 });
    const sheet = h.model<OrderSheetModel>('mouth_detail_frame');
    // An empty successAt drops the completion time from the end of the facts, and the other labels
    // keep their order.
    expect(factLabels(sheet)).toEqual(labels);
    expect(sheet.address.map((line) => line.label + line.value)).toEqual([
      '店铺名称：赵记饭店',
      '收货地址：福建省福州市鼓楼区测试路1号',
      '配送方式：自提',
      '自提点：鼓楼档口',
    ]);
  });

  it('stays empty under its header on a refusal', async () => {
    const h = await openStall();
    h.server.on('/api/order/getOrderInfo', { code: 400, message: '订单不存在', data: {} });
    await h.open('mouth_detail_win', { orderId: 301 });
    // The details frame is not opened until the order has been fetched, so after a refusal there
    // is no frame to look up. The message is not toasted either.
    expect([h.isOpen('mouth_detail_frame'), h.platform.toasts]).toEqual([false, []]);
  });
});
