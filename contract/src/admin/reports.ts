import { Type, type Static } from 'typebox';
import { AdminId } from './records.ts';
import type { AdminRouteDef } from './routes.ts';

/** A calendar day in the shop's time zone ("2027-01-03"). */
export const ShopDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title: '日期' });
/** A sum of money in yuan with two decimals; a net figure may be below zero ("-3.50"). */
export const Amount = Type.String({ pattern: '^-?\\d{1,10}\\.\\d{2}$' });

export const ReportBy = Type.Union([Type.Literal('day'), Type.Literal('stall'), Type.Literal('goods')]);
export type ReportBy = Static<typeof ReportBy>;

export const ReportQuery = Type.Object({
  from: ShopDate,
  to: ShopDate,
  by: ReportBy,
  stallId: Type.Optional(AdminId),
});
export type ReportQuery = Static<typeof ReportQuery>;

/**
 * One line of the turnover report. 营业额 (`turnover`): paid orders not refunded whole, on their payment day,
 * gross of returns; 退款 (`refunded`): returns' money paid back, on the day it is paid back; 净额 (`net`): the
 * first minus the second.
 */
export const ReportRow = Type.Object({
  /** the day, the stall's id or the goods' id */
  key: Type.String(),
  label: Type.String(),
  orders: Type.Integer(),
  pieces: Type.Integer(),
  turnover: Amount,
  refunded: Amount,
  net: Amount,
});
export type ReportRow = Static<typeof ReportRow>;

export const TurnoverReport = Type.Object({ rows: Type.Array(ReportRow), total: ReportRow });
export type TurnoverReport = Static<typeof TurnoverReport>;

export const BillMethod = Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]);

/** A difference between a provider's daily bill and the shop's own books. */
export const BillMismatch = Type.Object({
  kind: Type.Union([Type.Literal('missing'), Type.Literal('extra'), Type.Literal('amount')]),
  /** a payment or a refund */
  entry: Type.Union([Type.Literal('trade'), Type.Literal('refund')]),
  /** our trade or refund number */
  number: Type.String(),
  /** the shop's amount; null when the shop has no such entry */
  shop: Type.Union([Type.String(), Type.Null()]),
  /** the bill's amount; null when the bill has no such entry */
  bill: Type.Union([Type.String(), Type.Null()]),
});
export type BillMismatch = Static<typeof BillMismatch>;

export const BillCheck = Type.Object({
  /** entries on the bill and in the shop's books that agree */
  matched: Type.Integer(),
  mismatches: Type.Array(BillMismatch),
});
export type BillCheck = Static<typeof BillCheck>;

const PrintLine = Type.Object({ name: Type.String(), price: Type.String(), num: Type.Integer() });
/** What a delivery note shows of one order. */
export const DeliveryNote = Type.Object({
  id: AdminId,
  stallName: Type.String(),
  consignee: Type.String(),
  mobile: Type.String(),
  shopName: Type.String(),
  address: Type.String(),
  /** 1 delivered, 2 picked up at the stall */
  express: Type.Union([Type.Literal(1), Type.Literal(2)]),
  expectTime: Type.String(),
  note: Type.String(),
  paidAt: Type.String(),
  lines: Type.Array(PrintLine),
  pieces: Type.Integer(),
  money: Type.String(),
});
export type DeliveryNote = Static<typeof DeliveryNote>;

/** One stall's page of a printed dispatch list. */
export const DispatchSheet = Type.Object({
  stallId: AdminId,
  stallName: Type.String(),
  orders: Type.Array(DeliveryNote),
});

const adminRoute = <const D extends AdminRouteDef>(def: D) => def;

export const reportRoutes = {
  reportTurnover: adminRoute({
    method: 'GET',
    path: '/admin/api/reports/turnover',
    access: 'reports.view',
    query: ReportQuery,
    reply: TurnoverReport,
    note: 'days in the shop’s time zone, both ends counted, at most TURNOVER_MAX_DAYS; by day every day of the range has a row',
  }),
  reportExport: adminRoute({
    method: 'GET',
    path: '/admin/api/reports/turnover/export',
    access: 'reports.view',
    query: ReportQuery,
    reply: Type.String(),
    note: 'text/csv, UTF-8 with a BOM: the report’s rows and its total',
  }),
  billCheck: adminRoute({
    method: 'GET',
    path: '/admin/api/bills',
    access: 'reports.view',
    query: Type.Object({ date: ShopDate, method: BillMethod }),
    reply: BillCheck,
    note: 'date is a Beijing day, as the providers bill; fetches that provider’s bill and compares it with the shop’s trades and the refunds asked of it that day',
  }),
  billExport: adminRoute({
    method: 'GET',
    path: '/admin/api/bills/export',
    access: 'reports.view',
    query: Type.Object({ date: ShopDate, method: BillMethod }),
    reply: Type.String(),
    note: 'text/csv, UTF-8 with a BOM: the differences billCheck lists',
  }),
  printDispatch: adminRoute({
    method: 'GET',
    path: '/admin/api/print/dispatch',
    access: 'orders.view',
    query: Type.Object({ date: ShopDate, stallId: Type.Optional(AdminId) }),
    reply: Type.Object({ date: ShopDate, stalls: Type.Array(DispatchSheet) }),
    note: 'per stall (one, or every stall with any), its paid orders still to dispatch that arrive on that day',
  }),
  printOrder: adminRoute({
    method: 'GET',
    path: '/admin/api/print/orders/:id',
    access: 'orders.view',
    params: Type.Object({ id: AdminId }),
    reply: DeliveryNote,
  }),
};
