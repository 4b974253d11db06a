import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

type Reader = Db | Transaction<Database>;

/**
 * Pieces of each goods in the user's orders placed since `dayStart` that are not cancelled: a special offer's
 * per-person limit counts them beside the cart and the order at hand.
 */
export async function orderedSince(
  db: Reader,
  userId: number,
  goodsIds: readonly number[],
  dayStart: number,
): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => ['order_lines.goods_id', eb.fn.sum<number>('order_lines.num').as('pieces')])
    .where('orders.user_id', '=', userId)
    .where('orders.status', '!=', 'cancelled')
    .where('orders.created_at', '>=', dayStart)
    .where('order_lines.goods_id', 'in', goodsIds)
    .groupBy('order_lines.goods_id')
    .execute();
  return new Map(rows.map((row) => [row.goods_id, Number(row.pieces)]));
}
