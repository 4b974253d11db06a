import { Type, type Static } from 'typebox';
import { OrderStatusText, type OrderStatus } from '../rules.ts';
import { DisplayTime, Id, Money, PicturePath } from './scalars.ts';

/**
 * One line to be ordered (or returned): built from a selected cart line, from an earlier order's lines,
 * or from a returnable line. The prices travel along but the server charges its own.
 */
export const SelectedLine = Type.Object({
  /** goods id */
  id: Id,
  num: Type.Integer({ minimum: 1 }),
  shopPrice: Money,
  marketPrice: Money,
});
export type SelectedLine = Static<typeof SelectedLine>;

/** One goods line of an order. */
export const OrderLine = Type.Object({
  goodId: Id,
  goodName: Type.String(),
  img: PicturePath,
  /** unit price paid */
  goodPrice: Money,
  /** quantity */
  cartNum: Type.Integer({ minimum: 1 }),
  /** market price; always present in a preview, to rebuild a `SelectedLine` */
  originalPrice: Type.Optional(Money),
});
export type OrderLine = Static<typeof OrderLine>;

/** A line of an order preview, which always carries the market price. */
export const PreviewLine = Type.Object({ ...OrderLine.properties, originalPrice: Money });
export type PreviewLine = Static<typeof PreviewLine>;

// the app reads the texts too, from the schema-free rules module
export { OrderStatusText, type OrderStatus } from '../rules.ts';

/** The status each list state number asks for. */
export const listedStatus = {
  0: 'unpaid',
  1: 'paid',
  2: 'dispatched',
  3: 'completed',
} as const satisfies Record<0 | 1 | 2 | 3, OrderStatus>;

/**
 * The moves an order may make. Unpaid: paid, or cancelled by the buyer or the time-out. Paid: dispatched by the
 * operator, or refund-pending on a whole-order refund request. Refund-pending: back to paid when the refund is
 * refused or withdrawn, cancelled (stock back) when it completes. Dispatched: completed at hand-out.
 */
export const orderMoves: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  unpaid: ['paid', 'cancelled'],
  paid: ['dispatched', 'refund_pending'],
  refund_pending: ['paid', 'cancelled'],
  dispatched: ['completed'],
  completed: [],
  cancelled: [],
};

/** The `status` of an order on the wire: its state text. */
const StatusText = Type.Enum(OrderStatusText);

/** The buyer-side order states that the order lists ask for. */
export const OrderState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

/** Delivery method: 1 delivered to the address ("配送"), 2 picked up at the stall ("自提"). */
export const Express = Type.Union([Type.Literal(1), Type.Literal(2)]);

/** An order before it exists: what the confirmation shows and sends back. */
export const OrderPreview = Type.Object({
  /** consignee; "无" marks a missing value, here and in `mobile`, `stall`, `addressDetail` */
  nickname: Type.String(),
  mobile: Type.String(),
  shopName: Type.String(),
  /** id of the chosen delivery address (`ContactRecord`), sent back on creation; 0 when the user has none */
  address: Type.Integer({ minimum: 0 }),
  addressDetail: Type.String(),
  stall: Type.String(),
  expectTime: Type.String(),
  /** total pieces */
  total: Type.Integer(),
  goodsList: Type.Array(PreviewLine),
  totalPrice: Money,
  preferentialPrice: Money,
  costPrice: Money,
});
export type OrderPreview = Static<typeof OrderPreview>;

/** A row of the buyer's order lists. */
export const OrderRow = Type.Object({
  orderId: Id,
  /** state text, one of `OrderStatusText` */
  status: StatusText,
  /** total pieces */
  totalNum: Type.Integer(),
  goodsList: Type.Array(OrderLine),
  /** amount paid */
  price: Money,
});
export type OrderRow = Static<typeof OrderRow>;

/** An order in full. */
export const OrderDetails = Type.Object({
  orderId: Id,
  /** state text, one of `OrderStatusText` */
  status: StatusText,
  nickname: Type.String(),
  mobile: Type.String(),
  shopName: Type.String(),
  /** the delivery address as text */
  address: Type.String(),
  stall: Type.String(),
  express: Express,
  expectTime: Type.String(),
  total: Type.Integer(),
  goodsList: Type.Array(OrderLine),
  totalPrice: Money,
  preferentialPrice: Money,
  costPrice: Money,
  /** payment method's name; empty while unpaid */
  payName: Type.String(),
  createAt: DisplayTime,
  payAt: DisplayTime,
  sendAt: DisplayTime,
  successAt: DisplayTime,
  userNote: Type.String(),
  /** path of the hand-out QR code picture, with the numeric code beneath; empty before dispatch and for staff */
  qrcode: PicturePath,
});
export type OrderDetails = Static<typeof OrderDetails>;

/** An order in any of its three forms. */
export const OrderRecord = Type.Union([OrderPreview, OrderRow, OrderDetails]);
export type OrderRecord = Static<typeof OrderRecord>;

/** A row of the stall's order lists; its lines name their fields `name` and `num`. */
export const StallOrderRow = Type.Object({
  orderId: Id,
  express: Express,
  /** the buyer's telephone number */
  mobile: Type.String(),
  total: Type.Integer(),
  goodsList: Type.Array(
    Type.Object({ img: PicturePath, name: Type.String(), num: Type.Integer({ minimum: 1 }) }),
  ),
});
export type StallOrderRow = Static<typeof StallOrderRow>;
