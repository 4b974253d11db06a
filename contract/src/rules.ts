/**
 * Rules that the app and the server both apply. Free of schemas, so the app bundles them without TypeBox.
 */

/** The mobile numbers the shop accepts: eleven digits, 13, 14, 15, 17 or 18 first. */
export const mobilePattern = /^1[34578]\d{9}$/;

export const isMobile = (text: string): boolean => mobilePattern.test(text);

/** Integer cents as text with two decimals, "2.50": money is added up in cents and formatted once. */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Where an order stands. The lists' state numbers 0 to 3 name the first four; a cancelled or refund-pending
 * order is in no list. Every move is a conditional update from the status it starts from.
 */
export type OrderStatus = 'unpaid' | 'paid' | 'dispatched' | 'completed' | 'cancelled' | 'refund_pending';

/** State texts of an order as the screens show them; the app looks some of them up. */
export const OrderStatusText = {
  unpaid: '待付款',
  paid: '待发货',
  dispatched: '待收货',
  completed: '已完成',
  cancelled: '已取消',
  // no details footer offers anything for this text
  refund_pending: '退款中',
} as const satisfies Readonly<Record<OrderStatus, string>>;
export type OrderStatusText = (typeof OrderStatusText)[OrderStatus];

/** The reasons of a goods return, in the order offered, sent as their text. */
export const returnReasons = ['不想要了', '已经损坏了', '下单下多了', '其他原因'] as const;
export type ReturnReason = (typeof returnReasons)[number];

/** The most proof pictures a return carries. */
export const maxReturnPictures = 3;

/** The values of a sort on the category bar: the two directions, and the shop's own order. */
export const GoodsSortValue = { ascending: 1, descending: 2, unsorted: 3 } as const;
export type GoodsSortValue = (typeof GoodsSortValue)[keyof typeof GoodsSortValue];

/** The codes that screens act on; any other code is a failure handled by the owning screen. */
export const ReplyCode = {
  ok: 0,
  /** not enough stock, only for `/api/cart/updateCartGood` */
  outOfStock: 1,
  refused: 400,
  /** not logged in, only for `/api/Collection/Collected` */
  notLoggedIn: 500,
} as const;
