/*
 * Supplies the stall tests with a signed-in main window and with default order rows, list pages
 * and order details. Overrides replace whole top-level fields, and a reply is scripted by wrapping
 * the data in `ok`.
 */
import type { OrderDetails, StallOrderRow } from '@veg/contract';
import { ok, openMainWindow } from '../support/mainWindow.ts';

export { ok };

/** The real stall screens on the main window, signed in as user 7. */
export const openStall = () => openMainWindow();

export type Stall = Awaited<ReturnType<typeof openStall>>;

export const stallRow = (overrides: Partial<StallOrderRow> = {}): StallOrderRow => ({
  orderId: 301,
  express: 1,
  mobile: '13900001111',
  total: 3,
  goodsList: [{ img: '/uploads/goods/a.jpg', name: '上海青', num: 3 }],
  ...overrides,
});

export const stallPage = (rows: StallOrderRow[], page = 1, totalPage = 1) =>
  ok({ data: rows, page, totalPage });

/**
 * The amounts agree: 3 at 2.50 make the cost price 7.50, which is 9.60 less 2.10. Overriding one
 * leaves the others unchanged. `express` is 2 here but 1 in `stallRow`, although both describe
 * order 301.
 */
export const orderDetails = (overrides: Partial<OrderDetails> = {}): OrderDetails => ({
  orderId: 301,
  status: '待收货',
  nickname: '赵买家',
  mobile: '13900001111',
  shopName: '赵记饭店',
  address: '福建省福州市鼓楼区测试路1号',
  stall: '鼓楼档口',
  express: 2,
  expectTime: '2026-01-06 09:00前',
  total: 3,
  goodsList: [{ goodId: 11, goodName: '上海青', img: '/uploads/goods/a.jpg', goodPrice: '2.50', cartNum: 3 }],
  totalPrice: '9.60',
  preferentialPrice: '2.10',
  costPrice: '7.50',
  payName: '支付宝',
  createAt: '2026-01-05 17:00:00',
  payAt: '2026-01-05 17:05:00',
  sendAt: '2026-01-05 20:00:00',
  successAt: '',
  userNote: '',
  qrcode: '',
  ...overrides,
});
