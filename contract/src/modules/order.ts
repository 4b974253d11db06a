import { Type, type Static } from 'typebox';
import { NoData, route } from '../route.ts';
import {
  Express,
  OrderDetails,
  OrderPreview,
  OrderRow,
  OrderState,
  SelectedLine,
  StallOrderRow,
} from '../records/order.ts';
import { Id, TextLimit, TypedText } from '../records/scalars.ts';
import { PageForm, Paged } from '../reply.ts';

/** The stall lists' states: 2 not yet handed out ("未发放"), 3 handed out ("已发放"). */
const StallListForm = {
  userId: Id,
  status: Type.Union([Type.Literal(2), Type.Literal(3)]),
  ...PageForm,
};

/** `data` of the refusal of `/api/order/createOrder` when a goods costs more now than the confirmation showed. */
export const PriceChanged = Type.Object({ priceChanged: Type.Literal(true) });
export type PriceChanged = Static<typeof PriceChanged>;

/** Orders: preview, creation, details, the buyer's and the stall's lists, cancelling, deleting, hand-out. */
export const order = {
  '/api/order/CartOrder': route({
    path: '/api/order/CartOrder',
    access: 'user',
    form: Type.Object({
      /** the chosen lines, as a list value in bracket notation: goods[0][id]=7&goods[0][num]=2&... */
      goods: Type.Array(SelectedLine, { minItems: 1 }),
      userId: Id,
    }),
    data: OrderPreview,
    note: "code 400: refused, message shown; prices and stock are the server's, not the sent ones",
  }),
  '/api/order/onceMoreOrder': route({
    path: '/api/order/onceMoreOrder',
    access: 'user',
    form: Type.Object({ orderId: Id }),
    data: OrderPreview,
    note: "no userId in the form: the order must be the signed-in user's; code 400: refused, message shown",
  }),
  '/api/order/createOrder': route({
    path: '/api/order/createOrder',
    access: 'user',
    form: Type.Object({
      /** the chosen lines as JSON text: an array of `SelectedLine` objects */
      goods: Type.String({ maxLength: TextLimit.list }),
      userId: Id,
      /** the preview's address id */
      address: Id,
      express: Express,
      /** the preview's expectTime, unchanged */
      expectTime: Type.String(),
      /** possibly empty; at most `TextLimit.note` characters after trimming */
      userNote: TypedText,
    }),
    data: Type.Object({ orderId: Id }),
    note:
      'goods goes as JSON text, unlike the list values of the other paths; the prices charged and expectTime are the ' +
      'server\'s; address must be the user\'s own; the order starts in state 0 ("待付款"); ' +
      'code 400: refused and nothing changed, "请勿重复提交" for the same order again within seconds; ' +
      'each line\'s shopPrice is the price the buyer was shown, compared in cents ("3.8" equals "3.80"): when a goods ' +
      'costs more now, code 400 "商品价格已变动，请重新确认订单" with data PriceChanged ({ priceChanged: true }), and nothing ' +
      'is created or counted as a repeat; a price that went down is charged as it is now',
  }),
  '/api/order/getOrderInfo': route({
    path: '/api/order/getOrderInfo',
    access: 'user',
    form: Type.Object({ orderId: Id }),
    data: OrderDetails,
    note:
      "no userId in the form: answered for the order's buyer and for roles 1 and 3 of its stall, others get 400; " +
      "qrcode is the buyer's only, and only from dispatch on (待收货, 已完成), empty before",
  }),
  '/api/order/getOrderListByUserId': route({
    path: '/api/order/getOrderListByUserId',
    access: 'user',
    form: Type.Object({ userId: Id, status: OrderState, ...PageForm }),
    data: Paged(OrderRow),
  }),
  '/api/order/cancelOrder': route({
    path: '/api/order/cancelOrder',
    access: 'user',
    form: Type.Object({ userId: Id, orderId: Id }),
    data: NoData,
    note: 'unpaid orders of the user only; the stock goes back',
  }),
  '/api/order/delOrder': route({
    path: '/api/order/delOrder',
    access: 'user',
    form: Type.Object({ userId: Id, orderId: Id }),
    data: NoData,
    note: 'completed orders of the user only; hidden from the buyer, the stall keeps it',
  }),
  '/api/order/getTodayOrderListByStall': route({
    path: '/api/order/getTodayOrderListByStall',
    access: 'user',
    form: Type.Object(StallListForm),
    data: Paged(StallOrderRow),
    note: "the stall is the signed-in staff member's (roles 1 and 3); today's: those expected at the stall today, in the shop's time zone",
  }),
  '/api/order/getOrderListByStall': route({
    path: '/api/order/getOrderListByStall',
    access: 'user',
    form: Type.Object(StallListForm),
    data: Paged(StallOrderRow),
    note: "the stall is the signed-in staff member's (roles 1 and 3)",
  }),
  '/Api/order/afterQRcode': route({
    path: '/Api/order/afterQRcode',
    access: 'user',
    form: Type.Object({
      userId: Id,
      /** the scanned text, unchanged: the order's signed hand-out code, or its 8-digit numeric code as typed */
      orderId: TypedText,
    }),
    data: OrderDetails,
    note: 'sent with a capital A in "/Api"; orderId is the scanned hand-out code, not an order id; roles 1 and 2 of the order\'s stall',
  }),
  '/api/order/doOrder': route({
    path: '/api/order/doOrder',
    access: 'user',
    form: Type.Object({
      userId: Id,
      /** the scanned hand-out code, as for /Api/order/afterQRcode */
      orderId: TypedText,
    }),
    data: NoData,
    note: 'orderId is the scanned hand-out code, not an order id; roles 1 and 2 of the order\'s stall; the order becomes state 3 ("已完成")',
  }),
} as const;
