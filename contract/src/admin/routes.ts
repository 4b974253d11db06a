/*
 * Describes the back-office HTTP API as data: for each route its method, path, who may call it,
 * the schemas of what it takes and what it replies. Routes are grouped by area, passed through
 * `adminRoute` so their exact types survive, and spread into the single `adminRoutes` map together
 * with the groups of the imported route modules. `ParamsOf`, `QueryOf`, `BodyOf` and `ReplyOf`
 * then derive static types from that map by route name, so changing a schema changes the types
 * with it. Nothing here handles a request.
 */
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { orderRoutes } from './orders.ts';
import type { Permission } from './permissions.ts';
import {
  AdminId,
  AdminPicture,
  AuditRow,
  BannerInput,
  BannerRow,
  CategoryInput,
  CategoryRow,
  Created,
  exportNote,
  FilterInput,
  FilterRow,
  GoodsDetail,
  GoodsInput,
  GoodsQuickEdit,
  GoodsRow,
  HotWordInput,
  HotWordRow,
  IdParams,
  ImportReply,
  ListQuery,
  NoticeInput,
  NoticeRow,
  Ok,
  OperatorRow,
  Ordering,
  Page,
  RoleCode,
  SessionReply,
  ShopUser,
  SiteTexts,
  StaffRole,
  StallInput,
  StallRow,
} from './records.ts';
import { refundRoutes } from './refunds.ts';
import { buyerRoutes } from './buyers.ts';
import { reportRoutes } from './reports.ts';

/**
 * Who may call a route: an operator holding the permission (any of them, for a list), `session` any signed-in
 * operator (also one who must still change the password or set up the second factor), `none` nobody in
 * particular. Every state-changing request also needs the session's CSRF token in `x-csrf-token` and a
 * same-origin `Origin`.
 */
export type AdminAccess = Permission | readonly Permission[] | 'session' | 'none';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The constraint `adminRoute` checks a definition against. The refund and report modules import it
 * as a type only and keep their own `adminRoute`: importing that function from here would make a
 * run-time import cycle, in which one module reads a `const` of the other before it is set.
 */
export interface AdminRouteDef {
  readonly method: Method;
  /** Fastify's form: `:id` is a path parameter */
  readonly path: string;
  readonly access: AdminAccess;
  /**
   * Goes with the `:id` in `path`, but the compiler does not tie the two together: a path with
   * `:id` and no `params` still compiles, and `ParamsOf` is then `undefined`.
   */
  readonly params?: TObject;
  readonly query?: TObject;
  readonly body?: TObject;
  /** the JSON of a 200 reply; a `Type.String()` reply of `text/csv` is sent as the file itself */
  readonly reply: TSchema;
  /**
   * Rules a schema cannot express, such as "all rows or none"; plain text, so no type or
   * validation follows from it.
   */
  readonly note?: string;
}

/**
 * Returns its argument unchanged; the work is in the types. The `const` type parameter keeps each
 * definition's own shape, including which optional parts it has. Annotating a route as
 * `AdminRouteDef` instead would leave `params`, `query` and `body` optional, and `PartOf` would
 * answer `undefined` for all of them.
 */
const adminRoute = <const D extends AdminRouteDef>(def: D) => def;

/**
 * An empty object, which is not the same as leaving `body` out: the schema expects a JSON object,
 * `{}` at the least, and `BodyOf` gives an object type rather than `undefined`.
 */
const NoBody = Type.Object({});

/** The five routes of a table the shop shows in its own order: list, add, edit, remove, order. */
function orderedList<const N extends string, R extends TSchema, I extends TObject>(
  name: N,
  base: string,
  access: Permission,
  row: R,
  input: I,
) {
  // The keys are suffixes, capitalised because the table's name goes in front of them. One
  // permission guards all five. Edit takes the same input as Add, so a client sends the whole
  // record, not just the changed fields. `/order` cannot be mistaken for an `:id`, since it is a
  // POST and the `:id` paths take PUT and DELETE.
  const defs = {
    List: adminRoute({ method: 'GET', path: base, access, reply: Type.Array(row) }),
    Add: adminRoute({ method: 'POST', path: base, access, body: input, reply: Created }),
    Edit: adminRoute({
      method: 'PUT',
      path: `${base}/:id`,
      access,
      params: IdParams,
      body: input,
      reply: Ok,
    }),
    Remove: adminRoute({ method: 'DELETE', path: `${base}/:id`, access, params: IdParams, reply: Ok }),
    Order: adminRoute({ method: 'POST', path: `${base}/order`, access, body: Ordering, reply: Ok }),
  };
  // `Object.fromEntries` forgets the individual keys, so the cast restores them: `hotWord` and
  // `Add` give `hotWordAdd`, with the type of `defs.Add`. The compiler does not check the cast
  // against `name + action`; change both together, or the types will name routes that do not exist
  // at run time.
  return Object.fromEntries(Object.entries(defs).map(([action, def]) => [name + action, def])) as {
    [A in keyof typeof defs as `${N}${A}`]: (typeof defs)[A];
  };
}

/**
 * Signing in may take two calls: one without `code`, then, if the refusal carries `needCode`, the
 * same again with it. The routes after it ask for `session` rather than a permission, so an
 * operator who must first change the password or set up the second factor can still reach them.
 */
const session = {
  signIn: adminRoute({
    method: 'POST',
    path: '/admin/api/session',
    access: 'none',
    body: Type.Object({
      name: Type.String({ maxLength: 50 }),
      password: Type.String({ maxLength: 200 }),
      code: Type.Optional(Type.String({ maxLength: 10 })),
    }),
    reply: SessionReply,
    note: 'a refusal is 401 { message, needCode?: true } (needCode asks for the TOTP code beside the password), 429 when tries are used up; no CSRF token, there being no session yet: the Origin check guards it; the reply sets the session cookie and carries the CSRF token',
  }),
  current: adminRoute({ method: 'GET', path: '/admin/api/session', access: 'session', reply: SessionReply }),
  signOut: adminRoute({ method: 'DELETE', path: '/admin/api/session', access: 'session', reply: Ok }),
  changePassword: adminRoute({
    method: 'POST',
    path: '/admin/api/session/password',
    access: 'session',
    body: Type.Object({ current: Type.String({ maxLength: 200 }), next: Type.String({ maxLength: 200 }) }),
    reply: Ok,
    note: 'ends every session of the operator, this one included: sign in again',
  }),
  totpBegin: adminRoute({
    method: 'POST',
    path: '/admin/api/session/totp',
    access: 'session',
    body: NoBody,
    reply: Type.Object({ secret: Type.String(), uri: Type.String() }),
    note: 'a new secret, not in force until confirmed with a code from it',
  }),
  totpConfirm: adminRoute({
    method: 'POST',
    path: '/admin/api/session/totp/confirm',
    access: 'session',
    body: Type.Object({ code: Type.String({ maxLength: 10 }) }),
    reply: SessionReply,
  }),
};

/**
 * Fixed paths such as `/goods/export` sit beside `/goods/:id`; Fastify prefers the fixed segment
 * whatever the order of registration. A quick edit takes up to 100 rows, the largest page
 * `ListQuery` allows. A picture of 2 MB (2,097,152 bytes) is about 2.8 million characters in
 * Base64, within the 4,194,304 accepted here; the schema alone does not hold a picture to 2 MB.
 */
const catalogue = {
  categoryList: adminRoute({
    method: 'GET',
    path: '/admin/api/categories',
    access: 'catalogue.edit',
    reply: Type.Array(CategoryRow),
    note: 'every category in the shop order; few enough for one page',
  }),
  categoryAdd: adminRoute({
    method: 'POST',
    path: '/admin/api/categories',
    access: 'catalogue.edit',
    body: CategoryInput,
    reply: Created,
  }),
  categoryEdit: adminRoute({
    method: 'PUT',
    path: '/admin/api/categories/:id',
    access: 'catalogue.edit',
    params: IdParams,
    body: CategoryInput,
    reply: Ok,
  }),
  categoryOrder: adminRoute({
    method: 'POST',
    path: '/admin/api/categories/order',
    access: 'catalogue.edit',
    body: Ordering,
    reply: Ok,
  }),
  goodsList: adminRoute({
    method: 'GET',
    path: '/admin/api/goods',
    access: 'catalogue.edit',
    query: Type.Object({
      ...ListQuery,
      sort: Type.Optional(
        Type.Union([
          Type.Literal('id'),
          Type.Literal('name'),
          Type.Literal('shopPrice'),
          Type.Literal('stock'),
          Type.Literal('sort'),
        ]),
      ),
      /** part of the name */
      name: Type.Optional(Type.String({ maxLength: 50 })),
      categoryId: Type.Optional(AdminId),
      onSale: Type.Optional(Type.Boolean()),
      isSalf: Type.Optional(Type.Boolean()),
    }),
    reply: Page(GoodsRow),
  }),
  goodsShow: adminRoute({
    method: 'GET',
    path: '/admin/api/goods/:id',
    access: 'catalogue.edit',
    params: IdParams,
    reply: GoodsDetail,
  }),
  goodsAdd: adminRoute({
    method: 'POST',
    path: '/admin/api/goods',
    access: 'catalogue.edit',
    body: GoodsInput,
    reply: Created,
  }),
  goodsEdit: adminRoute({
    method: 'PUT',
    path: '/admin/api/goods/:id',
    access: 'catalogue.edit',
    params: IdParams,
    body: GoodsInput,
    reply: Ok,
    note: 'orders already made keep their prices',
  }),
  goodsQuickEdit: adminRoute({
    method: 'POST',
    path: '/admin/api/goods/quick',
    access: 'catalogue.edit',
    body: Type.Object({ rows: Type.Array(GoodsQuickEdit, { minItems: 1, maxItems: 100 }) }),
    reply: Ok,
    note: 'all rows or none',
  }),
  goodsExport: adminRoute({
    method: 'GET',
    path: '/admin/api/goods/export',
    access: 'catalogue.edit',
    reply: Type.String(),
    note: 'text/csv, UTF-8 with a BOM, one line per goods',
  }),
  goodsImport: adminRoute({
    method: 'POST',
    path: '/admin/api/goods/import',
    access: 'catalogue.edit',
    body: Type.Object({ csv: Type.String({ maxLength: 10_000_000 }), dryRun: Type.Boolean() }),
    reply: ImportReply,
    note: 'the export format; a row with an id updates that goods, one without adds one; all rows or none',
  }),
  pictureUpload: adminRoute({
    method: 'POST',
    path: '/admin/api/pictures',
    access: ['catalogue.edit', 'content.edit', 'stalls.edit'],
    body: Type.Object({ picture: Type.String({ maxLength: 4 * 1024 * 1024 }) }),
    reply: Type.Object({ path: AdminPicture }),
    note: 'a JPEG or PNG as a Base64 data URL, at most 2 MB',
  }),
};

/**
 * Each `orderedList` call adds five routes, named from its first argument. That prefix must stay
 * unique, as a spread silently replaces an earlier key of the same name. The site texts are one
 * record without an id, read and written whole in the same shape.
 */
const content = {
  ...orderedList('banner', '/admin/api/banners', 'content.edit', BannerRow, BannerInput),
  ...orderedList('notice', '/admin/api/notices', 'content.edit', NoticeRow, NoticeInput),
  ...orderedList('hotWord', '/admin/api/hot-words', 'content.edit', HotWordRow, HotWordInput),
  ...orderedList('filter', '/admin/api/filters', 'content.edit', FilterRow, FilterInput),
  siteTexts: adminRoute({ method: 'GET', path: '/admin/api/site', access: 'content.edit', reply: SiteTexts }),
  siteTextsEdit: adminRoute({
    method: 'PUT',
    path: '/admin/api/site',
    access: 'content.edit',
    body: SiteTexts,
    reply: Ok,
  }),
};

/**
 * Staff are app users, so `:id` under `/staff` is a `userId`, which `staffFind` gets from a mobile
 * number. `staffSet` accepts roles 1 to 3 only; going back to role 0 is `staffRemove`.
 */
const stalls = {
  stallList: adminRoute({
    method: 'GET',
    path: '/admin/api/stalls',
    access: ['stalls.edit', 'staff.edit', 'orders.view'],
    reply: Type.Array(StallRow),
    note: 'also for the orders list’s stall filter',
  }),
  stallAdd: adminRoute({
    method: 'POST',
    path: '/admin/api/stalls',
    access: 'stalls.edit',
    body: StallInput,
    reply: Created,
  }),
  stallEdit: adminRoute({
    method: 'PUT',
    path: '/admin/api/stalls/:id',
    access: 'stalls.edit',
    params: IdParams,
    body: StallInput,
    reply: Ok,
  }),
  staffList: adminRoute({
    method: 'GET',
    path: '/admin/api/staff',
    access: 'staff.edit',
    query: Type.Object({ ...ListQuery, stallId: Type.Optional(AdminId) }),
    reply: Page(ShopUser),
  }),
  staffFind: adminRoute({
    method: 'GET',
    path: '/admin/api/staff/find',
    access: 'staff.edit',
    query: Type.Object({ mobile: Type.String({ maxLength: 20 }) }),
    reply: ShopUser,
    note: '404 when no user has that mobile',
  }),
  staffSet: adminRoute({
    method: 'PUT',
    path: '/admin/api/staff/:id',
    access: 'staff.edit',
    params: IdParams,
    body: Type.Object({ role: StaffRole, stallId: AdminId }),
    reply: Ok,
    note: 'id is the user id; takes effect at the user’s next request',
  }),
  staffRemove: adminRoute({
    method: 'DELETE',
    path: '/admin/api/staff/:id',
    access: 'staff.edit',
    params: IdParams,
    reply: Ok,
    note: 'the user becomes a buyer again',
  }),
};

/**
 * A plain object of properties, not a schema, so that the list can spread it beside the paging
 * fields while the export takes it alone. A filter added here reaches both, which keeps the CSV in
 * step with the list.
 */
const auditFilters = {
  order: ListQuery.order,
  sort: Type.Optional(Type.Literal('at')),
  operatorId: Type.Optional(AdminId),
  /** the start of an action: "goods" or "goods.edit" */
  action: Type.Optional(Type.String({ maxLength: 50 })),
  /** ISO 8601 moments, both included */
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
};

const audit = {
  auditList: adminRoute({
    method: 'GET',
    path: '/admin/api/audit',
    access: 'audit.view',
    query: Type.Object({ ...ListQuery, ...auditFilters }),
    reply: Page(AuditRow),
    note: 'newest first unless order is asc',
  }),
  auditExport: adminRoute({
    method: 'GET',
    path: '/admin/api/audit/export',
    access: 'audit.view',
    query: Type.Object(auditFilters),
    reply: Type.String(),
    note: exportNote,
  }),
};

/**
 * The caller never chooses a password: adding an operator or resetting the password returns a
 * generated one. An edit sends `roles` and `disabled` together, so disabling someone means sending
 * their roles too, at least one. Of the roles defined, only `owner` holds `operators.edit`.
 */
const operators = {
  operatorList: adminRoute({
    method: 'GET',
    path: '/admin/api/operators',
    access: 'operators.edit',
    query: Type.Object({ ...ListQuery }),
    reply: Page(OperatorRow),
  }),
  operatorAdd: adminRoute({
    method: 'POST',
    path: '/admin/api/operators',
    access: 'operators.edit',
    body: Type.Object({
      name: Type.String({ minLength: 1, maxLength: 50 }),
      roles: Type.Array(RoleCode, { minItems: 1, uniqueItems: true }),
    }),
    reply: Type.Object({ id: AdminId, password: Type.String() }),
    note: 'password is a one-time password, shown once, to be changed at the first sign-in',
  }),
  operatorEdit: adminRoute({
    method: 'PUT',
    path: '/admin/api/operators/:id',
    access: 'operators.edit',
    params: IdParams,
    body: Type.Object({
      roles: Type.Array(RoleCode, { minItems: 1, uniqueItems: true }),
      disabled: Type.Boolean(),
    }),
    reply: Ok,
    note: 'disabling ends the operator’s sessions at once; an operator cannot disable or demote themself',
  }),
  operatorResetTotp: adminRoute({
    method: 'POST',
    path: '/admin/api/operators/:id/reset-2fa',
    access: 'operators.edit',
    params: IdParams,
    body: NoBody,
    reply: Ok,
  }),
  operatorResetPassword: adminRoute({
    method: 'POST',
    path: '/admin/api/operators/:id/reset-password',
    access: 'operators.edit',
    params: IdParams,
    body: NoBody,
    reply: Type.Object({ password: Type.String() }),
    note: 'a new one-time password; ends the operator’s sessions',
  }),
};

/** Every back-office route by name. */
export const adminRoutes = {
  ...session,
  ...catalogue,
  ...content,
  ...stalls,
  ...audit,
  ...operators,
  ...orderRoutes,
  ...refundRoutes,
  ...buyerRoutes,
  ...reportRoutes,
} as const;

/**
 * Includes the names `orderedList` builds, such as `bannerList`. Names must be unique across the
 * groups: in `adminRoutes` a later spread replaces an earlier route without an error.
 */
export type AdminRouteName = keyof typeof adminRoutes;

/**
 * Gives the static type of one part of a route if its definition has that key: `params` of
 * `stallEdit` is `{ id: number }`, `body` of `stallList` is `undefined`. Use it with a single
 * route name; a union of names is tested as a whole, so one route lacking the part makes the
 * result `undefined`.
 */
type PartOf<
  N extends AdminRouteName,
  K extends 'params' | 'query' | 'body',
> = (typeof adminRoutes)[N] extends {
  readonly [P in K]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;
/** What a route takes in its path, its query and its body; `undefined` where it takes nothing there. */
export type ParamsOf<N extends AdminRouteName> = PartOf<N, 'params'>;
/**
 * The types are those of the schema, such as a number for `page`, although a URL carries text;
 * they hold once the values are converted.
 */
export type QueryOf<N extends AdminRouteName> = PartOf<N, 'query'>;
export type BodyOf<N extends AdminRouteName> = PartOf<N, 'body'>;
/**
 * Needs no `undefined` case because `reply` is required of every definition. It covers the 200
 * reply only, not refusals; for a CSV export it is `string`.
 */
export type ReplyOf<N extends AdminRouteName> = Static<(typeof adminRoutes)[N]['reply']>;
