import type { CartLine, GoodsDetail, GoodsItem, Path } from '@veg/contract';
import type { ScreenContext } from '../../src/shell/context.ts';
import type { HomeModel, HomeTab } from '../../src/shell/mainWindow.ts';
import { standIn } from '../support/harness.ts';
import { ok, openMainWindow, refused } from '../support/mainWindow.ts';

/** Keeps the page parameters that the order confirmation was opened with. */
export class OrderStandIn {
  constructor(readonly ctx: ScreenContext) {}
}

export interface ShopOptions {
  signedIn?: boolean;
  /** the stored cart count; absent unless given */
  totalNum?: string;
  /** server handlers set before the main window opens its first tab */
  replies?: Partial<Record<Path, unknown>>;
}

export type Shop = Awaited<ReturnType<typeof openShop>>;

/** The real catalogue screens on the main window, signed in as user 7 unless `signedIn` is false. */
export async function openShop({ signedIn = true, totalNum, replies = {} }: ShopOptions = {}) {
  const h = await openMainWindow({
    signedIn,
    standIns: {
      confirmorder_win: standIn((ctx) => new OrderStandIn(ctx)),
    },
    before: (x) => {
      if (totalNum !== undefined) x.session.set('totalNum', totalNum);
      for (const [path, reply] of Object.entries(replies)) x.server.on(path as Path, () => reply);
    },
  });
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
    /** answers the oldest unanswered request to `path` by hand */
    async answer(path: Path, reply: unknown): Promise<void> {
      const request = h.server.sent.find((r) => r.path === path && !r.answered);
      if (!request) throw new Error(`no request to ${path} is waiting`);
      request.answer(reply);
      await h.flush();
    },
  };
}

export { ok, refused };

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
