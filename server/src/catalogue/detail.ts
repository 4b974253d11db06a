/*
 * Assembles the full record of one goods from the shared list query plus two detail-only columns,
 * then adds the user's favourite mark and turns cents into price text.
 */
import { type GoodsDetail, formatCents } from '@veg/contract';
import type { Db } from '../db/index.ts';
import { isFavourite } from './favourites.ts';
import { goodsRows } from './goods.ts';

/** One goods on sale in full, or undefined for an unknown or withdrawn goods. */
export async function goodsDetail(
  db: Db,
  goodsId: number,
  userId: number | null,
): Promise<GoodsDetail | undefined> {
  const row = await goodsRows(db, userId)
    .select(['goods.notice', 'goods.content'])
    .where('goods.id', '=', goodsId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // Without a user the favourites query is skipped and the mark is 0; the cart count needs no
  // second query, since it came with the row.
  const collected = userId !== null && (await isFavourite(db, userId, goodsId));
  return {
    goodId: row.id,
    goodName: row.name,
    img: row.img,
    weight: row.weight,
    inStock: row.stock,
    currentPrice: formatCents(row.shop_price),
    originalPrice: formatCents(row.market_price),
    isSalf: row.is_salf,
    limit: row.purchase_limit,
    msg: row.notice,
    content: row.content,
    cartNum: Number(row.cart_num),
    isCollected: collected ? 1 : 0,
  };
}
