/*
 * Defines the order part of the back office's HTTP contract: list rows, the full detail with its
 * payments, refunds and history, and the routes to read, export, dispatch, cancel and follow
 * orders live. Schemas are built from small shared pieces, and the static types are derived from
 * them. The live stream's event is the exception, a plain interface, since its route declares a
 * string reply.
 */
import { Type, type Static } from 'typebox';
import { AdminId, AdminPicture, exportNote, IdParams, ListQuery, Moment, Ok, Page, Yuan } from './records.ts';

/**
 * The single source of the states: both the runtime check and the static type below come from this
 * tuple, so a state is added here once. `as const` keeps the literals that the type needs.
 */
const orderStatuses = ['unpaid', 'paid', 'dispatched', 'completed', 'cancelled', 'refund_pending'] as const;
/**
 * `Type.Unsafe` sets the static type by hand, here the union of the six states, while the schema
 * itself is a string with an `enum`. The spread makes a mutable copy of the readonly tuple.
 */
const OrderState = Type.Unsafe<(typeof orderStatuses)[number]>(Type.String({ enum: [...orderStatuses] }));
/**
 * Allows null as a value but does not make the field optional: an unpaid order's `paidAt` has to
 * be sent as null, not left out.
 */
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);
/** A day of the shop's time zone, "2027-01-03". */
const ShopDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '日期' });

/** An order as the back office's list shows it. */
export const OfficeOrderRow = Type.Object({
  id: AdminId,
  status: OrderState,
  createdAt: Moment,
  paidAt: Nullable(Moment),
  stallId: AdminId,
  stallName: Type.String(),
  consignee: Type.String(),
  mobile: Type.String(),
  /** 1 delivered, 2 picked up at the stall */
  express: Type.Union([Type.Literal(1), Type.Literal(2)]),
  totalNum: Type.Integer(),
  money: Yuan,
  payMethod: Nullable(Type.String()),
});
export type OfficeOrderRow = Static<typeof OfficeOrderRow>;

/** Who or what changed an order's state: a buyer, staff, an operator, the command line, or the server. */
export const OrderEvent = Type.Object({
  at: Moment,
  from: Type.Union([OrderState, Type.Null()]),
  to: OrderState,
  byKind: Type.String(),
  byId: Type.Union([Type.Integer(), Type.Null()]),
  byName: Type.String(),
});
export type OrderEvent = Static<typeof OrderEvent>;

/**
 * Keeps the list row whole under `order`, so its fields do not mix with the detail's own.
 */
export const OfficeOrderDetail = Type.Object({
  order: OfficeOrderRow,
  shopName: Type.String(),
  address: Type.String(),
  userNote: Type.String(),
  expectTime: Type.String(),
  sentAt: Nullable(Moment),
  completedAt: Nullable(Moment),
  cancelledAt: Nullable(Moment),
  lines: Type.Array(
    Type.Object({
      goodsId: AdminId,
      name: Type.String(),
      img: AdminPicture,
      price: Yuan,
      num: Type.Integer(),
    }),
  ),
  /** every trade started for the order, with the provider's state as last asked */
  payments: Type.Array(
    Type.Object({
      method: Type.String(),
      outTradeNo: Type.String(),
      providerTradeNo: Type.String(),
      state: Type.String(),
      amount: Yuan,
      checkedAt: Nullable(Moment),
      paidAt: Nullable(Moment),
    }),
  ),
  refunds: Type.Array(
    Type.Object({
      id: AdminId,
      kind: Type.String(),
      status: Type.Integer(),
      money: Yuan,
      reason: Type.String(),
      createdAt: Moment,
      completedAt: Nullable(Moment),
      failure: Type.String(),
    }),
  ),
  notices: Type.Array(Type.Object({ title: Type.String(), content: Type.String(), at: Moment })),
  events: Type.Array(OrderEvent),
});
export type OfficeOrderDetail = Static<typeof OfficeOrderDetail>;

/**
 * One entry per order, so a refused order shows as `ok: false` with its message while the reply as
 * a whole still succeeds.
 */
export const DispatchResult = Type.Object({ id: AdminId, ok: Type.Boolean(), message: Type.String() });
export type DispatchResult = Static<typeof DispatchResult>;

/** The live stream's event: an order was paid. */
export interface OrderPaidEvent {
  /**
   * Sent as the `data:` of a `paid` event. The route's reply schema says only that the stream is
   * text, so this shape is a compile-time agreement between sender and reader.
   */
  readonly orderId: number;
  readonly stallId: number;
}

/**
 * Used by the list and the export alike, so both can select the same orders. The days must be
 * zero-padded: "2027-01-03" fits the pattern, "2027-1-3" does not.
 */
const orderFilters = {
  order: ListQuery.order,
  sort: Type.Optional(Type.Union([Type.Literal('id'), Type.Literal('createdAt')])),
  status: Type.Optional(OrderState),
  /** days of the shop's time zone, both included */
  from: Type.Optional(ShopDay),
  to: Type.Optional(ShopDay),
  stallId: Type.Optional(AdminId),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  orderId: Type.Optional(AdminId),
};

/**
 * `as const` keeps each method, path and access as a literal type. `export` and `live` stand where
 * `orderShow` has `:id`, so matching must prefer the fixed words for those two routes to be
 * reached. Dispatch takes 1 to 100 different ids: an empty list, a repeated id or 101 ids fail the
 * body schema.
 */
export const orderRoutes = {
  orderList: {
    method: 'GET',
    path: '/admin/api/orders',
    access: 'orders.view',
    query: Type.Object({ ...ListQuery, ...orderFilters }),
    reply: Page(OfficeOrderRow),
    note: 'newest first unless order is asc',
  },
  orderExport: {
    method: 'GET',
    path: '/admin/api/orders/export',
    access: 'orders.view',
    query: Type.Object(orderFilters),
    reply: Type.String(),
    note: exportNote,
  },
  orderShow: {
    method: 'GET',
    path: '/admin/api/orders/:id',
    access: 'orders.view',
    params: IdParams,
    reply: OfficeOrderDetail,
  },
  orderDispatch: {
    method: 'POST',
    path: '/admin/api/orders/dispatch',
    access: 'orders.dispatch',
    body: Type.Object({ ids: Type.Array(AdminId, { minItems: 1, maxItems: 100, uniqueItems: true }) }),
    reply: Type.Object({ results: Type.Array(DispatchResult) }),
    note: 'each order on its own, with the rules of `npm run shop -- dispatch`; one refused leaves the others',
  },
  orderCancel: {
    method: 'POST',
    path: '/admin/api/orders/:id/cancel',
    access: 'orders.cancel',
    params: IdParams,
    body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 100, title: '取消原因' }) }),
    reply: Ok,
    note: 'a paid, undispatched order: the whole amount goes back through the refund path of the app, once',
  },
  orderLive: {
    method: 'GET',
    path: '/admin/api/orders/live',
    access: 'orders.view',
    reply: Type.String(),
    note: 'text/event-stream: `event: paid`, `data:` { orderId, stallId }, for each order paid while it is open',
  },
} as const;
