/*
 * Builds the signed-in shop and the sample data that the order tests share. openOrders extends the
 * main window harness with shortcuts for its state and for answering a request by hand. The
 * builders return complete contract objects whose overrides are spread last, so a test names just
 * the fields it cares about; amounts are fixed strings and are not recalculated when goods are
 * overridden.
 */
import type { OrderDetails, OrderPreview, OrderRow, Path, PreviewLine } from '@veg/contract';
import type { HomeModel } from '../../src/shell/mainWindow.ts';
import { ok, openMainWindow, refused } from '../support/mainWindow.ts';

export { ok, refused };

export type Shop = Awaited<ReturnType<typeof openOrders>>;

/** The real order screens over the main window, signed in as user 7 with `totalNum` in the store. */
export async function openOrders({ totalNum = '9' }: { totalNum?: string } = {}) {
  const h = await openMainWindow({ before: (x) => x.session.set('totalNum', totalNum) });
  // what the home tab asked for is not under test here
  h.server.sent.splice(0);
  // Looked up on each call, so the state read through it is that of the current home_win model.
  const home = () => h.model<HomeModel>('home_win');
  return {
    ...h,
    home,
    /** the main window's shown tab and its cart badge */
    main: () => ({ tab: home().state.index, badge: home().state.totalNum }),
    /** answers the oldest unanswered request to `path` by hand */
    async answer(path: Path, reply: unknown): Promise<void> {
      // The search runs from the oldest request, so repeated answers to one path go to successive
      // requests. The request must already have been sent: flush first, or this throws.
      const request = h.server.sent.find((r) => r.path === path && !r.answered);
      if (!request) throw new Error(`no request to ${path} is waiting`);
      request.answer(reply);
      await h.flush();
    },
  };
}

/**
 * Two pieces at 2.50 make 5.00, and 6.40 at the original price; the builders below rely on these
 * sums.
 */
export const line = (overrides: Partial<PreviewLine> = {}): PreviewLine => ({
  goodId: 11,
  goodName: '上海青',
  img: '/uploads/goods/shanghaiqing.jpg',
  goodPrice: '2.50',
  cartNum: 2,
  originalPrice: '3.20',
  ...overrides,
});

/**
 * total is 2 + 3 = 5, and totalPrice is 6.40 + 3 × 1.50 = 10.90.
 */
export const preview = (overrides: Partial<OrderPreview> = {}): OrderPreview => ({
  nickname: '张三',
  mobile: '13800000000',
  shopName: '张记餐馆',
  address: 3,
  addressDetail: '福建省福州市鼓楼区五四路1号',
  stall: '二号档口',
  expectTime: '明日 08:00 前',
  total: 5,
  goodsList: [
    line(),
    line({ goodId: 12, goodName: '土豆', goodPrice: '1.20', cartNum: 3, originalPrice: '1.50' }),
  ],
  totalPrice: '10.90',
  preferentialPrice: '1.40',
  costPrice: '8.60',
  ...overrides,
});

/**
 * One line: 6.40 less 1.40 gives 5.00. The status is "待发货" unless overridden.
 */
export const details = (overrides: Partial<OrderDetails> = {}): OrderDetails => ({
  orderId: 501,
  status: '待发货',
  nickname: '张三',
  mobile: '13800000000',
  shopName: '张记餐馆',
  address: '福建省福州市鼓楼区五四路1号',
  stall: '二号档口',
  express: 1,
  expectTime: '明日 08:00 前',
  total: 2,
  goodsList: [line()],
  totalPrice: '6.40',
  preferentialPrice: '1.40',
  costPrice: '5.00',
  payName: '微信支付',
  createAt: '2026-12-23 09:00:00',
  payAt: '2026-12-23 09:01:00',
  sendAt: '2026-12-23 15:00:00',
  successAt: '2026-12-24 08:00:00',
  userNote: '放门口',
  qrcode: '/qr/abc.png',
  ...overrides,
});

/**
 * Shares order id 501 with details, so a row and its details window refer to the same order.
 */
export const orderRow = (overrides: Partial<OrderRow> = {}): OrderRow => ({
  orderId: 501,
  status: '待付款',
  totalNum: 2,
  goodsList: [line()],
  price: '5.00',
  ...overrides,
});

/**
 * The defaults make a last page; pass a larger totalPage to leave more to load.
 */
export const orderPage = (rows: OrderRow[], page = 1, totalPage = 1) => ok({ data: rows, page, totalPage });
