/*
 * Checks how the web platform finds out that a payment was made, by asking the shop's
 * `/api/pay/payState` until it says paid. `askUntilPaid` is tested first as the bare loop, then
 * `lazyPayments`, which picks the scene for a device and resumes a payment after the provider's
 * page. A fake clock drives the waiting, so each step must let the promises settle before time
 * moves on. The store carries the note of which provider the shopper left for.
 */
import { describe, expect, it } from 'vitest';
import type { Poster } from '../../src/core/api.ts';
import { memoryStore } from '../../src/core/stores.ts';
import { lazyPayments } from '../../src/platform/web/lazyPayments.ts';
import { askUntilPaid } from '../../src/platform/web/payState.ts';
import { FakeClock } from '../support/fakeClock.ts';

/**
 * Uses the real timer, not the fake clock: by the time it fires, the promise callbacks already
 * queued have run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The shop's answers to `/api/pay/payState`, one per ask, the last repeated; the times they were asked. */
function payState(answers: boolean[], clock: FakeClock) {
  const askedAt: number[] = [];
  const api: Poster = {
    post: (() => {
      askedAt.push(clock.now());
      // The time is noted first, so the length is the number of this ask. With [false, true] asks
      // 1 and 2 read entries 0 and 1, and ask 3 reads entry 1 again; an empty list counts as
      // unpaid.
      const paid = answers[Math.min(askedAt.length, answers.length) - 1] ?? false;
      return Promise.resolve({ code: 0, message: '', data: { paid } });
    }) as Poster['post'],
    imageUrl: (path) => path,
  };
  return {
    api,
    askedAt,
    ask: async () =>
      ((await api.post('/api/pay/payState', { orderId: 1 })) as { data: { paid: boolean } }).data.paid,
  };
}

/** Moves the clock in steps of `ms`, letting each answer arrive. */
async function run(clock: FakeClock, ms: number, steps: number): Promise<void> {
  // Settling comes before the move because the next wait is planned only after an answer has
  // arrived. Advancing first would pass over a timer that does not exist yet.
  for (let i = 0; i < steps; i++) {
    await settle();
    clock.advance(ms);
  }
  await settle();
}

describe('askUntilPaid', () => {
  it('asks at once and every 2 s, and stops at the first paid answer', async () => {
    const clock = new FakeClock();
    const shop = payState([false, false, true], clock);
    // The end is a promise that never resolves, so a paid answer is the one thing that can stop
    // the loop.
    const paid = askUntilPaid(shop.ask, clock, 2000, new Promise(() => undefined));
    // Runs for 10 s although the third answer, at 4000, is paid; asks at 6000 or later would show
    // in the list.
    await run(clock, 1000, 10);
    expect([await paid, shop.askedAt]).toEqual([true, [0, 2000, 4000]]);
  });

  it.each<[string, boolean[], boolean]>([
    ['paid just before the end counts', [false, true], true],
    ['unpaid at the end is not paid', [false], false],
  ])('once ended asks one last time: %s', async (_case, answers, result) => {
    const clock = new FakeClock();
    const shop = payState(answers, clock);
    let end = (): void => undefined;
    // The promise hands its resolver to `end` at once, so the test decides when the asking is
    // over.
    const paid = askUntilPaid(shop.ask, clock, 2000, new Promise((resolve) => (end = resolve)));
    await run(clock, 500, 1);
    // Ends at 500 ms, well before the next ask due at 2000. The last ask therefore happens at 500,
    // and its answer is the result.
    end();
    await run(clock, 500, 1);
    expect([await paid, shop.askedAt]).toEqual([result, [0, 500]]);
    // Ten more seconds show that the wait for 2000 was dropped and sends no third ask.
    clock.advance(10_000);
    await settle();
    expect(shop.askedAt).toHaveLength(2);
  });
});

const phone = {
  userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148',
  coarsePointer: true,
};
const desktop = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0', coarsePointer: false };

/**
 * Builds the facilities for one device. Clock, store and shop are made once, outside `make`, so a
 * test can put a note in the store before the facilities are made, as after a page load.
 */
function payments(device: { userAgent: string; coarsePointer: boolean }, answers: boolean[] = [false]) {
  const clock = new FakeClock();
  const shop = payState(answers, clock);
  const store = memoryStore();
  const make = (orderId?: string) =>
    lazyPayments({
      api: shop.api,
      clock,
      interceptBack: () => () => undefined,
      store,
      paymentReturn: orderId === undefined ? undefined : { orderId, fromP: 1 },
      ...device,
    });
  return { clock, shop, store, make };
}

describe('lazyPayments', () => {
  // The last column tells whether Alipay is offered. A coarse pointer is enough for the page
  // payment even when the user agent names no phone, as the second row shows.
  it.each([
    ['a phone browser pays on the provider page', phone, 'web', true],
    [
      'a phone-sized touch screen without a phone in its name',
      { ...desktop, coarsePointer: true },
      'web',
      true,
    ],
    ['a desktop pays by QR code', desktop, 'qr', true],
    [
      "WeChat's own browser offers WeChat Pay only",
      { ...phone, userAgent: `${phone.userAgent} MicroMessenger/8.0.47` },
      'web',
      false,
    ],
  ])('%s', (_case, device, scene, alipay) => {
    const { wechat, alipay: ali } = payments(device).make();
    expect([wechat.scene, ali.scene, ali.offered]).toEqual([scene, scene, alipay]);
  });

  it('an app-payment request fails without asking the shop', async () => {
    const { make, shop } = payments(phone);
    const { wechat, alipay } = make();
    // A request with the SDK's values has no web page to go to, so both facilities give their
    // failure codes, which leave the payment screen open.
    expect(
      await wechat.pay(
        {
          apiKey: 'a',
          mchId: 'm',
          orderId: 'p',
          nonceStr: 'n',
          timeStamp: '1',
          package: 'Sign=WXPay',
          sign: 's',
        },
        '501',
      ),
    ).toBe(-1);
    expect(await alipay.pay('app_id=1&sign=x', '501')).toBe('4000');
    expect(shop.askedAt).toEqual([]);
  });

  // The note reads as provider, colon, order number. In the last row it names order 9 while the
  // return is for 501, so it is ignored and WeChat answers.
  it.each<[string, string | undefined, 'wechat' | 'alipay']>([
    ['noted for Alipay', 'alipay:501', 'alipay'],
    ['noted for WeChat', 'wechat:501', 'wechat'],
    ['with no note, or a note of another order, WeChat', 'alipay:9', 'wechat'],
  ])('a return %s is answered once, by that facility', (_case, note, by) => {
    const { make, store } = payments(phone);
    if (note !== undefined) store.setItem('payLeftFor', note);
    const sdks = make('501');
    const other = by === 'wechat' ? sdks.alipay : sdks.wechat;
    // Wrong orders and the other provider are tried first: they get nothing and must not use up
    // the return, which the right facility still answers below.
    expect([sdks.wechat.resume('502'), sdks.alipay.resume('502'), other.resume('501')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(sdks[by].resume('501')).toBeInstanceOf(Promise);
    // The first call consumed the return, so reopening the screen for the same order does not
    // resume it again.
    expect(sdks[by].resume('501')).toBeUndefined();
  });

  // Asks fall at 0, 2, 4, 6, 8 and 10 s. A fourth answer that is paid therefore comes at 6 s, and
  // an order that stays unpaid takes six asks before the cancel code.
  it.each<[string, boolean[], number, string]>([
    ['paid at the first ask', [true], 1, '9000'],
    ['paid by the fourth ask', [false, false, false, true], 4, '9000'],
    ['still unpaid after 10 s: the cancel', [false], 6, '6001'],
  ])('a return %s answers as the SDK would', async (_case, answers, asks, code) => {
    const { make, store, clock, shop } = payments(phone, answers);
    store.setItem('payLeftFor', 'alipay:501');
    const result = make('501').alipay.resume('501')!;
    // Twelve seconds go past the 10 s limit, so an ask too many would be counted and a timer left
    // over would show as pending.
    await run(clock, 1000, 12);
    expect([await result, shop.askedAt.length, clock.pending()]).toEqual([code, asks, 0]);
  });
});
