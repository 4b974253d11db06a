import { Type, type Static, type TSchema } from 'typebox';
import { permissions } from './permissions.ts';
import { roleNames } from './roles.ts';

/** One of a list of codes; checked against the list itself, so a code added there is accepted here. */
const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>(Type.String({ enum: [...values] }));

export const RoleCode = oneOf(roleNames);
export const PermissionCode = oneOf(permissions);

/** A record id (always from 1). */
export const AdminId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** Money in yuan with two decimals ("12.50"), stored in cents. */
export const Yuan = Type.String({ pattern: '^\\d{1,7}\\.\\d{2}$' });
/**
 * A field the operator types, named in `title` as the back office words its refusals ("售价格式不正确"); a
 * refusal never names a field by its technical name.
 */
const titled = <T extends TSchema>(title: string, schema: T): T => ({ ...schema, title });
/** A moment as ISO 8601 text in UTC ("2027-01-03T02:30:00.000Z"); `null` where it has not happened. */
export const Moment = Type.String();
/** A picture path relative to the shop's base address, with its leading slash; empty for none. */
export const AdminPicture = Type.String({ maxLength: 200 });

/** The signed-in operator. */
export const OperatorSelf = Type.Object({
  id: AdminId,
  name: Type.String(),
  roles: Type.Array(RoleCode),
  permissions: Type.Array(PermissionCode),
  /** a one-time password: nothing but the password change until it is changed */
  mustChangePassword: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  /** the second factor is required of this operator and not yet set up: nothing but setting it up until then */
  totpRequired: Type.Boolean(),
});
export type OperatorSelf = Static<typeof OperatorSelf>;

export const SessionReply = Type.Object({ operator: OperatorSelf, csrfToken: Type.String() });
export type SessionReply = Static<typeof SessionReply>;

/** An operator in the operators' list. */
export const OperatorRow = Type.Object({
  id: AdminId,
  name: Type.String(),
  roles: Type.Array(RoleCode),
  disabled: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  createdAt: Moment,
  lastSignInAt: Type.Union([Moment, Type.Null()]),
});
export type OperatorRow = Static<typeof OperatorRow>;

export const CategoryRow = Type.Object({
  id: AdminId,
  name: Type.String(),
  img: AdminPicture,
  /** among the home page's hot categories */
  hot: Type.Boolean(),
  /** not shown in the app; its goods stay */
  hidden: Type.Boolean(),
  sort: Type.Integer(),
  goodsCount: Type.Integer(),
});
export type CategoryRow = Static<typeof CategoryRow>;

export const CategoryInput = Type.Object({
  name: titled('分类名称', Type.String({ minLength: 1, maxLength: 20 })),
  img: AdminPicture,
  hot: Type.Boolean(),
  hidden: Type.Boolean(),
});
export type CategoryInput = Static<typeof CategoryInput>;

/** What the goods table shows. */
export const GoodsRow = Type.Object({
  id: AdminId,
  name: Type.String(),
  categoryId: AdminId,
  categoryName: Type.String(),
  img: AdminPicture,
  shopPrice: Yuan,
  marketPrice: Yuan,
  stock: Type.Integer(),
  /** pieces a person may buy of a special offer */
  limit: Type.Integer(),
  /** a special offer: on the home page's offers, with `limit` a person */
  isSalf: Type.Boolean(),
  onSale: Type.Boolean(),
  sort: Type.Integer(),
});
export type GoodsRow = Static<typeof GoodsRow>;

/** Every field of a goods that the app shows, as the editor writes it. */
export const GoodsInput = Type.Object({
  name: titled('商品名称', Type.String({ minLength: 1, maxLength: 50 })),
  categoryId: titled('分类', AdminId),
  img: AdminPicture,
  /** the line under the name */
  remark: titled('简介', Type.String({ maxLength: 100 })),
  /** the pack size as the app shows it ("500g/份") */
  weight: titled('规格', Type.String({ maxLength: 50 })),
  shopPrice: titled('售价', Yuan),
  marketPrice: titled('市场价', Yuan),
  stock: titled('库存', Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  limit: titled('每人限购', Type.Integer({ minimum: 0, maximum: 10_000 })),
  isSalf: Type.Boolean(),
  onSale: Type.Boolean(),
  /** shown after "温馨提示：" */
  notice: titled('温馨提示', Type.String({ maxLength: 200 })),
  /** the description as HTML; sanitised by the server when saved */
  content: titled('商品详情', Type.String({ maxLength: 100_000 })),
  sort: titled('排序', Type.Integer({ minimum: 0, maximum: 1_000_000 })),
});
export type GoodsInput = Static<typeof GoodsInput>;

export const GoodsDetail = Type.Object({
  id: AdminId,
  categoryName: Type.String(),
  ...GoodsInput.properties,
});
export type GoodsDetail = Static<typeof GoodsDetail>;

/** One goods of a bulk edit: only the fields given change. */
export const GoodsQuickEdit = Type.Object({
  id: AdminId,
  shopPrice: Type.Optional(titled('售价', Yuan)),
  stock: Type.Optional(titled('库存', Type.Integer({ minimum: 0, maximum: 1_000_000 }))),
  limit: Type.Optional(titled('每人限购', Type.Integer({ minimum: 0, maximum: 10_000 }))),
});
export type GoodsQuickEdit = Static<typeof GoodsQuickEdit>;

/** An import's verdict: every row's errors, or what was written (all of it). */
export const ImportReply = Type.Object({
  /** false when any row has an error or for a dry run: then nothing was written */
  written: Type.Boolean(),
  created: Type.Integer(),
  updated: Type.Integer(),
  /** row 1 is the header line */
  errors: Type.Array(Type.Object({ row: Type.Integer(), message: Type.String() })),
});
export type ImportReply = Static<typeof ImportReply>;

export const BannerRow = Type.Object({
  id: AdminId,
  img: AdminPicture,
  goodsId: AdminId,
  goodsName: Type.String(),
  enabled: Type.Boolean(),
  sort: Type.Integer(),
});
export type BannerRow = Static<typeof BannerRow>;

export const BannerInput = Type.Object({ img: AdminPicture, goodsId: AdminId, enabled: Type.Boolean() });
export type BannerInput = Static<typeof BannerInput>;

export const NoticeRow = Type.Object({ id: AdminId, content: Type.String(), sort: Type.Integer() });
export const NoticeInput = Type.Object({
  content: titled('公告内容', Type.String({ minLength: 1, maxLength: 100 })),
});
export const HotWordRow = Type.Object({ id: AdminId, name: Type.String(), sort: Type.Integer() });
export const HotWordInput = Type.Object({
  name: titled('热搜词', Type.String({ minLength: 1, maxLength: 20 })),
});

/** How a filter condition selects goods: `amount` is yuan for `price_at_most`, percent of the market price for `discount_at_most`, pieces for `stock_at_least`, empty for `special`. */
export const ConditionRuleCode = oneOf([
  'special',
  'price_at_most',
  'discount_at_most',
  'stock_at_least',
] as const);
export const FilterRow = Type.Object({
  id: AdminId,
  name: Type.String(),
  rule: ConditionRuleCode,
  amount: Type.String(),
  sort: Type.Integer(),
});
export const FilterInput = Type.Object({
  name: titled('筛选条件名称', Type.String({ minLength: 1, maxLength: 10 })),
  rule: ConditionRuleCode,
  amount: titled('条件数值', Type.String({ maxLength: 12 })),
});
export type NoticeRow = Static<typeof NoticeRow>;
export type HotWordRow = Static<typeof HotWordRow>;
export type FilterRow = Static<typeof FilterRow>;

/** The shop's texts: the about page's HTML (sanitised when saved) and the service phone. */
export const SiteTexts = Type.Object({
  about: titled('关于我们', Type.String({ maxLength: 100_000 })),
  servicePhone: titled('客服电话', Type.String({ maxLength: 20 })),
});
export type SiteTexts = Static<typeof SiteTexts>;

export const StallRow = Type.Object({
  id: AdminId,
  name: Type.String(),
  address: Type.String(),
  img: AdminPicture,
  open: Type.Boolean(),
  staffCount: Type.Integer(),
});
export type StallRow = Static<typeof StallRow>;

export const StallInput = Type.Object({
  name: titled('自提点名称', Type.String({ minLength: 1, maxLength: 50 })),
  address: titled('自提点地址', Type.String({ minLength: 1, maxLength: 100 })),
  img: AdminPicture,
  open: Type.Boolean(),
});
export type StallInput = Static<typeof StallInput>;

/** A stall role of the app: 1 manager (all), 2 hand-out only, 3 orders, returns and figures without decisions. */
export const StaffRole = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]);

/** A registered user of the app as the staff page sees them; role 0 is a buyer. */
export const ShopUser = Type.Object({
  userId: AdminId,
  mobile: Type.String(),
  nickname: Type.String(),
  role: Type.Union([Type.Literal(0), StaffRole]),
  stallId: Type.Union([AdminId, Type.Null()]),
  stallName: Type.String(),
});
export type ShopUser = Static<typeof ShopUser>;

export const AuditRow = Type.Object({
  id: AdminId,
  at: Moment,
  /** null for a change made from the command line */
  operatorId: Type.Union([AdminId, Type.Null()]),
  operatorName: Type.String(),
  /** the client address the change came from */
  client: Type.String(),
  /** what was done, as `area.action` ("goods.edit") */
  action: Type.String(),
  /** what it was done to ("goods 12") */
  target: Type.String(),
  /** the record before and after as JSON text; null where there was none */
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
});
export type AuditRow = Static<typeof AuditRow>;

/** The reply of a list: one page of rows and how many rows the filters match. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ rows: Type.Array(row), total: Type.Integer() });

/** The query of a list; `sort` names a column of its rows. */
export const ListQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
};

/** A list's CSV takes the list's own filters and sort, without paging: every matching row, up to this many. */
export const maxExportRows = 100_000;
export const exportNote = `text/csv, UTF-8 with a BOM: every row the list's filters match, in its sort; more than ${maxExportRows} rows are refused (400) rather than cut short`;

export const Ok = Type.Object({ ok: Type.Literal(true) });
export const Created = Type.Object({ id: AdminId });
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export const Ordering = Type.Object({
  ids: Type.Array(AdminId, { minItems: 1, maxItems: 1000, uniqueItems: true }),
});
