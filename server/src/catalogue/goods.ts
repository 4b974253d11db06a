import { GoodsSortValue, formatCents, type GoodsItem } from '@veg/contract';
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ConditionRule, Database } from '../db/schema.ts';
import { containsPattern } from './search.ts';
import type { TimedCache } from './timedCache.ts';
import { PreparedBody } from '../prepared.ts';

export interface ConditionRuleOf {
  readonly rule: ConditionRule;
  readonly amount: number;
}

/** What the category tab and the search results ask for. */
export interface GoodsFilter {
  readonly categoryId?: number;
  /** matched against name and remark; the empty word finds every goods */
  readonly word?: string;
  readonly inStockOnly: boolean;
  readonly condition?: ConditionRuleOf;
  /** by shop price: 1 cheapest first */
  readonly price: GoodsSortValue;
  /** by how much below the market price: 1 the smallest discount first, 2 the deepest first */
  readonly discount: GoodsSortValue;
}

const { ascending, descending } = GoodsSortValue;
const direction = { [ascending]: 'asc', [descending]: 'desc' } as const;
/** The ratio shop / market price falls as the discount deepens, so the discount sorts run against it. */
const ratioDirection = { [ascending]: 'desc', [descending]: 'asc' } as const;

/** How many goods "猜你喜欢" offers. */
const likedCount = 10;

/**
 * Goods on sale with the columns of a list row and the pieces of each in the user's cart, joined in the same
 * query (a user holds at most one line per goods). Without a user no line matches.
 */
export function goodsRows(db: Db, userId: number | null) {
  return db
    .selectFrom('goods')
    .leftJoin('cart_items', (join) =>
      join.onRef('cart_items.goods_id', '=', 'goods.id').on('cart_items.user_id', '=', userId ?? 0),
    )
    .select((eb) => [
      'goods.id',
      'goods.name',
      'goods.img',
      'goods.remark',
      'goods.weight',
      'goods.shop_price',
      'goods.market_price',
      'goods.stock',
      'goods.is_salf',
      'goods.purchase_limit',
      eb.fn.coalesce('cart_items.num', sql<number>`0`).as('cart_num'),
    ])
    .where('goods.on_sale', '=', 1);
}

type GoodsRow = Awaited<ReturnType<ReturnType<typeof goodsRows>['executeTakeFirstOrThrow']>>;

export const toGoodsItem = (row: GoodsRow): GoodsItem => ({
  id: row.id,
  name: row.name,
  originalImg: row.img,
  goodsRemark: row.remark,
  weight: row.weight,
  shopPrice: formatCents(row.shop_price),
  marketPrice: formatCents(row.market_price),
  inStock: row.stock,
  isSalf: row.is_salf,
  limit: row.purchase_limit,
  cartNum: Number(row.cart_num),
});

/**
 * A filter's rows for nobody, kept briefly (`GoodsListCache`) with the reply that shows them unchanged, so
 * everyone who gets them as they are shares one written and compressed body.
 */
export class SharedList {
  private body: PreparedBody | undefined;

  constructor(readonly items: GoodsItem[]) {}

  prepared(write: (items: GoodsItem[]) => string): PreparedBody {
    return (this.body ??= new PreparedBody(write(this.items)));
  }
}

export type GoodsListCache = TimedCache<SharedList>;

/** A user's list: the shared one itself when none of its goods is in the user's cart. */
export interface FilteredGoods {
  readonly items: GoodsItem[];
  readonly shared?: SharedList;
}

/**
 * The category tab's and the search's lists. The rows of a filter are the same for everyone and are kept
 * briefly (`lists`); the user's cart counts come from one query of their cart each time, so a step shows at
 * once.
 */
export async function filteredGoods(
  db: Db,
  userId: number | null,
  filter: GoodsFilter,
  lists: GoodsListCache,
): Promise<FilteredGoods> {
  const [shared, counts] = await Promise.all([
    lists.get(JSON.stringify(filter), async () => new SharedList(await queryGoods(db, filter))),
    userId === null ? undefined : cartCounts(db, userId),
  ]);
  if (counts === undefined || !shared.items.some((item) => counts.has(Number(item.id)))) {
    return { items: shared.items, shared };
  }
  return { items: shared.items.map((item) => ({ ...item, cartNum: counts.get(Number(item.id)) ?? 0 })) };
}

async function cartCounts(db: Db, userId: number): Promise<Map<number, number>> {
  const lines = await db
    .selectFrom('cart_items')
    .select(['goods_id', 'num'])
    .where('user_id', '=', userId)
    .execute();
  return new Map(lines.map((line) => [line.goods_id, Number(line.num)]));
}

async function queryGoods(db: Db, filter: GoodsFilter): Promise<GoodsItem[]> {
  let query = goodsRows(db, null);
  if (filter.categoryId !== undefined) query = query.where('goods.category_id', '=', filter.categoryId);
  if (filter.word !== undefined && filter.word !== '') {
    query = query.where(sql<SqlBool>`goods.search_text like ${containsPattern(filter.word)} escape '\\'`);
  }
  if (filter.inStockOnly) query = query.where('goods.stock', '>', 0);
  const { condition } = filter;
  if (condition !== undefined) query = query.where((eb) => conditionHolds(eb, condition));
  if (filter.price !== GoodsSortValue.unsorted) {
    query = query.orderBy('goods.shop_price', direction[filter.price]);
  } else if (filter.discount !== GoodsSortValue.unsorted) {
    // equal ratios are equal doubles on SQLite and equal numerics on PostgreSQL, so ties fall to the id alike
    query = query.orderBy(sql`goods.shop_price * 1.0 / goods.market_price`, ratioDirection[filter.discount]);
  }
  const rows = await query.orderBy('goods.sort').orderBy('goods.id').execute();
  return rows.map(toGoodsItem);
}

function conditionHolds(eb: ExpressionBuilder<Database, 'goods'>, { rule, amount }: ConditionRuleOf) {
  switch (rule) {
    case 'special':
      return eb('goods.is_salf', '=', 1);
    case 'price_at_most':
      return eb('goods.shop_price', '<=', amount);
    case 'discount_at_most':
      return sql<SqlBool>`goods.shop_price * 100 <= goods.market_price * ${amount}`;
    case 'stock_at_least':
      return eb('goods.stock', '>=', amount);
  }
}

/** The home page's special offers, each with its per-person limit. */
export async function specialGoods(db: Db, userId: number | null): Promise<GoodsItem[]> {
  const rows = await goodsRows(db, userId)
    .where('goods.is_salf', '=', 1)
    .orderBy('goods.sort')
    .orderBy('goods.id')
    .execute();
  return rows.map(toGoodsItem);
}

/** "猜你喜欢": the shop's first goods in stock that are not already among the specials. */
export async function likedGoods(db: Db, userId: number | null): Promise<GoodsItem[]> {
  const rows = await goodsRows(db, userId)
    .where('goods.is_salf', '=', 0)
    .where('goods.stock', '>', 0)
    .orderBy('goods.sort')
    .orderBy('goods.id')
    .limit(likedCount)
    .execute();
  return rows.map(toGoodsItem);
}
