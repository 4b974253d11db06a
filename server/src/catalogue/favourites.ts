import type { GoodsItem } from '@veg/contract';
import type { Db } from '../db/index.ts';
import { goodsRows, toGoodsItem } from './goods.ts';

export async function isFavourite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adding twice keeps one favourite; false when no goods on sale has that id. */
export async function addFavourite(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  const onSale = await db
    .selectFrom('goods')
    .select('id')
    .where('id', '=', goodsId)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
  if (onSale === undefined) return false;
  await db
    .insertInto('favourites')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'goods_id']).doNothing())
    .execute();
  return true;
}

/**
 * Removing what is not there is no error: the outcome the user asked for holds either way. A withdrawn goods
 * can still be removed; false only when no goods has that id.
 */
export async function removeFavourite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const known = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  if (known === undefined) return false;
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
  return true;
}

/** The user's favourites still on sale, the latest first. */
export async function favouriteGoods(db: Db, userId: number): Promise<GoodsItem[]> {
  const rows = await goodsRows(db, userId)
    .innerJoin('favourites', 'favourites.goods_id', 'goods.id')
    .where('favourites.user_id', '=', userId)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .execute();
  return rows.map(toGoodsItem);
}
