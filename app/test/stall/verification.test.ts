/*
 * Tests the window in which a stall scans a customer's code and then hands out the order.
 * `scripted` swaps in a scanner that waits for the test, `opened` opens the window on it, and
 * `shown` goes on to a successfully looked-up order. From there the tests follow the footer from
 * "scan" to "confirm", through its blocked state while an order is being confirmed, to the closing
 * of the window.
 */
import { describe, expect, it } from 'vitest';
import type { OrderSheetModel } from '../../src/stall/orderSheet.ts';
import type { VerificationModel } from '../../src/stall/verification.ts';
import { orderDetails, ok, openStall, type Stall } from './stall.ts';

const scanPath = '/Api/order/afterQRcode';
const handOutPath = '/api/order/doOrder';
const refusal = (message: string) => ({ code: 400, message, data: {} });

/** The scanner as the test drives it: each scan waits until the test reads a code or backs out. */
function scripted(h: Stall) {
  // Scans still waiting, oldest first. `read` settles the oldest one and then flushes, and with
  // none waiting it only flushes; undefined means that the user backed out.
  const pending: ((text: string | undefined) => void)[] = [];
  h.platform.scanner.scan = () => new Promise((resolve) => pending.push(resolve));
  return {
    open: () => pending.length,
    async read(text: string | undefined) {
      pending.shift()?.(text);
      await h.flush();
    },
  };
}

async function opened() {
  const h = await openStall();
  // Has to be installed before the window opens, because the window starts its first scan while
  // opening.
  const scanner = scripted(h);
  const win = await h.open<VerificationModel>('verification_win');
  // Evaluated at each call: the button the footer offers, whether it is blocked, and whether the
  // frame with the order is open.
  const footer = () => [win.state.footer, win.state.blocked, h.isOpen('verification_frame')];
  return { h, scanner, win, footer };
}

/** Opened with an order shown, ready to confirm. */
async function shown() {
  const o = await opened();
  o.h.server.on(scanPath, ok(orderDetails()));
  await o.scanner.read('HO-301-sig');
  return o;
}

describe('verification_win, scanning', () => {
  it('starts the scanner at once; backing out leaves an empty screen with "前往核销"', async () => {
    const { h, scanner, footer } = await opened();
    expect(scanner.open()).toBe(1);
    await scanner.read(undefined);
    expect(footer()).toEqual(['scan', false, false]);
    expect(h.count(scanPath)).toBe(0);
  });

  it('sends the scanned text unchanged to /Api/order/afterQRcode and shows the order with "确认核销"', async () => {
    const { h, footer } = await shown();
    // The field `orderId` carries the scanned text itself, not the number 301 of the order that
    // comes back.
    expect(h.form(scanPath)).toEqual({ userId: '7', orderId: 'HO-301-sig' });
    expect(footer()).toEqual(['confirm', false, true]);
    const sheet = h.model<OrderSheetModel>('verification_frame');
    // Two lines only, with the stall as the address. The details window shows four for the same
    // order, with the shop's own address and the way of delivery.
    expect(sheet.address.map((line) => line.label + line.value)).toEqual([
      '店铺名称：赵记饭店',
      '收货地址：鼓楼档口',
    ]);
    expect(sheet.facts.map((fact) => fact.label)).not.toContain('完成时间：');
  });

  it.each([
    ['at opening', false],
    ['by "前往核销"', true],
  ])(
    'a scan %s that the server refuses toasts its message and offers "前往核销"',
    async (_when, byButton) => {
      const { h, scanner, win, footer } = await opened();
      h.server.on(scanPath, refusal('核销码无效'));
      if (byButton) {
        await scanner.read(undefined);
        // Not awaited, because the scan it starts is settled only by the read that follows.
        void win.rescan();
      }
      await scanner.read('12345678');
      expect(footer()).toEqual(['scan', false, false]);
      expect(h.platform.toastTexts()).toEqual(['核销码无效']);
    },
  );

  it('a scan by the button switches to "确认核销" as soon as a code is read, before the reply', async () => {
    const { scanner, win, footer } = await opened();
    await scanner.read(undefined);
    void win.rescan();
    await scanner.read('12345678');
    // No reply is scripted for the lookup, so the button has changed while the frame is still
    // closed. The refused scan in the test above ends on "scan" again.
    expect(footer()).toEqual(['confirm', false, false]);
  });

  it('"前往核销" opens no scanner once an order is shown', async () => {
    const { scanner, win } = await shown();
    void win.rescan();
    // `shown` has already read the scan made on opening, so any waiting scan would be a new one.
    expect(scanner.open()).toBe(0);
  });
});

describe('verification_win, confirming', () => {
  // Cancelling and a refused request both free the button again; only a request still without a
  // reply keeps it blocked.
  it.each([
    ['"取消"', 'cancel', undefined, ['confirm', false, true], []],
    ['"确定", refused', 'ok', refusal('该订单已核销'), ['confirm', false, true], ['该订单已核销']],
    ['"确定", no reply', 'ok', undefined, ['confirm', true, true], []],
  ] as const)('%s', async (_case, answer, reply, after, toasts) => {
    const { h, win, footer } = await shown();
    h.platform.confirmAnswers.push(answer);
    if (reply) h.server.on(handOutPath, reply);
    // Not awaited, since in the case without a reply it could not be expected to finish.
    void win.confirm();
    await h.flush();
    expect(footer()).toEqual(after);
    expect(h.platform.toastTexts()).toEqual(toasts);
    const sent = h.count(handOutPath);
    expect(sent).toBe(answer === 'ok' ? 1 : 0);
    // a free button asks again; a blocked one does nothing
    const free = !win.state.blocked;
    void win.confirm();
    await h.flush();
    // The first question took the scripted answer and so was not kept in `confirms`. A second one
    // finds no script and stays there: one entry for a free button, none for a blocked one. Left
    // unanswered, it sends nothing more.
    expect([h.platform.confirms.length, h.count(handOutPath)]).toEqual([free ? 1 : 0, sent]);
  });

  it('asks "确认已收到货，并核销该订单吗？", then "该订单已核销成功" and its "确定" closes the window', async () => {
    const { h, win } = await shown();
    h.server.on(handOutPath, ok(null));
    let alerted: string | undefined;
    // The fake's own alert resolves at once and records nothing. This one keeps the text and
    // checks that the button is still blocked while the message is up.
    h.platform.ui.alert = (message) => {
      alerted = message;
      expect(win.state.blocked).toBe(true);
      return Promise.resolve();
    };
    void win.confirm();
    await h.flush();
    expect(h.platform.confirms.map((c) => c.message)).toEqual(['确认已收到货，并核销该订单吗？']);
    // No answer was scripted, so the question is still open and is answered by hand here.
    h.platform.confirms[0]!.answer('ok');
    await h.flush();
    expect(h.form(handOutPath)).toEqual({ userId: '7', orderId: 'HO-301-sig' });
    expect(alerted).toBe('该订单已核销成功');
    expect(h.isOpen('verification_win')).toBe(false);
  });

  it('with an empty order id toasts "订单号为空，无法核销" and frees the button, asking nothing', async () => {
    const { h, scanner, win, footer } = await opened();
    // Backs out of the opening scan so that the next code is read through the button, the path
    // that offers the confirm before the lookup is answered.
    await scanner.read(undefined);
    void win.rescan();
    // read, but the lookup goes unanswered: the footer already offers the confirm
    await scanner.read('');
    void win.confirm();
    await h.flush();
    expect(h.platform.toastTexts()).toEqual(['订单号为空，无法核销']);
    expect(footer()).toEqual(['confirm', false, false]);
    expect(h.platform.confirms).toEqual([]);
  });
});
