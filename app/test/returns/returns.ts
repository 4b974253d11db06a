/*
 * Builds default return and refund data for tests and passes on the order helpers, so that a test
 * names only the fields it cares about. Overrides are spread last and replace whole top-level
 * fields; nothing is merged deeper or recalculated to match.
 */
import type { RefundRecord, RefundRow, ReturnableLine } from '@veg/contract';
import { ok, openOrders } from '../orders/orders.ts';

export { ok, openOrders };
export { refused } from '../orders/orders.ts';

export const returnable = (overrides: Partial<ReturnableLine> = {}): ReturnableLine => ({
  goodId: 11,
  goodName: '上海青',
  img: '/uploads/goods/shanghaiqing.jpg',
  goodPrice: '1.50',
  originalPrice: '2.00',
  cartNum: 3,
  ...overrides,
});

export const refundRow = (overrides: Partial<RefundRow> = {}): RefundRow => ({
  refundId: 801,
  status: '审核中',
  goods: [
    { goodId: 11, goodName: '上海青', img: '/uploads/goods/shanghaiqing.jpg', goodPrice: '1.50', cartNum: 2 },
  ],
  money: '3.00',
  ...overrides,
});

/**
 * Overriding `statusNo` leaves the `status` text taken from `refundRow` as it was, so a test that
 * needs both to agree passes both.
 */
export const refundRecord = (overrides: Partial<RefundRecord> = {}): RefundRecord => ({
  ...refundRow(),
  statusNo: 0,
  orderId: 501,
  num: 2,
  name: '张三',
  mobile: '13800000000',
  shopName: '张记餐馆',
  address: '福建省福州市鼓楼区五四路1号',
  stall: '二号档口',
  refundAt: '2026-12-24 09:00:00',
  result: '不想要了',
  img: ['/uploads/refund/a.jpg'],
  ...overrides,
});

export const refundPage = (rows: RefundRow[], page = 1, totalPage = 1) => ok({ data: rows, page, totalPage });

/** `count` rows with ids from `first` on */
export const rows = (count: number, first = 1) =>
  Array.from({ length: count }, (_, i) => refundRow({ refundId: first + i }));
