import { createHmac } from 'node:crypto';
import type { PriceChanged } from '@veg/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { recordOrderEvent } from './moves.ts';
import { refusal } from '../reply.ts';
import type { Settings } from '../settings.ts';
import { ownAddress } from './address.ts';
import {
  goodsFactColumns,
  goodsFacts,
  ensureAvailable,
  ensureWithinLimit,
  limitedIds,
  totalsOf,
  type GoodsFacts,
  type PricedLine,
  type WantedLine,
} from './lines.ts';
import { orderedSince } from './ordered-today.ts';
import { expectTime, shopDayStart } from './shop-day.ts';

type Trx = Transaction<Database>;

export interface NewOrder {
  readonly userId: number;
  readonly lines: readonly WantedLine[];
  /** goods id → the price in cents the buyer was shown for it */
  readonly shownPrices: ReadonlyMap<number, number>;
  readonly contactId: number;
  readonly express: 1 | 2;
  readonly userNote: string;
}

const priceChanged: PriceChanged = { priceChanged: true };

/** The same lines, address, delivery and note from the same user hash alike, whatever order the lines came in. */
function fingerprint(secret: string, order: NewOrder): string {
  const lines = [...order.lines]
    .sort((a, b) => a.goodsId - b.goodsId)
    .map((line) => [line.goodsId, line.num]);
  const text = JSON.stringify([order.userId, lines, order.contactId, order.express, order.userNote]);
  return createHmac('sha256', secret).update(`order-repeat:${text}`).digest('hex');
}

/**
 * Takes the stock of every line, in goods order so two orders never wait on each other, and answers the goods
 * as they are now. The updates lock the goods rows: whatever is read after them (limits, repeats) already sees
 * the orders that took them first.
 */
async function takeStock(trx: Trx, lines: readonly WantedLine[]): Promise<Map<number, GoodsFacts>> {
  const facts = new Map<number, GoodsFacts>();
  for (const line of [...lines].sort((a, b) => a.goodsId - b.goodsId)) {
    const taken = await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', line.num) }))
      .where('id', '=', line.goodsId)
      .where('on_sale', '=', 1)
      .where('stock', '>=', line.num)
      .returning(goodsFactColumns)
      .executeTakeFirst();
    if (taken === undefined) {
      ensureAvailable((await goodsFacts(trx, [line.goodsId])).get(line.goodsId), line.num);
      // short when taken, though no longer so when looked at
      throw refusal('库存不足，请重新下单');
    }
    facts.set(taken.id, taken);
  }
  return facts;
}

/** Each cart line of an ordered goods goes down by the ordered pieces, and away once nothing is left. */
async function lowerCart(trx: Trx, userId: number, lines: readonly WantedLine[]): Promise<void> {
  const inCart = await trx
    .selectFrom('cart_items')
    .select(['goods_id', 'num'])
    .where('user_id', '=', userId)
    .where(
      'goods_id',
      'in',
      lines.map((line) => line.goodsId),
    )
    .execute();
  const ordered = new Map(lines.map((line) => [line.goodsId, line.num]));
  for (const line of inCart) {
    const num = ordered.get(line.goods_id) ?? 0;
    if (line.num <= num) {
      await trx
        .deleteFrom('cart_items')
        .where('user_id', '=', userId)
        .where('goods_id', '=', line.goods_id)
        .execute();
    } else {
      await trx
        .updateTable('cart_items')
        .set((eb) => ({ num: eb('num', '-', num) }))
        .where('user_id', '=', userId)
        .where('goods_id', '=', line.goods_id)
        .where('num', '>', num)
        .execute();
    }
  }
}

/**
 * Places an order in one transaction: the address must be the user's, the stock is taken conditionally, the
 * prices and the expected arrival are the server's own, and the order keeps its own copy of the address.
 * A goods that costs more than the buyer was shown refuses the order. A refusal rolls the transaction back
 * and changes nothing, so the repeat guard has nothing to count either.
 */
export async function createOrder(db: Db, settings: Settings, order: NewOrder, now: number): Promise<number> {
  const { orders } = settings;
  const print = fingerprint(settings.secret, order);
  return db.transaction().execute(async (trx) => {
    const address = await ownAddress(trx, order.userId, order.contactId);
    if (address === undefined) throw refusal('收货地址不存在，请重新选择');
    const facts = await takeStock(trx, order.lines);
    const dayStart = shopDayStart(now, orders.timeZone);
    const ordered = await orderedSince(trx, order.userId, limitedIds(facts), dayStart);
    const priced: PricedLine[] = order.lines.map((line) => {
      const goods = facts.get(line.goodsId);
      if (goods === undefined) throw refusal('商品不存在或已下架');
      ensureWithinLimit(goods, line.num, ordered.get(line.goodsId) ?? 0);
      return { goods, num: line.num };
    });
    // read after the stock was taken, so the price charged is the one compared; a lower one is simply charged
    if (priced.some(({ goods }) => goods.shop_price > (order.shownPrices.get(goods.id) ?? 0))) {
      throw refusal('商品价格已变动，请重新确认订单', priceChanged);
    }

    const repeat = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', order.userId)
      .where('fingerprint', '=', print)
      .where('created_at', '>', now - orders.repeatSeconds * 1000)
      .executeTakeFirst();
    if (repeat !== undefined) throw refusal('请勿重复提交');

    const totals = totalsOf(priced);
    const { id } = await trx
      .insertInto('orders')
      .values({
        user_id: order.userId,
        status: 'unpaid',
        express: order.express,
        contact_id: address.contactId,
        consignee: address.consignee,
        mobile: address.mobile,
        shop_name: address.shopName,
        address: address.address,
        stall_id: address.stallId,
        stall_name: address.stallName,
        user_note: order.userNote,
        expect_time: expectTime(now, orders),
        total_num: totals.totalNum,
        total_price: totals.totalPrice,
        cost_price: totals.costPrice,
        fingerprint: print,
        pay_method: null,
        handed_out_by: null,
        created_at: now,
        cancel_deadline: now + orders.unpaidMinutes * 60_000,
        timeout_claimed_at: null,
        paid_at: null,
        sent_at: null,
        completed_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordOrderEvent(trx, id, null, 'unpaid', { kind: 'buyer', id: order.userId }, now);
    await trx
      .insertInto('order_lines')
      .values(
        priced.map(({ goods, num }, sort) => ({
          order_id: id,
          goods_id: goods.id,
          name: goods.name,
          img: goods.img,
          price: goods.shop_price,
          market_price: goods.market_price,
          num,
          sort,
        })),
      )
      .execute();
    await lowerCart(trx, order.userId, order.lines);
    return id;
  });
}
