/*
 * Opens the four order details windows against a scripted server and checks what they show, what
 * they send and when they close. detailsOf lays the window over order_win, so a test can also
 * watch the effect on the list below. The status parameter given on opening and the status text in
 * the fetched order are separate inputs and can differ. Server replies and confirmation answers
 * are set up before the tap that uses them, or a reply is given by hand later so that the state in
 * between can be seen. Delays are pinned by stopping one millisecond short and then adding it.
 */
import type { OrderDetails, OrderStatusText } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import type { DeliveryModel } from '../../src/orders/delivery.ts';
import type { DetailsFrameModel } from '../../src/orders/detailsFrame.ts';
import { footerLabels, type DetailsWindowModel } from '../../src/orders/detailsWindow.ts';
import type { FinishModel } from '../../src/orders/finish.ts';
import type { FinishFrameModel } from '../../src/orders/finishFrame.ts';
import type { NonpayModel } from '../../src/orders/nonpay.ts';
import type { ReceiveModel } from '../../src/orders/receive.ts';
import type { ReceiveFrameModel } from '../../src/orders/receiveFrame.ts';
import { details, ok, openOrders, orderPage, orderRow, refused, type Shop } from './orders.ts';
import { offContract } from '../support/scriptedServer.ts';

type Win = 'nonpay_win' | 'delivery_win' | 'receive_win' | 'finish_win';

/** A details window over "我的订单", on the given order. */
async function detailsOf<M>(
  name: Win,
  params: Record<string, unknown>,
  order: Partial<OrderDetails> = {},
  reply: unknown = ok(details(order)),
) {
  // A reply passed by the caller replaces the default built from order, so order has no effect in
  // that case.
  const shop = await openOrders();
  // Both replies are scripted before the windows open, because order_win asks for its list and the
  // details window for its order on opening.
  shop.server.on('/api/order/getOrderListByUserId', orderPage([orderRow()]));
  shop.server.on('/api/order/getOrderInfo', () => reply);
  await shop.open('order_win');
  const win = await shop.open<M>(name, { orderId: 501, ...params });
  return { shop, win };
}

const labels = (win: DetailsWindowModel) => win.footer.map((action) => footerLabels[action]);
/**
 * The cast serves the type checker alone: the frame name arrives as a plain string, and at run
 * time it is looked up unchanged.
 */
const frameOf = <M>(shop: Shop, name: string) => shop.model<M>(name as 'nonpay_frame');

describe('details frames', () => {
  it.each([
    ['nonpay_win', 'nonpay_frame', ['订单编号：', '下单时间：', '备注：']],
    [
      'delivery_win',
      'delivery_frame',
      ['支付方式：', '订单编号：', '下单时间：', '付款时间：', '预计送达时间：', '备注：'],
    ],
    [
      'receive_win',
      'receive_frame',
      ['支付方式：', '订单编号：', '下单时间：', '付款时间：', '发货时间：', '预计送达时间：', '备注：'],
    ],
    [
      'finish_win',
      'finish_frame',
      ['支付方式：', '订单编号：', '下单时间：', '付款时间：', '发货时间：', '完成时间：', '备注：'],
    ],
  ] as const)('%s fetches the order and its frame shows the facts %j', async (name, frame, facts) => {
    const { shop } = await detailsOf(name, {});
    // The window is opened with the number 501, but form fields are compared as strings, hence
    // '501'.
    expect(shop.form('/api/order/getOrderInfo')).toEqual({ orderId: '501' });
    const model = frameOf<DetailsFrameModel>(shop, frame);
    // The labels are compared as a whole list, so a missing, extra or reordered fact fails the
    // case.
    expect(model.facts.map((fact) => fact.label)).toEqual(facts);
    expect(model.facts.find((fact) => fact.label === '订单编号：')?.value).toBe('501');
  });

  it.each([
    [1, '配送'],
    [2, '自提'],
    [3, undefined],
  ])('express %i shows %s, an unknown one no row in the address box', async (express, shown) => {
    // The cast gets a plain number past the field's type; the value itself stays 1, 2 or 3.
    const reply = ok(details({ express: express as 1 }));
    // 3 is no value of the contract
    const { shop } = await detailsOf('receive_win', {}, {}, express === 3 ? offContract(reply) : reply);
    const frame = frameOf<DetailsFrameModel>(shop, 'receive_frame');
    expect(frame.express).toBe(shown);
    // With express 3, shown is undefined and the spread adds nothing, which leaves three rows
    // instead of four: the row is absent, not blank.
    expect(frame.address.map((row) => row.label)).toEqual([
      '店铺名称：',
      '收货地址：',
      ...(shown ? ['配送方式：'] : []),
      '自提点：',
    ]);
    expect(frame.address.find((row) => row.label === '配送方式：')?.value).toBe(shown);
  });

  it('a failed fetch opens no frame, and delivery_win then has no buttons', async () => {
    const shop = await openOrders();
    shop.server.on('/api/order/getOrderInfo', refused('无权查看'));
    // Opened without order_win beneath it, since nothing here depends on a list.
    const win = await shop.open<DeliveryModel>('delivery_win', { orderId: 501, status: 0 });
    // The refusal carries a message, yet no toast is expected: a failed fetch stays silent.
    expect([shop.isOpen('delivery_frame'), win.footer, shop.platform.toasts]).toEqual([false, [], []]);
  });
});

describe('nonpay_win', () => {
  it('"去支付" opens pay_style with fromP 0', async () => {
    // Both statuses are given: 0 as the window's parameter and "待付款" as the text in the fetched
    // order.
    const { shop, win } = await detailsOf<NonpayModel>('nonpay_win', { status: 0 }, { status: '待付款' });
    expect(labels(win)).toEqual(['取消订单', '去支付']);
    void win.tap('pay');
    // The tap is not awaited; the flush lets its work run until pay_style is open.
    await shop.flush();
    expect(shop.host.paramsOf('pay_style')).toEqual({ orderId: 501, fromP: 0 });
  });

  it.each([
    [0, ['launch', 'home_win', 'order_win'], 0],
    [1, ['launch', 'home_win'], 2],
  ])(
    'opened with status %i, a cancel leaves 1000 ms later to %j, main tab %i',
    async (status, windows, mainTab) => {
      // The status parameter decides where the window leads. With 0 the user returns to order_win;
      // with 1 order_win is gone too and the main window shows tab 2.
      const { shop, win } = await detailsOf<NonpayModel>('nonpay_win', { status }, { status: '待付款' });
      shop.server.on('/api/order/cancelOrder', ok());
      // Opening order_win has already loaded the list, so the check below counts from here. With
      // status 0 one more load is expected, with status 1 none.
      const loads = shop.count('/api/order/getOrderListByUserId');
      // The answer has to be queued before the tap, because the tap asks for confirmation and is
      // awaited to its end.
      shop.platform.confirmAnswers.push('ok');
      await win.tap('cancel');
      expect([shop.platform.progress, shop.platform.toastTexts()]).toEqual([[], ['订单取消成功']]);
      expect(shop.form('/api/order/cancelOrder')).toEqual({ userId: '7', orderId: '501' });
      // 999 ms must leave the window open and the next one close it, which fixes the delay at
      // exactly 1000 ms.
      await shop.advance(999);
      expect(shop.isOpen('nonpay_win')).toBe(true);
      await shop.advance(1);
      expect([shop.host.windowNames(), shop.main().tab]).toEqual([windows, mainTab]);
      expect(shop.count('/api/order/getOrderListByUserId')).toBe(loads + (status === 0 ? 1 : 0));
    },
  );

  it('a refused cancel shows nothing and stays', async () => {
    const { shop, win } = await detailsOf<NonpayModel>('nonpay_win', { status: 0 });
    shop.server.on('/api/order/cancelOrder', refused('订单已支付'));
    shop.platform.confirmAnswers.push('ok');
    await win.tap('cancel');
    // Waits as long as a successful cancel would take to leave, so a window that closed by mistake
    // would be noticed. The same refusal in an order list does toast its message.
    await shop.advance(1000);
    expect([shop.platform.toasts, shop.host.topWindow()]).toEqual([[], 'nonpay_win']);
  });

  it.each([
    [0, ['launch', 'home_win', 'order_win'], 0],
    [1, ['launch', 'home_win'], 2],
  ])('opened with status %i, the back key and the arrow lead to %j', async (status, windows, mainTab) => {
    // Both ways back get a fresh shop, since going back has already taken the window away.
    for (const how of ['key', 'arrow'] as const) {
      const { shop } = await detailsOf<NonpayModel>('nonpay_win', { status });
      if (how === 'key') shop.host.backKey();
      else shop.host.backArrow(shop.host.view.value.at(-1)!.key);
      await shop.flush();
      expect([shop.host.windowNames(), shop.main().tab]).toEqual([windows, mainTab]);
    }
  });
});

describe('delivery_win', () => {
  // The buttons follow the status text of the fetched order: the status parameter is 0 in all four
  // cases while the labels differ.
  it.each<[OrderStatusText, string[]]>([
    ['待发货', ['申请退款', '再来一单']],
    ['已取消', ['再来一单']],
    ['待付款', []],
    ['已完成', []],
  ])('state %s shows %j', async (status, shown) => {
    const { win } = await detailsOf<DeliveryModel>('delivery_win', { status: 0 }, { status });
    expect(labels(win)).toEqual(shown);
  });

  it.each([
    [0, 1],
    [1, 0],
  ])(
    'opened with status %i, a granted refund toasts, reloads "待发货" %i times and closes 100 ms later',
    async (status, reloads) => {
      const { shop, win } = await detailsOf<DeliveryModel>('delivery_win', { status });
      // order_win is moved to "待发货" first, so that a reload hits that tab. Switching loads the
      // list by itself, so this and the flush must come before loads is taken.
      shop.model<{ tapTab(i: number): void }>('order_win').tapTab(1);
      await shop.flush();
      shop.server.on('/api/refund/createRefundOrder', ok({ refundId: 3 }));
      const loads = shop.count('/api/order/getOrderListByUserId');
      shop.platform.confirmAnswers.push('ok');
      await win.tap('refund');
      await shop.flush();
      expect(shop.form('/api/refund/createRefundOrder')).toEqual({ userId: '7', orderId: '501' });
      expect(shop.platform.toastTexts()).toEqual(['申请退款成功']);
      // The reload is checked before the clock moves: it comes with the toast, not with the
      // closing 100 ms later.
      expect(shop.count('/api/order/getOrderListByUserId')).toBe(loads + reloads);
      await shop.advance(99);
      expect(shop.isOpen('delivery_win')).toBe(true);
      await shop.advance(1);
      expect(shop.isOpen('delivery_win')).toBe(false);
    },
  );

  it('a refused refund toasts the reason and closes 2000 ms later', async () => {
    const { shop, win } = await detailsOf<DeliveryModel>('delivery_win', { status: 0 });
    shop.server.on('/api/refund/createRefundOrder', refused('该订单已申请退款'));
    shop.platform.confirmAnswers.push('ok');
    await win.tap('refund');
    expect(shop.platform.toastTexts()).toEqual(['该订单已申请退款']);
    // A refusal keeps the window open for 2000 ms instead of the 100 ms after a granted refund,
    // and still closes it.
    await shop.advance(1999);
    expect(shop.isOpen('delivery_win')).toBe(true);
    await shop.advance(1);
    expect(shop.isOpen('delivery_win')).toBe(false);
  });
});

describe('receive_win and its hand-out code', () => {
  it('"确认收货" sends nothing, shows the code and holds both buttons until a tap on the pop-up', async () => {
    // The order is "待付款" here, and the window still offers its two buttons: unlike in
    // delivery_win, this status does not take them away.
    const { shop, win } = await detailsOf<ReceiveModel>('receive_win', {}, { status: '待付款' });
    expect(labels(win)).toEqual(['再来一单', '确认收货']);
    // Taken after opening, so that the order's own fetch is not counted. If either tap below sent
    // a request, the final comparison would fail.
    const sent = shop.server.sent.length;
    void win.tap('receipt');
    await shop.flush();
    const frame = shop.model<ReceiveFrameModel>('receive_frame');
    // The order holds the path '/qr/abc.png'; the frame puts the shop's host in front of it. held
    // sits on the window while qrShown sits on the frame, so both models are checked.
    expect([frame.state.qrShown, frame.qrUrl, win.state.held]).toEqual([
      true,
      'https://shop.test/qr/abc.png',
      true,
    ]);
    // With held set this tap has to do nothing: no request goes out and receive_win stays on top.
    void win.tap('again');
    await shop.flush();
    expect([shop.server.sent.length, shop.host.topWindow()]).toEqual([sent, 'receive_win']);
  });

  it('shows an empty box, asking for no picture, while the order has none', async () => {
    const { shop, win } = await detailsOf<ReceiveModel>('receive_win', {}, { qrcode: '' });
    void win.tap('receipt');
    await shop.flush();
    const frame = shop.model<ReceiveFrameModel>('receive_frame');
    expect([frame.state.qrShown, frame.qrUrl]).toEqual([true, undefined]);
  });

  it.each([
    ['inside the box', true, true],
    ['outside the box', false, false],
  ])('a tap %s gives the buttons back; the pop-up stays: %s', async (_where, inside, stays) => {
    const { shop, win } = await detailsOf<ReceiveModel>('receive_win', {});
    void win.tap('receipt');
    await shop.flush();
    const frame = shop.model<ReceiveFrameModel>('receive_frame');
    frame.tapQr(inside);
    await shop.flush();
    // held is released by both taps, but qrShown depends on the place: true after a tap inside,
    // false after one outside. The pop-up can therefore be visible while the buttons work.
    expect([frame.state.qrShown, win.state.held]).toEqual([stays, false]);
  });
});

describe('finish_win', () => {
  it('"删除订单" shows "订单删除中...", then toasts, closes and restarts "已完成"', async () => {
    const { shop, win } = await detailsOf<FinishModel>('finish_win', {}, { status: '已完成' });
    expect(labels(win)).toEqual(['再来一单', '删除订单', '申请退货']);
    // Puts order_win on "已完成" before loads is taken, because choosing the tab loads its list once
    // and would otherwise be mistaken for the restart.
    shop.model<{ tapTab(i: number): void }>('order_win').tapTab(3);
    await shop.flush();
    const loads = shop.count('/api/order/getOrderListByUserId');
    shop.platform.confirmAnswers.push('ok');
    // Not awaited: delOrder has no scripted reply, so the request stays open until it is answered
    // below, and the progress text can be checked meanwhile.
    void win.tap('delete');
    await shop.flush();
    expect(shop.platform.progressShown).toBe('订单删除中...');
    await shop.answer('/api/order/delOrder', ok());
    // No time is advanced here, so the window closes as soon as the reply is handled, unlike after
    // a cancel or a refund.
    expect([shop.platform.toastTexts(), shop.isOpen('finish_win'), shop.platform.progressShown]).toEqual([
      ['订单删除成功'],
      false,
      undefined,
    ]);
    expect(shop.count('/api/order/getOrderListByUserId')).toBe(loads + 1);
  });

  it('"申请退货" allowed: "加载中..." while asking, then closes 2000 ms later', async () => {
    const { shop, win } = await detailsOf<FinishModel>('finish_win', {});
    void win.tap('return');
    await shop.flush();
    expect(shop.platform.progressShown).toBe('加载中...');
    expect(shop.form('/api/refund/getRefundInfo')).toEqual({ userId: '7', orderId: '501' });
    // An allowed return opens reject_apply_win, which sends a second request to the same path.
    // answer picks the oldest one still waiting, so this reply goes to finish_win and the next to
    // the application.
    await shop.answer('/api/refund/getRefundInfo', ok([]));
    expect(shop.isOpen('reject_apply_win')).toBe(true);
    // the application asks for its lines again, under its own indicator
    await shop.answer('/api/refund/getRefundInfo', ok([]));
    expect(shop.platform.progressShown).toBeUndefined();
    // finish_win stays open beneath the application for the whole 2000 ms.
    await shop.advance(1999);
    expect(shop.isOpen('finish_win')).toBe(true);
    await shop.advance(1);
    expect(shop.isOpen('finish_win')).toBe(false);
  });

  it('"申请退货" refused: the "失败提示" pop-up with the reason holds the buttons until "确定"', async () => {
    const { shop, win } = await detailsOf<FinishModel>('finish_win', {});
    shop.server.on('/api/refund/getRefundInfo', refused('该订单已申请退货'));
    await win.tap('return');
    await shop.flush();
    const frame = shop.model<FinishFrameModel>('finish_frame');
    // The reason goes into the frame's pop-up, while the window holds its buttons; the two have to
    // change together.
    expect([frame.state.failure, win.state.held]).toEqual(['该订单已申请退货', true]);
    // No confirmation answer is queued, and confirms stays empty: a held button does not even get
    // as far as asking.
    await win.tap('delete');
    expect(shop.platform.confirms).toEqual([]);
    // Confirming clears the text on the frame and releases the buttons on the window.
    frame.confirmFailure();
    await shop.flush();
    expect([frame.state.failure, win.state.held]).toEqual([undefined, false]);
  });

  it('a restart from outside fetches the order anew', async () => {
    const { shop } = await detailsOf<FinishModel>('finish_win', {});
    // The first fetch came with opening, so the reload must raise the count by exactly one.
    const fetched = shop.count('/api/order/getOrderInfo');
    await shop.reload('finish_win');
    expect(shop.count('/api/order/getOrderInfo')).toBe(fetched + 1);
  });
});
