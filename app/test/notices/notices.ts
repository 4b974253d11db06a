import type { InboxNotice, Path } from '@veg/contract';
import { allScreens } from '../../src/allScreens.ts';
import type { ScreenContext } from '../../src/shell/context.ts';
import type { ParamsOf } from '../../src/shell/params.ts';
import type { ScreenName, WindowName } from '../../src/shell/screens.ts';
import { makeHarness, standIn } from '../support/harness.ts';

class Opener {
  constructor(readonly ctx: ScreenContext) {}
}

/** Keeps the page parameters the order details were opened with. */
export class DetailsStandIn {
  constructor(readonly ctx: ScreenContext) {}
}

/** The real notice screens, signed in as user 7, with the phone's clock at `now`. */
export async function openNotices({ now = new Date(2018, 9, 1, 10, 30).getTime() } = {}) {
  const h = makeHarness({
    screens: {
      ...allScreens,
      launch: standIn((ctx) => new Opener(ctx)),
      receive_win: standIn((ctx) => new DetailsStandIn(ctx)),
    },
  });
  h.prefs.set('isFirst', '1');
  h.session.set('userId', '7');
  h.session.set('token', 'tok-7');
  // Set before `start()`, so that screens see the chosen time from the moment they open.
  h.platform.clock.advance(now);
  h.host.start();
  await h.flush();
  // The launch model exists once the host has started, so its context cannot be fetched earlier.
  const host = h.model<Opener>('launch').ctx.host;
  return {
    ...h,
    async open<M>(name: WindowName, params?: ParamsOf<typeof name>): Promise<M> {
      host.showWindow(name, params);
      await h.flush();
      return h.model<M>(name);
    },
    /** answers the oldest unanswered request to `path` by hand */
    async answer(path: Path, reply: unknown): Promise<void> {
      // Two open requests to one path are answered in the order they were sent. With none waiting
      // it throws, so a test that expects a request fails here and not at a later check.
      const request = h.server.sent.find((r) => r.path === path && !r.answered);
      if (!request) throw new Error(`no request to ${path} is waiting`);
      request.answer(reply);
      await h.flush();
    },
    isOpen: (name: ScreenName) => h.host.isOpen(name),
    sentTo: (path: Path) => h.server.sent.filter((r) => r.path === path).map((r) => r.form),
  };
}

export const ok = (data: unknown = {}, message = '') => ({ code: 0, message, data });
export const refused = (message: string, data: unknown = {}) => ({ code: 400, message, data });

/**
 * The overrides are spread last and only one level deep: passing `data` replaces the whole object,
 * `orderId` included.
 */
export const notice = (overrides: Partial<InboxNotice> = {}): InboxNotice => ({
  id: 1,
  title: '订单已发货',
  content: '您的订单501已发货，请留意收货',
  createAt: '2018-10-01 09:00:00',
  type: 1,
  data: { orderId: 501 },
  ...overrides,
});
