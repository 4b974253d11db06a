/*
 * Starts the app on a harness with a scripted server and platform and checks which windows end up
 * open, and in what order. `firstStart` registers the reply for the guide pictures, lets the test
 * adjust platform, session or prefs, then starts the host and flushes, so whatever should steer
 * the start-up decision has to be in place by then. After that the tests act through the guide's
 * handlers, the enter button or push events, and flush again before they read the window stack.
 */
import { describe, expect, it } from 'vitest';
import { allScreens } from '../src/allScreens.ts';
import { makeHarness, standIn, type Harness } from './support/harness.ts';

/**
 * The file names count from 1 while the guide's handlers count pages from 0: `pictures(3)` ends in
 * guide3.png, which is page 2.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.test/guide${i + 1}.png`);

/** The order details stand in as a model that keeps the order it was opened with. */
const withOrderDetails = () =>
  makeHarness({
    screens: { ...allScreens, receive_win: standIn((ctx) => ({ params: ctx.params })) },
  });

/**
 * `configure` runs before `start()`, because the start-up reads the platform, session and prefs
 * that it changes.
 */
async function firstStart(reply: unknown, configure?: (h: Harness) => void) {
  const h = withOrderDetails();
  // An `undefined` reply is itself a case, the transport failure, so a request that should stay
  // open needs its own marker. With 'unanswered' no handler is registered and the test answers by
  // hand.
  if (reply !== 'unanswered') h.server.on('/api/api/getPageList', () => reply);
  configure?.(h);
  h.host.start();
  await h.flush();
  return h;
}

/**
 * Looks the button up afresh at each call and gives undefined when the platform holds none, hence
 * the `!` where a member is read.
 */
const enterButton = (h: Harness) => [...h.platform.buttons.values()][0];

describe('launch page start-up', () => {
  it('stores the registration id, initialises push off iOS, and keeps an earlier id when none comes', async () => {
    const h = await firstStart({ code: 0, message: '', data: pictures(3) });
    expect([h.session.get('registionId'), h.platform.pushInits]).toEqual(['reg-1', 1]);

    const ios = await firstStart({ code: 0, message: '', data: pictures(3) }, (x) => {
      x.platform.os = 'ios';
      x.platform.registrationId = undefined;
      // The platform gives no registration id here, so the value set in advance shows whether the
      // start-up overwrites it with undefined.
      x.session.set('registionId', 'earlier');
    });
    expect([ios.session.get('registionId'), ios.platform.pushInits]).toEqual(['earlier', 0]);
  });

  it('on a later start sends no guide request and opens the main window', async () => {
    // '1' is the value that entering through the guide leaves in `isFirst`, as the guide tests
    // below check.
    const h = await firstStart(undefined, (x) => x.prefs.set('isFirst', '1'));
    expect(h.server.count('/api/api/getPageList')).toBe(0);
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });

  it.each<[string, string | undefined]>([
    ['a first start', undefined],
    ['a later start', '1'],
  ])(
    "on %s back from a provider's payment page opens the payment screen over the main window, no guide",
    async (_case, isFirst) => {
      // Pictures are on offer, so a count of 0 requests comes from the payment return and not from
      // a server with nothing to show.
      const h = await firstStart({ code: 0, message: '', data: pictures(3) }, (x) => {
        // The first-start case leaves `isFirst` unset, which without the payment return would lead
        // to the guide.
        if (isFirst) x.prefs.set('isFirst', isFirst);
        x.platform.paymentReturn = { orderId: '501', fromP: 1 };
      });
      expect([h.host.windowNames(), h.server.count('/api/api/getPageList')]).toEqual([
        ['launch', 'home_win', 'pay_style'],
        0,
      ]);
      expect(h.host.paramsOf('pay_style')).toEqual({ orderId: '501', fromP: 1 });
    },
  );
});

describe('first-run guide', () => {
  it('with three pictures shows the enter button on the last only, and a tap on the third enters', async () => {
    const h = await firstStart({ code: 0, message: '', data: pictures(3) });
    const guide = h.platform.guideOpen!;
    expect(guide.pictures).toHaveLength(3);
    // Page 2 is the last of three and would bring up the button, but a page change that comes
    // before `onShown` has no effect. The same call after `onShown` creates it.
    guide.handlers.onPageChange(2); // before the carousel reports itself shown
    expect(h.platform.buttons.size).toBe(0);
    guide.handlers.onShown();
    guide.handlers.onPageChange(2);
    expect(enterButton(h)).toMatchObject({
      shown: true,
      style: { title: '立即开启', width: 150, height: 50 },
    });
    guide.handlers.onPageChange(1);
    // Leaving the last page hides the button and keeps it in the platform's map, so it can still
    // be looked up here.
    expect(enterButton(h)!.shown).toBe(false);
    // The tap brings its own page index, so it enters although the last page change reported was
    // to page 1.
    guide.handlers.onTap(2);
    await h.flush();
    // Entering does four things that are checked together: it remembers the guide, closes it,
    // removes the button and opens the main window.
    expect(h.prefs.get('isFirst')).toBe('1');
    expect(h.platform.guideOpen).toBeUndefined();
    expect(h.platform.buttons.size).toBe(0);
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });

  it('with two pictures a tap enters nowhere; the enter button on the second does', async () => {
    const h = await firstStart({ code: 0, message: '', data: pictures(2) });
    const guide = h.platform.guideOpen!;
    guide.handlers.onShown();
    // A tap enters on index 2 alone. Two pictures have indexes 0 and 1, so neither tap works and
    // the button is the way in.
    guide.handlers.onTap(0);
    guide.handlers.onPageChange(1);
    guide.handlers.onTap(1);
    await h.flush();
    expect(h.host.windowNames()).toEqual(['launch']);
    enterButton(h)!.tap();
    await h.flush();
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });

  it('with five pictures a tap on the third enters before the last is reached', async () => {
    const h = await firstStart({ code: 0, message: '', data: pictures(5) });
    h.platform.guideOpen!.handlers.onShown();
    h.platform.guideOpen!.handlers.onPageChange(2);
    // Index 2 is not the last of five pages, so there is no button yet; the tap rule looks at the
    // index and not at the length of the guide.
    expect(h.platform.buttons.size).toBe(0);
    h.platform.guideOpen!.handlers.onTap(2);
    await h.flush();
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
  });

  // All three replies leave nothing to show. `isFirst` has to stay unset afterwards, or the next
  // start would skip a guide that the user has not seen.
  it.each([
    ['a transport failure', undefined],
    ['a refusal', { code: 400, message: '无', data: [] }],
    ['an empty list', { code: 0, message: '', data: [] }],
  ])('after %s opens the main window without remembering the guide', async (_case, reply) => {
    const h = await firstStart(reply);
    expect(h.host.windowNames()).toEqual(['launch', 'home_win']);
    expect(h.prefs.get('isFirst')).toBeUndefined();
  });
});

describe('notification taps', () => {
  it('a tap handled before the start-up decision opens the order over the main window, and no guide', async () => {
    const h = withOrderDetails();
    // Calls the listener at the moment it is registered, which puts the tap inside the start-up
    // itself. It must be replaced before `start()`.
    h.platform.push.onAndroidOpen = (listener) => listener({ extra: { orderId: '42' } });
    h.host.start();
    await h.flush();
    expect(h.host.windowNames()).toEqual(['launch', 'home_win', 'receive_win']);
    expect(h.model<{ params: unknown }>('receive_win').params).toEqual({ orderId: '42' });
    expect(h.server.count('/api/api/getPageList')).toBe(0);
  });

  it('a tap while the guide pictures load shows the order over the main window and opens no guide', async () => {
    const h = await firstStart('unanswered');
    h.platform.emitPush('androidOpen', { extra: { orderId: '42' } });
    // The reply is a good one with three pictures, so the guide stays closed because of the tap
    // that came while the request was open.
    h.server.last('/api/api/getPageList')!.answer({ code: 0, message: '', data: pictures(3) });
    await h.flush();
    expect(h.platform.guideOpen).toBeUndefined();
    expect(h.host.windowNames()).toEqual(['launch', 'home_win', 'receive_win']);
  });

  it('a notification during the guide keeps the order on top once the guide enters the app', async () => {
    const h = await firstStart({ code: 0, message: '', data: pictures(3) });
    h.platform.emitPush('notification', { extra: {} });
    await h.flush();
    // `toEqual` treats a property that is undefined like one that is missing, so this accepts
    // params with or without the key.
    expect(h.model<{ params: unknown }>('receive_win').params).toEqual({ orderId: undefined });
    h.platform.guideOpen!.handlers.onTap(2);
    await h.flush();
    expect(h.prefs.get('isFirst')).toBe('1');
    // The last name is the window on top: entering through the guide must leave home_win beneath
    // the order and not cover it.
    expect(h.host.windowNames()).toEqual(['launch', 'home_win', 'receive_win']);
  });

  it('an iOS tap after start-up sets the badge to 0; an Android one leaves it', async () => {
    const h = await firstStart(undefined, (x) => {
      x.prefs.set('isFirst', '1');
      x.platform.os = 'ios';
    });
    h.platform.emitPush('iosTap', { extra: { orderId: '9' } });
    expect(h.platform.badge).toBe(0);
    const android = await firstStart(undefined, (x) => x.prefs.set('isFirst', '1'));
    android.platform.emitPush('androidOpen', { extra: { orderId: '9' } });
    // The badge starts out undefined, so this tells "not touched" apart from "set to 0".
    expect(android.platform.badge).toBeUndefined();
  });
});
