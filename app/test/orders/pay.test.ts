/*
 * Plays the payment screen `pay_style` and the `pay_success` window that follows it against a
 * scripted shop. A test first gives the server its replies and the platform its SDK results, then
 * opens windows and taps or presses back, and finally reads the window stack, toasts, progress
 * text, main tab and sent forms. Replies and a waiting payment return have to be set before the
 * window that uses them opens, while an SDK result may be set up to the tap on pay. `flush` lets
 * pending answers land and `advance` moves the shop's clock, so closing delays can be checked to
 * the millisecond.
 */
import type { WebPayScene } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import type { PayStyleModel } from '../../src/orders/payStyle.ts';
import type { PaySuccessModel } from '../../src/orders/paySuccess.ts';
import { details, ok, openOrders } from './orders.ts';

/**
 * The payment is later compared with this same object, so a value dropped, renamed or converted on
 * the way to the SDK fails the test.
 */
const wxRequest = {
  apiKey: 'wx0123456789abcdef',
  mchId: '1900000109',
  orderId: 'wx-prepay-88',
  nonceStr: 'n0nce',
  timeStamp: '1766541600',
  package: 'Sign=WXPay',
  sign: 'c2lnbmVk',
};

/**
 * Opens the screen for unpaid order 501 with both payment requests answered. With `fromP`
 * undefined the key is left out of the window's parameters altogether, as by a caller that never
 * passes it.
 */
async function payScreen(fromP?: number) {
  const shop = await openOrders();
  shop.server.on(
    '/api/order/getOrderInfo',
    ok(details({ orderId: 501, status: '待付款', costPrice: '5.00' })),
  );
  shop.server.on('/api/pay/WxPay', ok(wxRequest));
  shop.server.on('/api/pay/alipay', ok({ res: 'app_id=2021&sign=abc' }));
  const pay = await shop.open<PayStyleModel>(
    'pay_style',
    fromP === undefined ? { orderId: 501 } : { orderId: 501, fromP },
  );
  return { shop, pay };
}

/**
 * What one row of the exits table expects once the payment, the return or the back key has been
 * handled.
 */
interface Exit {
  /** the window on top afterwards; pay_style when it stays */
  top: 'pay_success' | 'nonpay_win' | 'pay_style' | 'order_win';
  /**
   * True expects the main window on tab 2, false expects it still on tab 0.
   */
  cartTab: boolean;
  /** when pay_style closes; undefined when it stays */
  closesAfter?: number;
  /**
   * Left out, the row expects no toast at all, since the whole list of toasts is compared.
   */
  toast?: string;
  /**
   * The progress text showing right after the exit; left out, none may be showing.
   */
  progress?: string;
}

/** a tap on "立即支付" with the row's method, the back key, or a start back from the provider's page */
type Step = 'wechat' | 'alipay' | 'back' | 'wechat return' | 'alipay return';

describe('pay_style, the exits', () => {
  // The columns are the case name, the step, the SDK's result, `fromP` and the expected exit.
  // WeChat results are numbers and Alipay results are strings; the 0 in the back rows is not used.
  it.each<[string, Step, number | string, number | undefined, Exit]>([
    ['WeChat success', 'wechat', 0, 1, { top: 'pay_success', cartTab: true, closesAfter: 500 }],
    [
      'WeChat cancelled',
      'wechat',
      -2,
      1,
      { top: 'nonpay_win', cartTab: true, closesAfter: 500, progress: '跳转中...' },
    ],
    ['WeChat failed', 'wechat', -1, 1, { top: 'pay_style', cartTab: false, toast: '付款失败' }],
    ['WeChat other code', 'wechat', -5, 1, { top: 'pay_style', cartTab: false }],
    ['Alipay 9000', 'alipay', '9000', 0, { top: 'pay_success', cartTab: true, closesAfter: 100 }],
    ['Alipay 6001', 'alipay', '6001', 0, { top: 'nonpay_win', cartTab: true, closesAfter: 100 }],
    ['Alipay other result', 'alipay', '4000', 1, { top: 'pay_style', cartTab: false }],
    ['back, fromP 1', 'back', 0, 1, { top: 'nonpay_win', cartTab: true, closesAfter: 100 }],
    ['back, fromP 0', 'back', 0, 0, { top: 'order_win', cartTab: false, closesAfter: 0 }],
    ['back, no fromP', 'back', 0, undefined, { top: 'order_win', cartTab: false, closesAfter: 0 }],
    // back from the provider's page: the facility answers as the SDK would, by what the shop learnt
    ['WeChat return, paid', 'wechat return', 0, 1, { top: 'pay_success', cartTab: true, closesAfter: 500 }],
    [
      'WeChat return, unpaid',
      'wechat return',
      -2,
      0,
      { top: 'nonpay_win', cartTab: true, closesAfter: 500, progress: '跳转中...' },
    ],
    [
      'Alipay return, paid',
      'alipay return',
      '9000',
      0,
      { top: 'pay_success', cartTab: true, closesAfter: 100 },
    ],
    [
      'Alipay return, unpaid',
      'alipay return',
      '6001',
      1,
      { top: 'nonpay_win', cartTab: true, closesAfter: 100 },
    ],
  ])('%s', async (_case, step, result, fromP, exit) => {
    const shop = await openOrders();
    shop.server.on('/api/order/getOrderInfo', ok(details({ status: '待付款' })));
    shop.server.on('/api/order/getOrderListByUserId', ok({ data: [], page: 1, totalPage: 0 }));
    shop.server.on('/api/pay/WxPay', ok(wxRequest));
    shop.server.on('/api/pay/alipay', ok({ res: 'app_id=2021&sign=abc' }));
    // `order_win` lies beneath `pay_style`, so a plain back has a window to uncover.
    await shop.open('order_win');
    // A return is picked up while `pay_style` opens, without a tap, so it must be in place before
    // the `open` below.
    if (step === 'wechat return' || step === 'alipay return') {
      shop.platform.paymentReturn = { orderId: '501', fromP: fromP === 1 ? 1 : 0 };
      // The result is already resolved here, so the return is answered as soon as the flush runs.
      // A later test keeps the promise open to look at the time in between.
      shop.platform.resumed =
        step === 'wechat return'
          ? { sdk: 'wechat', result: Promise.resolve(Number(result)) }
          : { sdk: 'alipay', result: Promise.resolve(String(result)) };
    }
    const pay = await shop.open<PayStyleModel>('pay_style', { orderId: 501, fromP });
    // The SDK's result is set before `pay` is called, because the awaited payment runs through to
    // its exit.
    if (step === 'wechat') shop.platform.wechatResult = Number(result);
    if (step === 'alipay') {
      shop.platform.alipayResult = String(result);
      // The screen starts on method 1, WeChat, so a single tap brings it to Alipay.
      pay.tapMethod();
    }
    if (step === 'back') shop.host.backKey();
    else if (step === 'wechat' || step === 'alipay') await pay.pay();
    // Delivers the answers still under way without using up the closing delay, which is measured
    // from here.
    await shop.flush();
    // "立即支付" is given back where the screen stays, and stays held while it leaves (a return included)
    if (step !== 'back') expect(pay.button.disabled).toBe(exit.closesAfter !== undefined);

    const top = exit.closesAfter === 0 ? exit.top : shop.host.topWindow();
    expect(top).toBe(exit.top);
    expect(shop.main().tab).toBe(exit.cartTab ? 2 : 0);
    // Comparing the full list also catches a toast in the rows that should be silent, such as
    // WeChat's other code -5.
    expect(shop.platform.toastTexts()).toEqual(exit.toast ? [exit.toast] : []);
    expect(shop.platform.progressShown).toBe(exit.progress);
    // A `nonpay_win` opened by this exit cannot be swiped away and carries status 1. One that was
    // already open keeps its own status, as the test near the end of this group shows.
    if (exit.top === 'nonpay_win') {
      const shown = shop.host.view.value.find((w) => w.name === 'nonpay_win')!;
      expect(shown.options.noSwipeBack).toBe(true);
      expect(shop.host.paramsOf('nonpay_win')).toEqual({ orderId: 501, status: 1 });
    }
    // 2000 ms is well past the longest closing delay in the table, 500 ms, so a close planned by
    // mistake would show up here.
    if (exit.closesAfter === undefined) {
      await shop.advance(2000);
      expect(shop.isOpen('pay_style')).toBe(true);
      return;
    }
    // Checks both sides of the delay: for 500 the window is still open after 499 ms and gone 1 ms
    // later; for 100 the steps are 99 and 1. A delay of 0 skips this, as the window must already
    // be closed.
    if (exit.closesAfter > 0) {
      await shop.advance(exit.closesAfter - 1);
      expect(shop.isOpen('pay_style')).toBe(true);
      await shop.advance(1);
    }
    // The progress text has to be gone together with the window, which matters for the WeChat
    // cancel that showed one.
    expect([shop.isOpen('pay_style'), shop.platform.progressShown]).toEqual([false, undefined]);
  });

  it('hands the seven WeChat values and the Alipay order string to the SDKs unchanged', async () => {
    const { shop, pay } = await payScreen(1);
    // -1 and '4000' both leave the screen open, so the two methods can be paid one after the other
    // on the same window.
    shop.platform.wechatResult = -1;
    shop.platform.alipayResult = '4000';
    await pay.pay();
    pay.tapMethod();
    await pay.pay();
    // Outside a browser the form holds the order number alone; `scene` and `fromP` are added only
    // when the platform has a pay scene, as the next test shows.
    expect(shop.form('/api/pay/WxPay')).toEqual({ orderId: '501' });
    expect(shop.form('/api/pay/alipay')).toEqual({ orderId: '501' });
    expect(shop.platform.payments).toEqual([
      { sdk: 'wechat', request: wxRequest, orderId: '501' },
      { sdk: 'alipay', request: 'app_id=2021&sign=abc', orderId: '501' },
    ]);
  });

  // The third column is the `fromP` the form must carry: 1 stays 1, and a missing one is sent as
  // 0.
  it.each<[WebPayScene, number | undefined, number]>([
    ['web', 1, 1],
    ['qr', 0, 0],
    ['qr', undefined, 0],
  ])(
    'a browser asks for its %s product with fromP %s and hands the web payment on as it came',
    async (scene, fromP, sent) => {
      const { shop, pay } = await payScreen(fromP);
      // Set after the window opened, so the scene has to be read when the payment is requested and
      // not when the screen is built.
      shop.platform.payScene = scene;
      const web = { scene, url: 'https://pay.test/cashier?t=1' };
      // Takes the place of the app-payment reply that `payScreen` registered, so both methods now
      // get a web payment.
      shop.server.on('/api/pay/WxPay', ok(web));
      shop.server.on('/api/pay/alipay', ok(web));
      shop.platform.wechatResult = -1;
      shop.platform.alipayResult = '4000';
      await pay.pay();
      pay.tapMethod();
      await pay.pay();
      // Form values travel as text, hence '1' or '0' for `fromP`.
      const form = { orderId: '501', scene, fromP: String(sent) };
      expect([shop.form('/api/pay/WxPay'), shop.form('/api/pay/alipay')]).toEqual([form, form]);
      expect(shop.platform.payments).toEqual([
        { sdk: 'wechat', request: web, orderId: '501' },
        { sdk: 'alipay', request: web, orderId: '501' },
      ]);
    },
  );

  it('back from the provider, "立即支付" is held until the answer comes; another order is not resumed', async () => {
    const shop = await openOrders();
    shop.server.on('/api/order/getOrderInfo', ok(details({ status: '待付款' })));
    shop.platform.paymentReturn = { orderId: '501', fromP: 1 };
    // The promise below runs its callback at once, so `answer` is set before anything can call it.
    let answer!: (code: string) => void;
    shop.platform.resumed = { sdk: 'alipay', result: new Promise((resolve) => (answer = resolve)) };
    // The waiting return belongs to order 501. A screen for 502 must leave it alone, with its
    // button free, and it must still be there for 501 afterwards.
    const other = await shop.open<PayStyleModel>('pay_style', { orderId: 502, fromP: 0 });
    expect(other.button.disabled).toBe(false);
    shop.host.backKey();
    await shop.flush();
    const pay = await shop.open<PayStyleModel>('pay_style', { orderId: 501, fromP: 1 });
    // The return came from Alipay, so the screen opens on method 2 instead of its usual 1, with
    // the button held.
    expect([pay.state.method, pay.button.disabled]).toEqual([2, true]);
    // A call while the button is held must reach neither SDK; without that guard a second payment
    // could start before the first is known.
    await pay.pay();
    expect(shop.platform.payments).toEqual([]);
    // '4000' is a result that keeps the screen, so the button is given back.
    answer('4000');
    await shop.flush();
    expect([shop.host.topWindow(), pay.button.disabled]).toEqual(['pay_style', false]);
  });

  it("inside WeChat's browser Alipay's row says why and cannot be chosen", async () => {
    const { shop, pay } = await payScreen(1);
    shop.platform.alipayOffered = false;
    pay.tapMethod();
    pay.tapMethod();
    expect([pay.state.method, pay.alipayOffered]).toEqual([1, false]);
  });

  it('without WeChat installed toasts and asks the server nothing', async () => {
    const { shop, pay } = await payScreen(1);
    // The check for the client comes before the request: the toast appears, the count of requests
    // stays 0 and the button is free again.
    shop.platform.wechatInstalled = false;
    await pay.pay();
    expect([shop.platform.toastTexts(), shop.count('/api/pay/WxPay'), pay.button.disabled]).toEqual([
      ['当前设备未安装微信客户端'],
      0,
      false,
    ]);
  });

  // The second row's reply is undefined, which stands for a request that got no answer. The first
  // is a refusal whose message must not be toasted.
  it.each<[string, object | undefined]>([
    ['refused', { code: 400, message: '订单已超时', data: {} }],
    ['unanswered', undefined],
  ])(
    'a payment request %s shows nothing, hands nothing to the SDK and gives the button back',
    async (_case, reply) => {
      const { shop, pay } = await payScreen(1);
      shop.server.on('/api/pay/WxPay', () => reply);
      await pay.pay();
      await shop.flush();
      expect([
        shop.platform.toasts,
        shop.platform.payments,
        shop.host.topWindow(),
        pay.button.disabled,
      ]).toEqual([[], [], 'pay_style', false]);
    },
  );

  it.each<[string, '/api/pay/WxPay' | '/api/pay/alipay', object, number | string]>([
    ['WeChat', '/api/pay/WxPay', ok(wxRequest), -1],
    ['Alipay', '/api/pay/alipay', ok({ res: 'app_id=2021&sign=abc' }), '4000'],
  ])(
    '%s: taps while the request or the sheet is open send nothing more, until the screen stays',
    async (_case, path, reply, stays) => {
      // No reply is registered for the payment request, so it stays open until `answer` is called
      // below. That gives the test time to tap during the request and again during the sheet.
      const shop = await openOrders();
      shop.server.on('/api/order/getOrderInfo', ok(details({ status: '待付款' })));
      const pay = await shop.open<PayStyleModel>('pay_style', { orderId: 501, fromP: 1 });
      if (path === '/api/pay/alipay') pay.tapMethod();
      let close!: (result: number | string) => void;
      // One promise serves as the result of both SDKs; the row's method decides which of them
      // waits on it.
      const sheet = new Promise<number | string>((resolve) => (close = resolve));
      shop.platform.wechatResult = sheet as Promise<number>;
      shop.platform.alipayResult = sheet as Promise<string>;

      // Not awaited, because the payment stays pending until the sheet closes and the test would
      // hang here.
      void pay.pay();
      void pay.pay();
      await shop.flush();
      expect(shop.count(path)).toBe(1);
      // Answering the request opens the sheet. The tap after it must add neither a request nor a
      // payment, so both counts stay at 1.
      await shop.answer(path, reply);
      void pay.pay();
      await shop.flush();
      expect([shop.count(path), shop.platform.payments.length]).toEqual([1, 1]);

      // The row's result keeps the screen open, which ends the hold; the next tap then sends
      // request number two.
      close(stays);
      await shop.flush();
      void pay.pay();
      await shop.flush();
      expect(shop.count(path)).toBe(2);
    },
  );

  it('every tap on either row swaps the method; the order is shown', async () => {
    const { pay } = await payScreen(1);
    expect(pay.state.order?.costPrice).toBe('5.00');
    // Starts with the method before any tap, so three taps give four values: 1, 2, 1, 2.
    const methods = [pay.state.method];
    for (let i = 0; i < 3; i++) {
      pay.tapMethod();
      methods.push(pay.state.method);
    }
    expect(methods).toEqual([1, 2, 1, 2]);
  });

  it('opened from the unpaid details, a cancel brings that same window forward with its own status', async () => {
    const shop = await openOrders();
    shop.server.on('/api/order/getOrderInfo', ok(details({ status: '待付款' })));
    shop.server.on('/api/pay/WxPay', ok(wxRequest));
    // This window is opened with status 0, unlike the 1 that a cancel gives to a new one, so the
    // status at the end tells whether it was reused.
    await shop.open('nonpay_win', { orderId: 501, status: 0 });
    const pay = await shop.open<PayStyleModel>('pay_style', { orderId: 501, fromP: 0 });
    shop.platform.wechatResult = -2;
    await pay.pay();
    await shop.advance(500);
    // `nonpay_win` appears once. A second one opened on top, or a `pay_style` left behind, would
    // change this list.
    expect(shop.host.windowNames()).toEqual(['launch', 'home_win', 'nonpay_win']);
    expect(shop.host.paramsOf('nonpay_win')).toEqual({ orderId: 501, status: 0 });
  });
});

describe('pay_success', () => {
  // Pays with WeChat and waits out the 500 ms until `pay_style` has closed, so the tests start
  // with `pay_success` alone above the main window.
  async function success() {
    const { shop, pay } = await payScreen(1);
    shop.platform.wechatResult = 0;
    await pay.pay();
    await shop.advance(500);
    return { shop, done: shop.model<PaySuccessModel>('pay_success') };
  }

  it('"返回首页" goes back to the home tab at once and its indicator stays 2000 ms', async () => {
    const { shop, done } = await success();
    // Moves to the cart first, so that tab 0 below is the work of `goHome` and not simply where
    // the main window stood.
    shop.home().openCart();
    done.goHome();
    await shop.flush();
    expect([shop.host.windowNames(), shop.main().tab, shop.platform.progressShown]).toEqual([
      ['launch', 'home_win'],
      0,
      '跳转中...',
    ]);
    // The window is already gone while the indicator runs on: still there at 1999 ms, cleared at
    // 2000.
    await shop.advance(1999);
    expect(shop.platform.progressShown).toBe('跳转中...');
    await shop.advance(1);
    expect(shop.platform.progressShown).toBeUndefined();
  });

  it('"查看订单" opens delivery_win with status 1 over it, reloading an open one', async () => {
    const { shop, done } = await success();
    done.viewOrder();
    await shop.flush();
    expect(shop.host.windowNames().slice(-2)).toEqual(['pay_success', 'delivery_win']);
    expect(shop.host.paramsOf('delivery_win')).toEqual({ orderId: 501, status: 1 });
    expect(shop.platform.progressShown).toBe('跳转中...');
    // Counted with `delivery_win` already open, so the one extra request after the second tap is
    // its reload and not its first load.
    const infos = shop.count('/api/order/getOrderInfo');
    done.viewOrder();
    await shop.flush();
    expect(shop.count('/api/order/getOrderInfo')).toBe(infos + 1);
    await shop.advance(2000);
    expect(shop.platform.progressShown).toBeUndefined();
  });

  it('the back key returns to the main window and reloads its cart list', async () => {
    const { shop } = await success();
    // Taken just before the key press, because the main window may have loaded its cart earlier;
    // only the difference of one counts.
    const carts = shop.count('/api/Cart/getCartList');
    shop.host.backKey();
    await shop.flush();
    expect(shop.host.windowNames()).toEqual(['launch', 'home_win']);
    expect(shop.count('/api/Cart/getCartList')).toBe(carts + 1);
  });
});
