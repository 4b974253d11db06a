import type { GoodsDetail, GoodsInput, GoodsRow } from '@veg/contract/admin';
import type { Selectable, Transaction, Updateable } from 'kysely';
import { searchText } from '../../catalogue/search.ts';
import { goodsValues } from '../../catalogue/new-goods.ts';
import type { Db } from '../../db/index.ts';
import type { Database, GoodsTable } from '../../db/schema.ts';
import { centsOf, yuanOf } from '../money.ts';

/** A goods as the back office writes it: every field the app shows, money in cents. */
export interface GoodsFields {
  readonly name: string;
  readonly categoryId: number;
  readonly img: string;
  readonly remark: string;
  readonly weight: string;
  readonly shopPrice: number;
  readonly marketPrice: number;
  readonly stock: number;
  readonly limit: number;
  readonly isSalf: boolean;
  readonly onSale: boolean;
  readonly notice: string;
  readonly content: string;
  readonly sort: number;
}

/** What is wrong with a goods, in the editor's words; empty when nothing is. */
export function goodsProblems(
  goods: Omit<GoodsFields, 'shopPrice' | 'marketPrice'> & {
    shopPrice: number | undefined;
    marketPrice: number | undefined;
  },
): string[] {
  const problems: string[] = [];
  if (goods.name === '') problems.push('商品名称不能为空');
  if (goods.name.length > 50) problems.push('商品名称不能超过50个字');
  if (goods.shopPrice === undefined) problems.push('售价须为金额，如 12.50');
  if (goods.marketPrice === undefined) problems.push('市场价须为金额，如 12.50');
  else if (goods.marketPrice === 0) problems.push('市场价须大于0');
  if (
    goods.shopPrice !== undefined &&
    goods.marketPrice !== undefined &&
    goods.shopPrice > goods.marketPrice
  ) {
    problems.push('售价不能高于市场价');
  }
  if (!Number.isInteger(goods.stock) || goods.stock < 0 || goods.stock > 1_000_000) {
    problems.push('库存须为0到1000000的整数');
  }
  if (!Number.isInteger(goods.limit) || goods.limit < 0 || goods.limit > 10_000) {
    problems.push('每人限购须为0到10000的整数');
  } else if (goods.isSalf && goods.limit === 0) problems.push('特价商品须设置每人限购数量');
  return problems;
}

/** The editor's input in cents; its yuan texts are amounts by the contract's pattern. */
export const fieldsOf = (input: GoodsInput, content: string): GoodsFields => ({
  ...input,
  name: input.name.trim(),
  shopPrice: centsOf(input.shopPrice) ?? 0,
  marketPrice: centsOf(input.marketPrice) ?? 0,
  content,
});

/** The columns a change of these fields writes; the search text kept in step with name and remark. */
export const goodsColumns = (goods: GoodsFields): Updateable<GoodsTable> => ({
  category_id: goods.categoryId,
  name: goods.name,
  img: goods.img,
  remark: goods.remark,
  weight: goods.weight,
  shop_price: goods.shopPrice,
  market_price: goods.marketPrice,
  stock: goods.stock,
  is_salf: goods.isSalf ? 1 : 0,
  purchase_limit: goods.limit,
  notice: goods.notice,
  content: goods.content,
  on_sale: goods.onSale ? 1 : 0,
  sort: goods.sort,
  search_text: searchText(goods.name, goods.remark),
});

/** Adds a goods through the catalogue's own row builder; answers its id. */
export async function insertGoods(
  trx: Transaction<Database>,
  goods: GoodsFields,
  now: number,
): Promise<number> {
  const { id } = await trx
    .insertInto('goods')
    .values({
      ...goodsValues({ ...goods, limit: goods.isSalf ? goods.limit : undefined }, now),
      purchase_limit: goods.limit,
      on_sale: goods.onSale ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export type GoodsData = Selectable<GoodsTable> & { category_name: string };

export const findGoods = (db: Db | Transaction<Database>, id: number): Promise<GoodsData | undefined> =>
  db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .selectAll('goods')
    .select('categories.name as category_name')
    .where('goods.id', '=', id)
    .executeTakeFirst();

export const goodsRow = (row: GoodsData): GoodsRow => ({
  id: row.id,
  name: row.name,
  categoryId: row.category_id,
  categoryName: row.category_name,
  img: row.img,
  shopPrice: yuanOf(row.shop_price),
  marketPrice: yuanOf(row.market_price),
  stock: row.stock,
  limit: row.purchase_limit,
  isSalf: row.is_salf === 1,
  onSale: row.on_sale === 1,
  sort: row.sort,
});

export const goodsDetail = (row: GoodsData): GoodsDetail => ({
  ...goodsRow(row),
  remark: row.remark,
  weight: row.weight,
  notice: row.notice,
  content: row.content,
});

/** The audit's view of a goods: what the editor can change, money in yuan. */
export const auditedGoods = (row: GoodsData) => {
  const { content, ...rest } = goodsDetail(row);
  return { ...rest, contentLength: content.length };
};

/** A stored goods as the fields of its editor. */
export const fieldsOfRow = (row: GoodsData): GoodsFields => ({
  name: row.name,
  categoryId: row.category_id,
  img: row.img,
  remark: row.remark,
  weight: row.weight,
  shopPrice: row.shop_price,
  marketPrice: row.market_price,
  stock: row.stock,
  limit: row.purchase_limit,
  isSalf: row.is_salf === 1,
  onSale: row.on_sale === 1,
  notice: row.notice,
  content: row.content,
  sort: row.sort,
});
