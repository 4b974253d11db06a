/*
 * Defines the buyer part of the back office's HTTP contract: the shapes of a buyer in the list and
 * in detail, and the routes that read, export, disable and anonymise buyers. Each schema is a
 * runtime value, and the static type of the same name is derived from it, so the two change
 * together. The reading routes ask for `buyers.view`, the two that change an account for
 * `buyers.edit`.
 */
import { Type, type Static } from 'typebox';
import { RefundState } from '../records/refund.ts';
import { RefundKindCode } from './refunds.ts';
import { AdminId, AdminPicture, exportNote, IdParams, ListQuery, Moment, Page, Yuan } from './records.ts';
import type { AdminRouteDef } from './routes.ts';

/**
 * Returns its argument unchanged. It checks a route against AdminRouteDef while the `const` type
 * parameter keeps literals such as the method and path from widening to string.
 */
const adminRoute = <const D extends AdminRouteDef>(def: D) => def;

/** A registered user of the app, as the buyers' list shows them. */
export const BuyerRow = Type.Object({
  id: AdminId,
  mobile: Type.String(),
  nickname: Type.String(),
  avatar: AdminPicture,
  /** 0 a buyer; 1 to 3 also stall staff */
  role: Type.Integer(),
  disabled: Type.Boolean(),
  /** personal data removed on request: the account is gone for good */
  anonymised: Type.Boolean(),
  createdAt: Moment,
  orderCount: Type.Integer(),
});
/**
 * Shares its name with the schema, so one import brings both the value and the type.
 */
export type BuyerRow = Static<typeof BuyerRow>;

/**
 * Spreads the row's properties, so a field added to BuyerRow becomes part of the detail reply as
 * well.
 */
export const BuyerDetail = Type.Object({
  ...BuyerRow.properties,
  addresses: Type.Array(
    Type.Object({
      name: Type.String(),
      mobile: Type.String(),
      shopName: Type.String(),
      address: Type.String(),
    }),
  ),
  /** the newest 50 */
  orders: Type.Array(
    Type.Object({
      id: AdminId,
      status: Type.String(),
      money: Yuan,
      stallName: Type.String(),
      createdAt: Moment,
    }),
  ),
  /** the newest 50 */
  refunds: Type.Array(
    Type.Object({
      id: AdminId,
      orderId: AdminId,
      kind: RefundKindCode,
      status: RefundState,
      money: Yuan,
      createdAt: Moment,
    }),
  ),
});
export type BuyerDetail = Static<typeof BuyerDetail>;

/**
 * Shared by the list and the export, so a filter added here reaches both; the list adds the fields
 * of ListQuery.
 */
const buyerFilters = {
  order: ListQuery.order,
  sort: Type.Optional(Type.Union([Type.Literal('id'), Type.Literal('createdAt')])),
  /** part of the mobile or of the nickname */
  search: Type.Optional(Type.String({ maxLength: 50 })),
};

/**
 * The two changing routes take the id from the path; the body of `buyerAnonymise` is an empty
 * object, as there is nothing to choose.
 */
export const buyerRoutes = {
  buyerList: adminRoute({
    method: 'GET',
    path: '/admin/api/buyers',
    access: 'buyers.view',
    query: Type.Object({ ...ListQuery, ...buyerFilters }),
    reply: Page(BuyerRow),
    note: 'newest first unless order is asc',
  }),
  buyerExport: adminRoute({
    method: 'GET',
    path: '/admin/api/buyers/export',
    access: 'buyers.view',
    query: Type.Object(buyerFilters),
    reply: Type.String(),
    note: exportNote,
  }),
  buyerShow: adminRoute({
    method: 'GET',
    path: '/admin/api/buyers/:id',
    access: 'buyers.view',
    params: IdParams,
    reply: BuyerDetail,
  }),
  buyerSetDisabled: adminRoute({
    method: 'PUT',
    path: '/admin/api/buyers/:id/disabled',
    access: 'buyers.edit',
    params: IdParams,
    body: Type.Object({ disabled: Type.Boolean() }),
    reply: Type.Object({ ok: Type.Literal(true) }),
    note: 'disabling ends the account’s sessions at once; its sign-in is refused with 账号已停用，请联系客服',
  }),
  buyerAnonymise: adminRoute({
    method: 'POST',
    path: '/admin/api/buyers/:id/anonymise',
    access: 'buyers.edit',
    params: IdParams,
    body: Type.Object({}),
    reply: Type.Object({ ok: Type.Literal(true) }),
    note: 'for good: nickname, mobile, addresses, avatar and return photos removed or replaced, the orders’ own copies of name, mobile and address too; the money figures stay; the account is disabled and cannot sign in again',
  }),
};
