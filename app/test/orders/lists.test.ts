/*
 * Drives "我的订单" through its four tabs and checks the requests, the rows and the row buttons.
 * orders opens the window with one scripted reply for the list path, so the tabs differ by the
 * status they send, not by the rows they get. Actions run through act on a tab's model, with
 * confirmation answers queued first. Where a progress text matters, the action's request is left
 * without a reply and answered by hand. What follows a success differs: a cancel removes the row
 * in place, while a refund or a deletion loads the list again.
 */
import type { OrderRow } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import type { OrderTabModel } from '../../src/orders/orderTab.ts';
import { rowActionLabels } from '../../src/orders/orderTabs.ts';
import type { TabWindowModel } from '../../src/shell/tabWindow.ts';
import { ok, orderPage, orderRow, openOrders, refused } from './orders.ts';

/**
 * Tab indexes 0 to 3 map straight to the frames order_frame0 to order_frame3; the cast narrows
 * index so that the name fits the typed lookup.
 */
const tabModel = (shop: Awaited<ReturnType<typeof openOrders>>, index: number) =>
  shop.model<OrderTabModel>(`order_frame${index as 0 | 1 | 2 | 3}`);

/** "我的订单" where every list answers `rows` on one page. */
async function orders(rows: OrderRow[] = [orderRow()], params: { status?: number } = {}) {
  // The list reply must be in place before order_win opens, as opening it already loads the first
  // tab shown.
  const shop = await openOrders();
  shop.server.on('/api/order/getOrderListByUserId', orderPage(rows));
  const win = await shop.open<TabWindowModel>('order_win', params);
  // tab looks the model up when called, because a tab's frame need not be open yet: starting with
  // status 1 leaves order_frame0 closed.
  return { shop, win, tab: (index: number) => tabModel(shop, index) };
}

describe('order_win, the tabs', () => {
  it('starts on "待付款" with its list; with status 1 on "待发货", loading only that tab', async () => {
    const plain = await orders();
    expect([plain.win.state.index, plain.shop.form('/api/order/getOrderListByUserId')]).toEqual([
      0,
      { userId: '7', status: '0', page: '1', count: '10' },
    ]);
    const paid = await orders([], { status: 1 });
    expect(paid.win.state.index).toBe(1);
    // A single entry proves that the first tab was not loaded on the way to the second.
    expect(paid.shop.server.sent.map((r) => r.form.status)).toEqual(['1']);
    expect(paid.shop.isOpen('order_frame0')).toBe(false);
  });

  it('a tap on the marked tab sends nothing; another tab restarts from page 1 each time it is chosen', async () => {
    const { shop, win } = await orders();
    win.tapTab(0);
    win.tapTab(2);
    await shop.flush();
    win.tapTab(0);
    await shop.flush();
    // Three requests for three taps and the opening: the opening gives status 0, the tap on the
    // marked tab adds nothing, then come 2 and 0 again. Going back to a tab does not reuse its
    // earlier rows.
    expect(shop.server.sent.map((r) => [r.form.status, r.form.page])).toEqual([
      ['0', '1'],
      ['2', '1'],
      ['0', '1'],
    ]);
    expect(win.state.index).toBe(0);
  });
});

describe('order lists, rows and buttons', () => {
  // Tabs 0 and 1 both pass status 0, the value with which the details windows reload the list
  // after a cancel or refund. Tabs 2 and 3 pass the order id alone.
  it.each([
    [0, ['取消订单', '去付款', '查看订单'], 'nonpay_win', { orderId: 501, status: 0 }],
    [1, ['申请退款', '再来一单', '查看订单'], 'delivery_win', { orderId: 501, status: 0 }],
    [2, ['再来一单', '查看订单'], 'receive_win', { orderId: 501 }],
    [3, ['删除订单', '再来一单', '查看订单'], 'finish_win', { orderId: 501 }],
  ] as const)('tab %i shows %j and "查看订单" opens %s', async (index, labels, details, params) => {
    const { shop, win, tab } = await orders();
    win.tapTab(index);
    await shop.flush();
    // The buttons belong to the tab: the row is the same "待付款" one in all four cases.
    expect(tab(index).tab.actions.map((action) => rowActionLabels[action])).toEqual(labels);
    void tab(index).act(tab(index).list.paged.state.rows[0]!, 'view');
    await shop.flush();
    expect(shop.host.topWindow()).toBe(details);
    expect(shop.host.paramsOf(details)).toEqual(params);
  });

  it('"去付款" opens pay_style with fromP 0; "再来一单" the confirmation with the order id', async () => {
    const { shop, tab } = await orders();
    // The row is kept and used for both actions; going back from pay_style must leave the tab able
    // to act on it.
    const row = tab(0).list.paged.state.rows[0]!;
    await tab(0).act(row, 'pay');
    await shop.flush();
    expect(shop.host.paramsOf('pay_style')).toEqual({ orderId: 501, fromP: 0 });
    shop.host.backKey();
    await tab(0).act(row, 'again');
    await shop.flush();
    expect(shop.form('/api/order/onceMoreOrder')).toEqual({ orderId: '501' });
  });

  it('a first page with totalPage 1 ends with "没有更多内容了哦。。。" and a scroll sends nothing', async () => {
    const { shop, tab } = await orders();
    // The scripted page is 1 of 1, so the count stays at the one load made on opening.
    await tab(0).onScrollToBottom();
    expect([tab(0).list.paged.footer, shop.count('/api/order/getOrderListByUserId')]).toEqual([
      '没有更多内容了哦。。。',
      1,
    ]);
  });

  it('a 400 list shows the empty state without a footer line', async () => {
    const shop = await openOrders();
    shop.server.on('/api/order/getOrderListByUserId', refused('暂无订单'));
    await shop.open('order_win');
    // A refused list counts as empty rather than as a page that has ended, so the footer line must
    // be undefined.
    expect([tabModel(shop, 0).list.paged.state.phase, tabModel(shop, 0).list.paged.footer]).toEqual([
      'empty',
      undefined,
    ]);
  });
});

describe('order lists, actions', () => {
  it('"取消订单": "取消" sends nothing; "确定" shows "订单取消..." and removes the row in place', async () => {
    const shop = await openOrders();
    // Page 1 of 3 with two rows: after the cancel one row and two further pages remain, which is
    // why the list must neither turn empty nor change its page numbers.
    shop.server.on(
      '/api/order/getOrderListByUserId',
      orderPage([orderRow({ orderId: 1 }), orderRow({ orderId: 2 })], 1, 3),
    );
    await shop.open('order_win');
    const tab = tabModel(shop, 0);
    // Declining is tested first, on the same row, so the second attempt also shows that the row
    // survived.
    shop.platform.confirmAnswers.push('cancel');
    await tab.act(tab.list.paged.state.rows[0]!, 'cancel');
    expect(shop.count('/api/order/cancelOrder')).toBe(0);

    shop.platform.confirmAnswers.push('ok', 'ok');
    // Not awaited, since cancelOrder has no scripted reply and the action cannot finish until it
    // is answered below.
    void tab.act(tab.list.paged.state.rows[0]!, 'cancel');
    await shop.flush();
    expect(shop.platform.confirms).toEqual([]);
    expect(shop.platform.progressShown).toBe('订单取消...');
    expect(shop.form('/api/order/cancelOrder')).toEqual({ userId: '7', orderId: '1' });
    await shop.answer('/api/order/cancelOrder', { code: 0, message: '', data: {} });
    expect(shop.platform.progressShown).toBeUndefined();
    expect(shop.platform.toastTexts()).toEqual(['订单取消成功']);
    // The page state is untouched by the removal; only order 2 is left in the rows, with no reload
    // to bring it there.
    expect(tab.list.paged.state).toMatchObject({ page: 1, totalPage: 3, phase: 'shown' });
    expect(tab.list.paged.state.rows.map((r) => r.orderId)).toEqual([2]);
  });

  it('cancelling the last row of the last page shows the empty state without a request', async () => {
    const { shop, tab } = await orders();
    shop.server.on('/api/order/cancelOrder', ok());
    shop.platform.confirmAnswers.push('ok');
    await tab(0).act(tab(0).list.paged.state.rows[0]!, 'cancel');
    await shop.flush();
    // This was the one row on page 1 of 1, so nothing is left to load: the list turns empty and
    // the count stays at 1.
    expect([
      tab(0).list.empty,
      tab(0).list.paged.footer,
      shop.count('/api/order/getOrderListByUserId'),
    ]).toEqual([true, undefined, 1]);
  });

  it('a refused cancel toasts the message and keeps the row', async () => {
    const { shop, tab } = await orders();
    shop.server.on('/api/order/cancelOrder', refused('订单已支付'));
    shop.platform.confirmAnswers.push('ok');
    await tab(0).act(tab(0).list.paged.state.rows[0]!, 'cancel');
    await shop.flush();
    // In an order list a refusal is told to the user, whereas the same refusal in nonpay_win shows
    // nothing.
    expect([shop.platform.toastTexts(), tab(0).list.paged.state.rows.length]).toEqual([['订单已支付'], 1]);
  });

  it.each([
    ['0', ['申请退款成功'], 2],
    ['400', ['该订单已申请退款'], 1],
    ['500', [], 1],
  ])('"申请退款" answered %s toasts %j and loads the list %i times', async (code, toasts, loads) => {
    const { shop, win, tab } = await orders();
    win.tapTab(1);
    await shop.flush();
    // Empties the log in place, dropping the loads made by opening and by the tab change, so that
    // what follows comes from the refund.
    shop.server.sent.splice(0);
    // All three replies carry the same message. It is toasted for 400 alone: 0 has its own success
    // text and 500 stays silent.
    shop.server.on('/api/refund/createRefundOrder', {
      code: Number(code),
      message: '该订单已申请退款',
      data: code === '0' ? { refundId: 9 } : {},
    });
    shop.platform.confirmAnswers.push('ok');
    await tab(1).act(tab(1).list.paged.state.rows[0]!, 'refund');
    await shop.flush();
    expect(shop.platform.confirms).toEqual([]);
    expect(shop.form('/api/refund/createRefundOrder')).toEqual({ userId: '7', orderId: '501' });
    expect(shop.platform.toastTexts()).toEqual(toasts);
    // what "我的退货" asks for once it is open is not under test here
    expect(shop.server.paths().filter((path) => path !== '/api/refund/getRefundList')).toEqual([
      '/api/refund/createRefundOrder',
      ...Array(loads - 1).fill('/api/order/getOrderListByUserId'),
    ]);
  });

  it('"删除订单" asks, shows "订单删除中...", and on success toasts and reloads the tab; a refusal shows nothing', async () => {
    const { shop, win, tab } = await orders();
    win.tapTab(3);
    await shop.flush();
    // One answer for the refused deletion and one for the successful one.
    shop.platform.confirmAnswers.push('ok', 'ok');
    void tab(3).act(tab(3).list.paged.state.rows[0]!, 'delete');
    await shop.flush();
    expect(shop.platform.progressShown).toBe('订单删除中...');
    await shop.answer('/api/order/delOrder', refused('x'));
    // The progress text has to go away after a refusal as well, even though nothing is toasted.
    expect([shop.platform.toastTexts(), shop.platform.progressShown]).toEqual([[], undefined]);
    const loads = shop.count('/api/order/getOrderListByUserId');
    // The row is still there after the refusal, so the deletion can be tried again on it.
    void tab(3).act(tab(3).list.paged.state.rows[0]!, 'delete');
    await shop.flush();
    await shop.answer('/api/order/delOrder', { code: 0, message: '', data: {} });
    expect(shop.platform.toastTexts()).toEqual(['订单删除成功']);
    expect(shop.count('/api/order/getOrderListByUserId')).toBe(loads + 1);
  });

  it('"getOrderList" on "待发货" fetches page 1 again and replaces the rows', async () => {
    const { shop, win, tab } = await orders();
    win.tapTab(1);
    await shop.flush();
    shop.server.on('/api/order/getOrderListByUserId', orderPage([orderRow({ orderId: 9 })]));
    tab(1).getOrderList();
    await shop.flush();
    // The rows must be exactly [9]; had the new page been appended, 501 would still come first.
    expect(tab(1).list.paged.state.rows.map((r) => r.orderId)).toEqual([9]);
    expect(shop.form('/api/order/getOrderListByUserId')).toMatchObject({ status: '1', page: '1' });
  });
});
