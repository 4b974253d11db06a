/*
 * Tests the order confirmation, a window with a footer around a frame that holds the buyer's
 * address, delivery method and note. `confirmation` registers the preview reply and opens the
 * window, which asks for the preview at once; tests of buying again open it with an order id.
 * Orders go out through the frame's `applyOrder` or the window's `submit`, and the tests then
 * follow the toast, the payment window, the cart badge and the timed closing. Time is moved by
 * hand, so delays are checked to the millisecond.
 */
import type { OrderPreview, SelectedLine } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import type { AddressFrameModel } from '../../src/account/addressFrame.ts';
import type { ConfirmOrderModel } from '../../src/orders/confirmOrder.ts';
import type { ConfirmOrderFrameModel } from '../../src/orders/confirmOrderFrame.ts';
import { contact } from '../account/app.ts';
import { line, ok, openOrders, preview, refused } from './orders.ts';

/**
 * The same lines and prices as in the default `preview()`: 2 × 2.50 + 3 × 1.20 = 8.60, the amount
 * in the footer. They add up to 5 pieces, which takes the badge from 9 to 4 in the tests below.
 */
const chosen: SelectedLine[] = [
  { id: 11, num: 2, shopPrice: '2.50', marketPrice: '3.20' },
  { id: 12, num: 3, shopPrice: '1.20', marketPrice: '1.50' },
];

/** The confirmation opened from the cart with `chosen`, on the given preview reply. */
async function confirmation(reply: object = ok(preview()), totalNum = '9') {
  const shop = await openOrders({ totalNum });
  // Has to be registered before the window opens, because opening sends the request.
  shop.server.on('/api/order/CartOrder', reply);
  const win = await shop.open<ConfirmOrderModel>('confirmorder_win', { selectList: chosen });
  // A function and not a value, because the frame is missing when the preview fails and a test may
  // need to look it up after a reload.
  const frame = () => shop.model<ConfirmOrderFrameModel>('confirmorder_frame');
  return { shop, win, frame };
}

describe('confirmorder_win, the preview', () => {
  it('asks for the chosen lines and shows the preview in the frame and the footer', async () => {
    const { shop, win, frame } = await confirmation();
    expect(shop.form('/api/order/CartOrder')).toEqual({
      'goods[0][id]': '11',
      'goods[0][num]': '2',
      'goods[0][shopPrice]': '2.50',
      'goods[0][marketPrice]': '3.20',
      'goods[1][id]': '12',
      'goods[1][num]': '3',
      'goods[1][shopPrice]': '1.20',
      'goods[1][marketPrice]': '1.50',
      userId: '7',
    });
    expect(win.footer).toEqual({ paid: '￥8.60', saved: '￥1.40' });
    expect(frame().state).toMatchObject({ express: 1, note: '', preview: { nickname: '张三' } });
  });

  it('a 400 preview toasts its message and closes the window 1000 ms later', async () => {
    const { shop } = await confirmation(refused('土豆已售罄'));
    expect(shop.platform.toastTexts()).toEqual(['土豆已售罄']);
    // One step to 999 and one more to 1000 pin the delay from both sides: still open just before,
    // closed on time.
    await shop.advance(999);
    expect(shop.isOpen('confirmorder_win')).toBe(true);
    await shop.advance(1);
    expect(shop.isOpen('confirmorder_win')).toBe(false);
  });

  it('any other code shows "￥" without amounts and leaves "提交订单" dead', async () => {
    // Unlike a 400, this code gives no toast and starts no closing timer. The frame is not opened
    // either, so `submit` has nothing to order and the window is still there after 2000 ms.
    const { shop, win } = await confirmation({ code: 500, message: '服务器错误', data: {} });
    expect([win.footer, shop.isOpen('confirmorder_frame'), shop.platform.toasts]).toEqual([
      { paid: '￥', saved: '￥' },
      false,
      [],
    ]);
    win.submit();
    await shop.advance(2000);
    expect([shop.count('/api/order/createOrder'), shop.isOpen('confirmorder_win')]).toEqual([0, true]);
  });

  it('buying again rebuilds the lines from the preview, in order, and orders exactly those', async () => {
    const shop = await openOrders({ totalNum: '9' });
    shop.server.on('/api/order/onceMoreOrder', ok(preview()));
    shop.server.on('/api/order/CartOrder', ok(preview()));
    shop.server.on('/api/order/createOrder', ok({ orderId: 777 }));
    const win = await shop.open<ConfirmOrderModel>('confirmorder_win', { orderId: 501 });
    expect(shop.form('/api/order/onceMoreOrder')).toEqual({ orderId: '501' });
    // An order id alone is enough for the first preview; the lines have yet to be taken from its
    // reply.
    expect(shop.count('/api/order/CartOrder')).toBe(0);
    const frame = shop.model<ConfirmOrderFrameModel>('confirmorder_frame');
    await frame.applyOrder();
    await shop.flush();
    // The lines travel as JSON inside one form field. They equal `chosen` although this test never
    // passed it in, so they must come from the preview.
    expect(JSON.parse(shop.form('/api/order/createOrder')!.goods!)).toEqual(chosen);
    // 9 in the cart less the 2 + 3 pieces ordered.
    expect(shop.main().badge).toBe(4);

    // asked again after the buyer's details changed: the rebuilt lines go to CartOrder
    await win.getOrderList();
    await shop.flush();
    // By now the window has lines of its own, so this later request goes the way of an order from
    // the cart and not through the old order's id.
    expect(shop.form('/api/order/CartOrder')).toMatchObject({ 'goods[1][id]': '12', 'goods[1][num]': '3' });
  });
});

describe('confirmorder_frame, address and method', () => {
  it('shows "无" for an empty address or stall text, and no delivery row in the box', async () => {
    const { frame } = await confirmation(ok(preview({ addressDetail: '', stall: '' })));
    // Compares the full list of rows, so a delivery row would make it fail.
    expect(frame().address.map((row) => row.label + row.value)).toEqual([
      `店铺名称：${frame().state.preview.shopName}`,
      '收货地址：无',
      '自提点：无',
    ]);
  });

  it('a chosen address replaces the consignee and the id sent, not the prices, method or note', async () => {
    const { shop, win, frame } = await confirmation();
    // Method and note are set before the address changes, or their survival would prove nothing.
    frame().chooseMethod(2);
    frame().writeNote('早上送');
    shop.server.on(
      '/api/contact/getContactList',
      ok([contact({ id: 8, name: '李四', stallDetail: '一号档口' })]),
    );
    frame().chooseAddress();
    await shop.flush();
    const list = shop.model<AddressFrameModel>('address_frame');
    // Choosing a row closes the address window and hands the contact back to the confirmation.
    list.choose(list.rows[0]!);
    await shop.flush();
    expect(shop.isOpen('address_win')).toBe(false);
    // The contact's `name`, `id` and `stallDetail` land in the preview's `nickname`, `address` and
    // `stall`, while `costPrice` stays as the server gave it.
    expect(frame().state).toMatchObject({
      express: 2,
      note: '早上送',
      preview: { nickname: '李四', address: 8, stall: '一号档口', costPrice: '8.60' },
    });
    expect(win.footer.paid).toBe('￥8.60');
    shop.server.on('/api/order/createOrder', ok({ orderId: 777 }));
    await frame().applyOrder();
    expect(shop.form('/api/order/createOrder')).toMatchObject({
      address: '8',
      express: '2',
      userNote: '早上送',
    });
  });

  it('a reload after the details changed starts again with "配送" and an empty note', async () => {
    const { shop, win, frame } = await confirmation();
    frame().chooseMethod(2);
    shop.server.on('/api/order/CartOrder', ok(preview({ nickname: '王五' })));
    // This full reload puts the method back to 1. The reload after a raised price, tested further
    // down, keeps the buyer's choices instead.
    await win.getOrderList();
    await shop.flush();
    expect(frame().state).toMatchObject({ express: 1, preview: { nickname: '王五' } });
  });
});

describe('confirmorder_frame, 提交订单', () => {
  // The text "无" counts as missing in each of these four fields, but an empty string does so for
  // the mobile alone. An empty stall or address is merely displayed as "无" and does not stop the
  // order.
  it.each<[string, Partial<OrderPreview>, boolean]>([
    ['nickname 无', { nickname: '无' }, true],
    ['stall 无', { stall: '无' }, true],
    ['mobile 无', { mobile: '无' }, true],
    ['mobile empty', { mobile: '' }, true],
    ['addressDetail 无', { addressDetail: '无' }, true],
    ['stall empty', { stall: '' }, false],
    ['addressDetail empty', { addressDetail: '' }, false],
  ])('%s: incomplete %s', async (_case, overrides, incomplete) => {
    const { shop, frame } = await confirmation(ok(preview(overrides)));
    // A refusal ends the complete cases right after the request, with no payment window to follow.
    shop.server.on('/api/order/createOrder', refused('x'));
    shop.platform.confirmAnswers.push('cancel');
    await frame().applyOrder();
    await shop.flush();
    expect(shop.count('/api/order/createOrder')).toBe(incomplete ? 0 : 1);
    // The queued 'cancel' is used up if the dialog opens. An empty queue therefore means that the
    // dialog was shown, and one left over means that it was not.
    expect(shop.platform.confirmAnswers.length === 0).toBe(incomplete);
  });

  it('the incomplete-address dialog: "确定" opens the chooser, "取消" only closes', async () => {
    const { shop, frame } = await confirmation(ok(preview({ nickname: '无' })));
    shop.server.on('/api/contact/getContactList', ok([]));
    // Taken in order: the first `applyOrder` meets 'cancel', the second 'ok'.
    shop.platform.confirmAnswers.push('cancel', 'ok');
    await frame().applyOrder();
    await shop.flush();
    expect(shop.isOpen('address_win')).toBe(false);
    await frame().applyOrder();
    await shop.flush();
    expect(shop.host.topWindow()).toBe('address_win');
    expect(shop.form('/api/contact/getContactList')).toBeDefined();
    // `choosing` tells the address list that a row is being picked for this order.
    expect(shop.model<AddressFrameModel>('address_frame').choosing).toBe(true);
  });

  it('creates the order, lowers the badge by the pieces, opens pay_style and closes 2000 ms later to the cart', async () => {
    const { shop, frame } = await confirmation(ok(preview()), '9');
    shop.server.on('/api/order/createOrder', ok({ orderId: 777 }));
    frame().chooseMethod(2);
    await frame().applyOrder();
    await shop.flush();
    // The exact form is checked: every value is text, the address id comes from the preview, and
    // an empty note is still sent.
    expect(shop.form('/api/order/createOrder')).toEqual({
      goods: JSON.stringify(chosen),
      userId: '7',
      address: '3',
      express: '2',
      expectTime: '明日 08:00 前',
      userNote: '',
    });
    expect(shop.main().badge).toBe(4);
    // The session keeps the count as text beside the badge's number, and both must be lowered.
    expect(shop.session.get('totalNum')).toBe('4');
    expect(shop.host.topWindow()).toBe('pay_style');
    expect(shop.host.paramsOf('pay_style')).toEqual({ orderId: 777, fromP: 1 });
    // The confirmation stays open beneath pay_style for 2000 ms. Its closing is also what moves
    // the main window to tab 2, the cart.
    await shop.advance(1999);
    expect(shop.isOpen('confirmorder_win')).toBe(true);
    await shop.advance(1);
    expect([shop.isOpen('confirmorder_win'), shop.main().tab]).toEqual([false, 2]);
  });

  it('a second tap before the reply sends nothing; a refusal toasts and gives the button back', async () => {
    const { shop, win, frame } = await confirmation();
    // Both calls happen before any reply, since no handler is registered for the order. The first
    // disables the button, and the second must then send nothing.
    win.submit();
    win.submit();
    await shop.flush();
    expect(shop.count('/api/order/createOrder')).toBe(1);
    expect(frame().button.disabled).toBe(true);
    await shop.answer('/api/order/createOrder', refused('请勿重复提交'));
    expect([shop.platform.toastTexts(), frame().button.disabled]).toEqual([['请勿重复提交'], false]);
    // Checks that the button works again and does not just look enabled: the count rises to 2.
    win.submit();
    await shop.flush();
    expect(shop.count('/api/order/createOrder')).toBe(2);
    expect(shop.isOpen('pay_style')).toBe(false);
  });
});

describe('confirmorder_win closed while "提交订单" is in flight', () => {
  // `totalAmount` is what the badge takes over once the cart has reloaded, which is why the tests
  // use 9 before the order and 4 after it.
  const cartPage = (totalAmount: number) => ok({ totalAmount, list: [], page: 1, totalPage: 0 });

  // An `undefined` reply means that the app cannot tell whether the order was made. Taking the
  // count from the server gives the right badge in all three cases, where subtracting the pieces
  // would be a guess.
  it.each<[string, unknown]>([
    ['made', ok({ orderId: 777 })],
    ['refused', refused('请勿重复提交')],
    ['unanswered', undefined],
  ])(
    'the order %s: the cart tab reloads in place with the server’s count, nothing else',
    async (_case, reply) => {
      const { shop, win } = await confirmation(ok(preview()), '9');
      shop.server.on('/api/Cart/getCartList', cartPage(9));
      // the cart tab was shown, then the home tab: it stays the one shown
      shop.home().tapTab(2);
      shop.home().tapTab(0);
      await shop.flush();
      // Kept to compare identity later: a cart tab that reloads gets a new model.
      const cart = shop.host.modelOf('home_frame2');
      win.submit();
      await shop.flush();
      // Closes the confirmation while the order is still open, so the reply will find no window to
      // act in.
      shop.host.backKey();
      await shop.flush();
      expect(shop.isOpen('confirmorder_win')).toBe(false);

      // Replaced before the order is answered, because that answer sets off the reload.
      shop.server.on('/api/Cart/getCartList', cartPage(4));
      const carts = shop.count('/api/Cart/getCartList');
      await shop.answer('/api/order/createOrder', reply);
      expect(shop.count('/api/Cart/getCartList')).toBe(carts + 1);
      // The tab is rebuilt without being brought to the front; the check below still finds tab 0
      // showing.
      expect(shop.host.modelOf('home_frame2')).not.toBe(cart);
      // No toast even when the order was refused, and no pay_style even when it was made: the
      // buyer has left, so the reply must not interrupt.
      expect([shop.main(), shop.platform.toasts, shop.host.windowNames()]).toEqual([
        { tab: 0, badge: 4 },
        [],
        ['launch', 'home_win'],
      ]);
    },
  );

  it('a reply to an open confirmation reloads no cart', async () => {
    const { shop, frame } = await confirmation();
    shop.server.on('/api/Cart/getCartList', cartPage(9));
    // Shows the cart tab first, so there is a loaded cart that a wrong reload would ask for again.
    shop.home().tapTab(2);
    await shop.flush();
    const carts = shop.count('/api/Cart/getCartList');
    void frame().applyOrder();
    await shop.flush();
    await shop.answer('/api/order/createOrder', refused('请勿重复提交'));
    expect([shop.count('/api/Cart/getCartList'), shop.platform.toastTexts()]).toEqual([
      carts,
      ['请勿重复提交'],
    ]);
  });
});

describe('confirmorder_frame, a price raised since the preview', () => {
  const raisedText = '商品价格已变动，请重新确认订单';
  // Has the same code 400 as the other refusals; `priceChanged` in the data marks it as the one
  // that asks for a new preview.
  const priceRaised = refused(raisedText, { priceChanged: true });
  // The first goods goes from 2.50 to 2.80 and the second keeps its price: 2 × 2.80 + 3 × 1.20 =
  // 9.20 to pay, and 2 × 3.40 + 3 × 1.50 = 11.30 before the discount.
  const raised = preview({
    goodsList: [
      line({ goodPrice: '2.80', originalPrice: '3.40' }),
      line({ goodId: 12, goodName: '土豆', goodPrice: '1.20', cartNum: 3, originalPrice: '1.50' }),
    ],
    totalPrice: '11.30',
    preferentialPrice: '1.10',
    costPrice: '9.20',
  });

  it.each<[string, '/api/order/CartOrder' | '/api/order/onceMoreOrder']>([
    ['from the cart', '/api/order/CartOrder'],
    ['bought again', '/api/order/onceMoreOrder'],
  ])('%s: asks its preview again, takes the new prices in place and orders at them', async (_case, path) => {
    const shop = await openOrders({ totalNum: '9' });
    shop.server.on(path, ok(preview()));
    const win = await shop.open<ConfirmOrderModel>(
      'confirmorder_win',
      path === '/api/order/CartOrder' ? { selectList: chosen } : { orderId: 501 },
    );
    const frame = shop.model<ConfirmOrderFrameModel>('confirmorder_frame');
    // Method, note and address are all changed from what the preview gave, so that the new preview
    // has something to overwrite if the frame took it over whole.
    frame.chooseMethod(2);
    frame.writeNote('早上送');
    frame.changeAddress(JSON.stringify(contact({ id: 8, name: '李四', stallDetail: '一号档口' })));
    shop.server.on('/api/order/createOrder', priceRaised);
    // Takes the place of the handler that served the opening preview, so the next request to this
    // path gets the new prices.
    shop.server.on(path, ok(raised));

    await frame.applyOrder();
    await shop.flush();
    expect(shop.platform.toastTexts()).toEqual([raisedText]);
    // The repeat goes to the path that served the first preview. A purchase made again does not
    // switch to CartOrder here, though it does when `getOrderList` is called.
    expect([shop.count('/api/order/CartOrder'), shop.count('/api/order/onceMoreOrder')]).toEqual(
      path === '/api/order/CartOrder' ? [2, 0] : [0, 2],
    );
    // the same frame, with the buyer's choices and the new lines and prices
    expect(shop.model('confirmorder_frame')).toBe(frame);
    // Consignee, method and note are the buyer's; the lines and the cost are the server's. The new
    // preview also brings a consignee of its own, which must not win.
    expect(frame.state).toMatchObject({
      express: 2,
      note: '早上送',
      preview: {
        nickname: '李四',
        address: 8,
        stall: '一号档口',
        goodsList: [{ goodPrice: '2.80' }, { goodPrice: '1.20' }],
        costPrice: '9.20',
      },
    });
    expect(win.footer).toEqual({ paid: '￥9.20', saved: '￥1.10' });
    // The button has to be free again, because ordering at the new prices takes a second press.
    expect(frame.button.disabled).toBe(false);

    shop.server.on('/api/order/createOrder', ok({ orderId: 777 }));
    await frame.applyOrder();
    await shop.flush();
    // The lines are rebuilt from the new preview: 11 now goes out at 2.80. Sending the old 2.50
    // would not match the price just shown.
    expect(JSON.parse(shop.form('/api/order/createOrder')!.goods!)).toEqual([
      { id: 11, num: 2, shopPrice: '2.80', marketPrice: '3.40' },
      { id: 12, num: 3, shopPrice: '1.20', marketPrice: '1.50' },
    ]);
    expect(shop.form('/api/order/createOrder')).toMatchObject({
      address: '8',
      express: '2',
      userNote: '早上送',
    });
    expect(shop.host.topWindow()).toBe('pay_style');
  });

  it('any other refusal, a stock one, asks for nothing and changes nothing', async () => {
    const { shop, frame } = await confirmation();
    shop.server.on('/api/order/createOrder', refused('商品“上海青”库存不足，最多可购买1件'));
    // A snapshot as text, because a kept reference to the state would change along with it and
    // always compare equal.
    const before = JSON.stringify(frame().state);
    await frame().applyOrder();
    await shop.flush();
    // The 1 is the preview asked for on opening.
    expect([shop.count('/api/order/CartOrder'), JSON.stringify(frame().state)]).toEqual([1, before]);
    expect(shop.platform.toastTexts()).toEqual(['商品“上海青”库存不足，最多可购买1件']);
  });

  it('a 400 on the preview asked again closes the window after its toast', async () => {
    const { shop, frame } = await confirmation();
    shop.server.on('/api/order/createOrder', priceRaised);
    // The opening preview succeeded; this replaces its handler, so the failure meets the second
    // request, the one set off by the raised price.
    shop.server.on('/api/order/CartOrder', refused('商品“上海青”已下架'));
    await frame().applyOrder();
    await shop.flush();
    expect(shop.platform.toastTexts()).toEqual([raisedText, '商品“上海青”已下架']);
    // The same 1000 ms as for a first preview that fails, counted from the second toast.
    await shop.advance(999);
    expect(shop.isOpen('confirmorder_win')).toBe(true);
    await shop.advance(1);
    expect(shop.isOpen('confirmorder_win')).toBe(false);
  });
});
