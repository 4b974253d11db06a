/*
 * Turns orders and their lines into delivery notes, either for one order or grouped by stall for a
 * day's dispatch. Both exported functions go through `notesOf`, which loads orders and lines in
 * two queries and joins them in memory. `dispatchSheets` first picks the order ids, then sorts the
 * finished notes into stalls.
 */
import type { DeliveryNote } from '@veg/contract/admin';
import type { Db } from '../../db/index.ts';
import { displayTime } from '../../orders/shop-day.ts';
import { yuanOf } from '../money.ts';

const noteColumns = [
  'id',
  'stall_name',
  'consignee',
  'mobile',
  'shop_name',
  'address',
  'express',
  'expect_time',
  'user_note',
  'paid_at',
  'total_num',
  'cost_price',
] as const;

/** Delivery notes of the orders `ids`, with their lines in the order's own order. */
async function notesOf(db: Db, ids: readonly number[], timeZone: string): Promise<DeliveryNote[]> {
  // No ids means no notes, so neither query runs; an empty `in` list is a syntax error in several
  // SQL dialects.
  if (ids.length === 0) return [];
  const [orders, lines] = await Promise.all([
    db.selectFrom('orders').select(noteColumns).where('id', 'in', ids).orderBy('id').execute(),
    db
      .selectFrom('order_lines')
      .select(['order_id', 'name', 'price', 'num'])
      .where('order_id', 'in', ids)
      .orderBy('order_id')
      .orderBy('sort')
      .execute(),
  ]);
  // `filter` keeps the query's sequence, so the `sort` order of the lines survives the grouping.
  return orders.map((order) => ({
    id: order.id,
    stallName: order.stall_name,
    consignee: order.consignee,
    mobile: order.mobile,
    shopName: order.shop_name,
    address: order.address,
    express: order.express,
    expectTime: order.expect_time,
    note: order.user_note,
    paidAt: displayTime(order.paid_at, timeZone),
    lines: lines
      .filter((line) => line.order_id === order.id)
      .map((line) => ({ name: line.name, price: yuanOf(line.price), num: line.num })),
    pieces: order.total_num,
    money: yuanOf(order.cost_price),
  }));
}

export async function deliveryNote(db: Db, id: number, timeZone: string): Promise<DeliveryNote | undefined> {
  // An unknown id gives an empty list and so `undefined`. The order's status is not looked at.
  const [note] = await notesOf(db, [id], timeZone);
  return note;
}

/**
 * The paid orders still to dispatch that are expected on `date` (their arrival text starts with it), per stall:
 * one stall's, or every stall's that has any.
 */
export async function dispatchSheets(db: Db, date: string, stallId: number | undefined, timeZone: string) {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'stall_id'])
    .where('status', '=', 'paid')
    .where('expect_time', '>=', date)
    .where('expect_time', '<', `${date}\uFFFF`)
    .$if(stallId !== undefined, (q) => q.where('stall_id', '=', stallId ?? 0))
    .execute();
  const [notes, stalls] = await Promise.all([
    notesOf(
      db,
      orders.map((order) => order.id),
      timeZone,
    ),
    db
      .selectFrom('stalls')
      .select(['id', 'name'])
      .$if(stallId !== undefined, (q) => q.where('id', '=', stallId ?? 0))
      .orderBy('id')
      .execute(),
  ]);
  // A note carries the stall's name but not its id, so the grouping needs the ids from the first
  // query.
  const stallOf = new Map(orders.map((order) => [order.id, order.stall_id]));
  // A stall asked for by id stays even with no orders, so an empty result then means that the
  // stall does not exist; `printDispatch` relies on this.
  return stalls
    .map((stall) => ({
      stallId: stall.id,
      stallName: stall.name,
      orders: notes.filter((note) => stallOf.get(note.id) === stall.id),
    }))
    .filter((sheet) => stallId !== undefined || sheet.orders.length > 0);
}
