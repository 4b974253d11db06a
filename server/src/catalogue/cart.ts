import { type CartLine, formatCents, ReplyCode } from '@veg/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { orderedSince } from '../orders/ordered-today.ts';

type Trx = Transaction<Database>;

/** A refusal's text, or undefined when the step was done. */
export type StepRefusal = string | undefined;

interface Stock {
  readonly stock: number;
  readonly is_salf: 0 | 1;
  readonly purchase_limit: number;
  readonly on_sale: 0 | 1;
}

const stockOf = (trx: Trx, goodsId: number): Promise<Stock | undefined> =>
  trx
    .selectFrom('goods')
    .select(['stock', 'is_salf', 'purchase_limit', 'on_sale'])
    .where('id', '=', goodsId)
    .executeTakeFirst();

/**
 * The pieces of a goods one user may hold in the cart: its stock, and for a special offer what its per-person
 * limit leaves after the user's orders of the day that are not cancelled.
 */
const allowance = (goods: Stock, orderedToday: number): number =>
  goods.is_salf === 1 ? Math.max(0, Math.min(goods.stock, goods.purchase_limit - orderedToday)) : goods.stock;

const orderedToday = async (trx: Trx, userId: number, goodsId: number, dayStart: number) =>
  (await orderedSince(trx, userId, [goodsId], dayStart)).get(goodsId) ?? 0;

const limitMessage = (limit: number, ordered: number) =>
  `该商品单人限购${limit}件${ordered > 0 ? `，今日已下单${ordered}件` : ''}`;

async function heldPieces(db: Db | Trx, userId: number, goodsId: number): Promise<number> {
  const line = await db
    .selectFrom('cart_items')
    .select('num')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return line?.num ?? 0;
}

/**
 * Adds pieces to the user's line of a goods. The update is conditional on the line's own row, so concurrent
 * steps queue on it and each sees the others' pieces: none is lost and none passes the allowance.
 */
export function addPieces(
  db: Db,
  userId: number,
  goodsId: number,
  pieces: number,
  now: number,
  dayStart: number,
) {
  return db.transaction().execute(async (trx): Promise<StepRefusal> => {
    const goods = await stockOf(trx, goodsId);
    if (goods === undefined || goods.on_sale === 0) return '该商品不存在或已下架';
    if (goods.stock === 0) return '该商品已售罄';
    const ordered = goods.is_salf === 1 ? await orderedToday(trx, userId, goodsId, dayStart) : 0;
    const allowed = allowance(goods, ordered);
    if (pieces <= allowed) {
      const added = await trx
        .insertInto('cart_items')
        .values({ user_id: userId, goods_id: goodsId, num: pieces, created_at: now })
        .onConflict((conflict) =>
          conflict
            .columns(['user_id', 'goods_id'])
            .doUpdateSet((eb) => ({ num: eb('cart_items.num', '+', pieces) }))
            .where('cart_items.num', '<=', allowed - pieces),
        )
        .executeTakeFirstOrThrow();
      if ((added.numInsertedOrUpdatedRows ?? 0n) > 0n) return undefined;
    }
    const held = await heldPieces(trx, userId, goodsId);
    return held + pieces > goods.stock
      ? `库存不足，最多可购买${goods.stock}件`
      : limitMessage(goods.purchase_limit, ordered);
  });
}

/** Takes pieces off the user's line; a line that reaches 0 is removed. */
export function takePieces(db: Db, userId: number, goodsId: number, pieces: number) {
  return db.transaction().execute(async (trx): Promise<StepRefusal> => {
    const taken = await trx
      .updateTable('cart_items')
      .set((eb) => ({ num: eb('num', '-', pieces) }))
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('num', '>=', pieces)
      .executeTakeFirstOrThrow();
    if (taken.numUpdatedRows === 0n) {
      const held = await heldPieces(trx, userId, goodsId);
      return held === 0 ? '购物车中没有该商品' : `购物车中该商品只有${held}件`;
    }
    await trx
      .deleteFrom('cart_items')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('num', '=', 0)
      .execute();
    return undefined;
  });
}

/** A typed quantity as judged before the cart is looked at. */
export type TypedQuantity = { readonly quantity: number } | { readonly refusal: string };

/** More than any buyer orders of one goods; also keeps typed digits far from the columns' range. */
export const maxLineQuantity = 99_999;

/** Only plain digits (spaces around them allowed) make a quantity; the rest is refused with a reason. */
export function judgeTypedQuantity(text: string | undefined): TypedQuantity {
  const typed = (text ?? '').trim();
  if (typed === '') return { refusal: '请输入购买数量' };
  if (!/^\d+$/.test(typed)) return { refusal: '购买数量须为整数' };
  const quantity = Number(typed);
  if (quantity === 0) return { refusal: '购买数量至少为1件' };
  if (quantity > maxLineQuantity) return { refusal: `购买数量不能超过${maxLineQuantity}件` };
  return { quantity };
}

type LineCode = (typeof ReplyCode)['ok' | 'outOfStock' | 'refused'];

export interface QuantityOutcome {
  /** set, not enough stock, or refused */
  readonly code: LineCode;
  readonly message: string;
  /** the quantity the line has now */
  readonly num: number;
  readonly totalCount: number;
}

/** Sets a line to a typed quantity; any refusal keeps the line's quantity. */
export function setLineQuantity(
  db: Db,
  userId: number,
  goodsId: number,
  typed: TypedQuantity,
  dayStart: number,
) {
  return db.transaction().execute(async (trx): Promise<QuantityOutcome> => {
    const held = await heldPieces(trx, userId, goodsId);
    const refused = async (
      code: Exclude<LineCode, typeof ReplyCode.ok>,
      message: string,
    ): Promise<QuantityOutcome> => ({
      code,
      message,
      num: held,
      totalCount: await piecesInCart(trx, userId),
    });
    if (held === 0) return refused(ReplyCode.refused, '购物车中没有该商品');
    if ('refusal' in typed) return refused(ReplyCode.refused, typed.refusal);
    const goods = await stockOf(trx, goodsId);
    if (goods === undefined || goods.on_sale === 0 || goods.stock === 0)
      return refused(ReplyCode.refused, '该商品已失效');
    if (typed.quantity > goods.stock) return refused(ReplyCode.outOfStock, '库存不足');
    if (goods.is_salf === 1) {
      const ordered = await orderedToday(trx, userId, goodsId, dayStart);
      if (typed.quantity > allowance(goods, ordered)) {
        return refused(ReplyCode.refused, limitMessage(goods.purchase_limit, ordered));
      }
    }
    await trx
      .updateTable('cart_items')
      .set({ num: typed.quantity })
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .execute();
    return {
      code: ReplyCode.ok,
      message: '修改成功',
      num: typed.quantity,
      totalCount: await piecesInCart(trx, userId),
    };
  });
}

/** The cart count: all pieces in the user's cart. */
export async function piecesInCart(db: Db | Trx, userId: number): Promise<number> {
  return (await cartSize(db, userId)).pieces;
}

export async function cartSize(db: Db | Trx, userId: number): Promise<{ lines: number; pieces: number }> {
  const row = await db
    .selectFrom('cart_items')
    .select((eb) => [eb.fn.countAll<number>().as('lines'), eb.fn.sum<number>('num').as('pieces')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { lines: Number(row.lines), pieces: Number(row.pieces ?? 0) };
}

/** One page of the cart, the latest line first; a withdrawn goods shows as out of stock ("失效"). */
export async function cartLines(db: Db, userId: number, page: number, count: number): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('cart_items')
    .innerJoin('goods', 'goods.id', 'cart_items.goods_id')
    .select([
      'goods.id',
      'goods.name',
      'goods.remark',
      'goods.img',
      'goods.shop_price',
      'goods.market_price',
      'goods.stock',
      'goods.on_sale',
      'cart_items.num',
    ])
    .where('cart_items.user_id', '=', userId)
    .orderBy('cart_items.id', 'desc')
    .limit(count)
    .offset((page - 1) * count)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    goodsRemark: row.remark,
    img: row.img,
    shopPrice: formatCents(row.shop_price),
    marketPrice: formatCents(row.market_price),
    inStock: row.on_sale === 1 ? row.stock : 0,
    num: row.num,
  }));
}

export async function clearCart(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('cart_items').where('user_id', '=', userId).execute();
}
