import { Type, type Static } from 'typebox';
import { RefundState } from '../records/refund.ts';
import { AdminId, AdminPicture, exportNote, IdParams, ListQuery, Moment, Page, Yuan } from './records.ts';
import type { AdminRouteDef } from './routes.ts';

const adminRoute = <const D extends AdminRouteDef>(def: D) => def;

/** A return of goods (`return`) or a whole paid order given back before dispatch (`order`). */
export const RefundKindCode = Type.Union([Type.Literal('return'), Type.Literal('order')]);

/** A return or whole-order refund in the operator's list, across stalls. */
export const OfficeRefundRow = Type.Object({
  id: AdminId,
  orderId: AdminId,
  kind: RefundKindCode,
  status: RefundState,
  /** the state in the buyer's words ("审核中") */
  statusText: Type.String(),
  money: Yuan,
  num: Type.Integer(),
  reason: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  stallId: AdminId,
  stallName: Type.String(),
  createdAt: Moment,
  updatedAt: Moment,
});
export type OfficeRefundRow = Static<typeof OfficeRefundRow>;

/** One step of a refund's history: when it happened, what it was, and who made it. */
export const RefundStep = Type.Object({
  at: Moment,
  /** what happened ("申请退货", "同意退款", "退款到账") */
  what: Type.String(),
  /** 采购商, 档口经理, or the operator's name for a step taken in the back office; empty for the server's own */
  by: Type.String(),
});
export type RefundStep = Static<typeof RefundStep>;

export const OfficeRefundDetail = Type.Object({
  ...OfficeRefundRow.properties,
  shopName: Type.String(),
  address: Type.String(),
  lines: Type.Array(
    Type.Object({
      goodsId: AdminId,
      name: Type.String(),
      img: AdminPicture,
      price: Yuan,
      num: Type.Integer(),
    }),
  ),
  pictures: Type.Array(AdminPicture),
  /** the provider's pay-back: how often it was asked and its last refusal */
  payBack: Type.Union([
    Type.Object({
      method: Type.String(),
      attempts: Type.Integer(),
      since: Type.Union([Moment, Type.Null()]),
      triedAt: Type.Union([Moment, Type.Null()]),
      lastAnswer: Type.String(),
    }),
    Type.Null(),
  ]),
  history: Type.Array(RefundStep),
});
export type OfficeRefundDetail = Static<typeof OfficeRefundDetail>;

/** A pay-back the provider refused or has not finished yet. */
export const PayBackRow = Type.Object({
  id: AdminId,
  orderId: AdminId,
  kind: RefundKindCode,
  status: RefundState,
  money: Yuan,
  method: Type.String(),
  attempts: Type.Integer(),
  since: Type.Union([Moment, Type.Null()]),
  triedAt: Type.Union([Moment, Type.Null()]),
  /** the provider's last refusal; empty while it has not answered one */
  lastAnswer: Type.String(),
  /** still not done a day after it was first asked for */
  stalled: Type.Boolean(),
});
export type PayBackRow = Static<typeof PayBackRow>;

/** The moves the stall manager may make, which the operator may make for them. */
export const RefundDecision = Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(5)]);

const refundFilters = {
  order: ListQuery.order,
  sort: Type.Optional(Type.Union([Type.Literal('id'), Type.Literal('money')])),
  status: Type.Optional(RefundState),
  kind: Type.Optional(RefundKindCode),
  stallId: Type.Optional(AdminId),
  orderId: Type.Optional(AdminId),
  /** the mobile of whoever returns the goods */
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
};

export const refundRoutes = {
  refundList: adminRoute({
    method: 'GET',
    path: '/admin/api/refunds',
    access: 'refunds.view',
    query: Type.Object({ ...ListQuery, ...refundFilters }),
    reply: Page(OfficeRefundRow),
    note: 'newest first unless sort or order say otherwise',
  }),
  refundExport: adminRoute({
    method: 'GET',
    path: '/admin/api/refunds/export',
    access: 'refunds.view',
    query: Type.Object(refundFilters),
    reply: Type.String(),
    note: exportNote,
  }),
  refundShow: adminRoute({
    method: 'GET',
    path: '/admin/api/refunds/:id',
    access: 'refunds.view',
    params: IdParams,
    reply: OfficeRefundDetail,
  }),
  refundDecide: adminRoute({
    method: 'POST',
    path: '/admin/api/refunds/:id/decide',
    access: 'refunds.decide',
    params: IdParams,
    body: Type.Object({ to: RefundDecision, shown: RefundState }),
    reply: Type.Object({ message: Type.String() }),
    note: 'the stall manager’s decision taken for them, by the same rules: from `shown`, the state the operator saw (400 when it changed meanwhile), 0 → 1 or 5, 1 → 3 (agree: the money goes back at once) or 5',
  }),
  payBackList: adminRoute({
    method: 'GET',
    path: '/admin/api/pay-backs',
    access: 'refunds.view',
    query: Type.Object({ ...ListQuery }),
    reply: Page(PayBackRow),
    note: 'agreed refunds whose money is not back yet, the oldest first',
  }),
  payBackRetry: adminRoute({
    method: 'POST',
    path: '/admin/api/pay-backs/:id/retry',
    access: 'refunds.decide',
    params: IdParams,
    body: Type.Object({}),
    reply: Type.Object({ status: RefundState, statusText: Type.String(), lastAnswer: Type.String() }),
    note: 'asks the provider once now, as the retries would, and answers the refund after that ask: 4 when the money is back, else the provider’s last refusal; 409 when it is not waiting for its money or the retries are asking at that moment',
  }),
};
