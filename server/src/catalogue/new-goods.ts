import type { Insertable } from 'kysely';
import type { GoodsTable } from '../db/schema.ts';
import { searchText } from './search.ts';

export interface NewGoods {
  readonly categoryId: number;
  readonly name: string;
  readonly img: string;
  readonly remark: string;
  readonly weight: string;
  /** cents */
  readonly shopPrice: number;
  /** cents, above 0 */
  readonly marketPrice: number;
  readonly stock: number;
  /** makes the goods a special offer with this per-person limit */
  readonly limit?: number;
  readonly notice: string;
  readonly content: string;
  readonly sort?: number;
}

/** The row of a new goods, with the search text that every writer of name or remark must keep in step. */
export const goodsValues = (goods: NewGoods, now: number): Insertable<GoodsTable> => ({
  category_id: goods.categoryId,
  name: goods.name,
  img: goods.img,
  remark: goods.remark,
  weight: goods.weight,
  shop_price: goods.shopPrice,
  market_price: goods.marketPrice,
  stock: goods.stock,
  is_salf: goods.limit === undefined ? 0 : 1,
  purchase_limit: goods.limit ?? 0,
  notice: goods.notice,
  content: goods.content,
  sort: goods.sort ?? 0,
  search_text: searchText(goods.name, goods.remark),
  created_at: now,
});
