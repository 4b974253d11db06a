import type { CartLine, GoodsDetail, GoodsItem } from '@veg/contract';
import type { ScreenContext, ScreenModel, ShowOptions } from '../../src/shell/host.ts';
import type { HomeModel, HomeTab } from '../../src/shell/home.ts';
import type { ParamsOf } from '../../src/shell/params.ts';
import { models } from '../../src/shell/registry.ts';
import type { ScreenName, WindowName } from '../../src/shell/screens.ts';
import { makeHarness } from '../support/harness.ts';

/** Stands in for the launch page: opens the main window and lends its host to the test. */
class Opener implements ScreenModel {
  constructor(readonly ctx: ScreenContext) {}
  start(): void {
    this.ctx.host.showWindow('home_win', {}, { reload: true, noSwipeBack: true });
  }
}

/** Keeps the page parameters that the order confirmation was opened with. */
export class OrderStandIn {
  constructor(readonly ctx: ScreenContext) {}
}

export interface ShopOptions {
  signedIn?: boolean;
  /** the stored cart count; absent unless given */
  totalNum?: string;
  /** server handlers set before the main window opens its first tab */
  replies?: Record<string, unknown>;
}

export type Shop = Awaited<ReturnType<typeof openShop>>;

/** The real catalogue screens on the main window, signed in as user 7 unless `signedIn` is false. */
export async function openShop({ signedIn = true, totalNum, replies = {} }: ShopOptions = {}) {
  const h = makeHarness({
    models: {
      ...models,
      launch: () => Promise.resolve({ create: (ctx: ScreenContext) => new Opener(ctx) }),
      confirmorder_win: () =>
        Promise.resolve({ create: (ctx: ScreenContext) => new OrderStandIn(ctx) as ScreenModel }),
    },
  });
  h.prefs.set('isFirst', '1');
  if (signedIn) {
    h.session.set('userId', '7');
    h.session.set('token', 'tok-7');
  }
  if (totalNum !== undefined) h.session.set('totalNum', totalNum);
  for (const [path, reply] of Object.entries(replies)) h.server.on(path, () => reply);
  h.host.start();
  await h.flush();
  const host = h.model<Opener>('launch').ctx.host;
  const home = () => h.model<HomeModel>('home_win');
  return {
    ...h,
    home,
    /** the badge of the main window's cart tab and the stored count */
    badge: () => ({ shown: home().state.totalNum, stored: h.session.get('totalNum') }),
    async tab<M>(index: HomeTab): Promise<M> {
      home().tapTab(index);
      await h.flush();
      return h.model<M>(`home_frame${index}`);
    },
    /** opens a window as another screen would, and waits until it has started */
    async open<M>(name: WindowName, params?: ParamsOf<typeof name>, options?: ShowOptions): Promise<M> {
      host.showWindow(name, params, options);
      await h.flush();
      return h.model<M>(name);
    },
    async advance(ms: number): Promise<void> {
      h.platform.clock.advance(ms);
      await h.flush();
    },
    form: (path: string) => h.server.last(path)?.form,
    count: (path: string) => h.server.paths().filter((p) => p === path).length,
    isOpen: (name: ScreenName) => h.host.isOpen(name),
    /** answers the oldest unanswered request to `path` by hand */
    async answer(path: string, reply: unknown): Promise<void> {
      const request = h.server.sent.find((r) => r.path === path && !r.answered);
      if (!request) throw new Error(`no request to ${path} is waiting`);
      request.answer(reply);
      await h.flush();
    },
  };
}

export const ok = (data: unknown = {}) => ({ code: 0, message: '', data });
export const refused = (message: string, data: unknown = {}) => ({ code: 400, message, data });

export const goods = (overrides: Partial<GoodsItem> = {}): GoodsItem => ({
  id: 11,
  name: '上海青',
  originalImg: '/uploads/goods/shanghaiqing.jpg',
  goodsRemark: '嫩叶小棵，当天采摘',
  weight: '500g',
  shopPrice: '2.50',
  marketPrice: '3.20',
  inStock: 40,
  isSalf: 0,
  limit: 0,
  cartNum: 0,
  ...overrides,
});

export const cartLine = (overrides: Partial<CartLine> = {}): CartLine => ({
  id: 11,
  name: '上海青',
  goodsRemark: '嫩叶小棵，当天采摘',
  img: '/uploads/goods/shanghaiqing.jpg',
  shopPrice: '2.50',
  marketPrice: '3.20',
  inStock: 40,
  num: 1,
  ...overrides,
});

export const detail = (overrides: Partial<GoodsDetail> = {}): GoodsDetail => ({
  goodId: 11,
  goodName: '上海青',
  img: '/uploads/goods/shanghaiqing.jpg',
  weight: '500g',
  inStock: 40,
  currentPrice: '2.50',
  originalPrice: '3.20',
  isSalf: 0,
  limit: 0,
  msg: '当天送达',
  content: '<p>产地直供</p>',
  cartNum: 0,
  isCollected: 0,
  ...overrides,
});

/** A cart page reply. */
export const cartPage = (list: CartLine[], { totalAmount = 0, page = 1, totalPage = 1 } = {}) =>
  ok({ totalAmount, list, page, totalPage });
