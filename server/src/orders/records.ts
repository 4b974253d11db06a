/*
 * Reads stored orders with their lines and shapes them into the contract's replies. One query
 * fetches the lines for a whole page of orders, grouped by order id, and each group then goes with
 * its order row to a shaping function. Those functions query nothing; they turn stored cents and
 * epoch milliseconds into display text.
 */
import {
  OrderStatusText,
  type OrderDetails,
  type OrderLine,
  type OrderRow,
  type StallOrderRow,
  formatCents,
} from '@veg/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { OrdersTable, PayMethod } from '../db/schema.ts';
import { displayTime } from './shop-day.ts';

export type OrderRowData = Selectable<OrdersTable>;

/**
 * Typed over every pay method, so adding one without a name here fails to compile.
 */
const payNames: Readonly<Record<PayMethod, string>> = { wxpay: '微信支付', alipay: '支付宝支付' };

/**
 * Name, picture and prices are read from the order line itself, not joined from goods; prices are
 * in cents.
 */
export interface LineRow {
  readonly order_id: number;
  readonly goods_id: number;
  readonly name: string;
  readonly img: string;
  readonly price: number;
  readonly market_price: number;
  readonly num: number;
}

/** The lines of the orders, in each order's own sequence. */
export async function linesOf(db: Db, orderIds: readonly number[]): Promise<Map<number, LineRow[]>> {
  // Each id is seeded with an empty list: for orders 7 and 9 with lines only for 9, order 7 still
  // maps to [].
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_lines')
    .select(['order_id', 'goods_id', 'name', 'img', 'price', 'market_price', 'num'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('sort')
    .execute();
  // Rows arrive sorted, so pushing keeps each order's sequence.
  for (const row of rows) byOrder.get(row.order_id)?.push(row);
  return byOrder;
}

export const toOrderLine = (line: LineRow): OrderLine => ({
  goodId: line.goods_id,
  goodName: line.name,
  img: line.img,
  goodPrice: formatCents(line.price),
  cartNum: line.num,
});

/**
 * The price shown is the cost price, the same amount a payment request charges, not the market
 * total.
 */
export const toOrderRow = (order: OrderRowData, lines: readonly LineRow[]): OrderRow => ({
  orderId: order.id,
  status: OrderStatusText[order.status],
  totalNum: order.total_num,
  goodsList: lines.map(toOrderLine),
  price: formatCents(order.cost_price),
});

export const toStallRow = (order: OrderRowData, lines: readonly LineRow[]): StallOrderRow => ({
  orderId: order.id,
  express: order.express,
  mobile: order.mobile,
  total: order.total_num,
  goodsList: lines.map((line) => ({ img: line.img, name: line.name, num: line.num })),
});

/** The order in full, from its own copy of the address. */
export function toOrderDetails(
  order: OrderRowData,
  lines: readonly LineRow[],
  timeZone: string,
): OrderDetails {
  const time = (ms: number | null) => displayTime(ms, timeZone);
  // Times still null, and a pay method not yet set, come out as empty text.
  return {
    orderId: order.id,
    status: OrderStatusText[order.status],
    nickname: order.consignee,
    mobile: order.mobile,
    shopName: order.shop_name,
    address: order.address,
    stall: order.stall_name,
    express: order.express,
    expectTime: order.expect_time,
    total: order.total_num,
    goodsList: lines.map(toOrderLine),
    totalPrice: formatCents(order.total_price),
    preferentialPrice: formatCents(order.total_price - order.cost_price),
    costPrice: formatCents(order.cost_price),
    payName: order.pay_method === null ? '' : payNames[order.pay_method],
    createAt: time(order.created_at),
    payAt: time(order.paid_at),
    sendAt: time(order.sent_at),
    successAt: time(order.completed_at),
    userNote: order.user_note,
    qrcode: order.qrcode,
  };
}

/**
 * Checks neither buyer nor stall, so the caller must, as the hand-out does with the stall.
 */
export async function orderById(db: Db, orderId: number): Promise<OrderRowData | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}
