/*
 * Reads refunds back for display and writes nothing. Both lists page over `refunds` and hand
 * `linesOf` and `toRow` to `newestPage`, so the goods of a page are loaded by a list of ids rather
 * than refund by refund. The single view goes through `refundFor`, which settles who may look
 * before `toRecord` builds on the same row shape and adds contact details and pictures.
 */
import {
  RefundStatusText,
  formatCents,
  type RefundLine,
  type RefundRecord,
  type RefundRow,
} from '@veg/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { newestPage } from '../db/paging.ts';
import type { RefundsTable } from '../db/schema.ts';
import { displayTime } from '../orders/shop-day.ts';
import { staffMember } from '../orders/staff.ts';

export type RefundData = Selectable<RefundsTable>;

export const unknownRefund = '退货记录不存在';

async function linesOf(db: Db, refundIds: readonly number[]): Promise<Map<number, RefundLine[]>> {
  // Each asked id starts with an empty list: for ids 7 and 8 with rows only for 7, the map still
  // answers [] for 8.
  const byRefund = new Map<number, RefundLine[]>(refundIds.map((id) => [id, []]));
  // PostgreSQL rejects an empty `in ()`, so an empty page must return before the query.
  if (refundIds.length === 0) return byRefund;
  const rows = await db
    .selectFrom('refund_lines')
    .select(['refund_id', 'goods_id', 'name', 'img', 'price', 'num'])
    .where('refund_id', 'in', refundIds)
    .orderBy('refund_id')
    .orderBy('goods_id')
    .execute();
  for (const row of rows) {
    byRefund.get(row.refund_id)?.push({
      goodId: row.goods_id,
      goodName: row.name,
      img: row.img,
      goodPrice: formatCents(row.price),
      cartNum: row.num,
    });
  }
  return byRefund;
}

const toRow = (refund: RefundData, goods: RefundLine[]): RefundRow => ({
  refundId: refund.id,
  status: RefundStatusText[refund.status],
  goods,
  money: formatCents(refund.money),
});

/** The buyer's returns and whole-order refunds, without those they deleted. */
export const buyerRefunds = (db: Db, userId: number, page: number, count: number) =>
  newestPage(
    db.selectFrom('refunds').where('user_id', '=', userId).where('buyer_hidden', '=', 0),
    page,
    count,
    (ids) => linesOf(db, ids),
    toRow,
  );

/** A stall's returns in one state, the buyer's deleted ones included. */
export const stallRefunds = (db: Db, stallId: number, state: 0 | 1 | 4 | 5, page: number, count: number) =>
  newestPage(
    db.selectFrom('refunds').where('stall_id', '=', stallId).where('status', '=', state),
    page,
    count,
    (ids) => linesOf(db, ids),
    toRow,
  );

/**
 * Checks neither owner nor `buyer_hidden`; callers must compare `user_id` or `stall_id` themselves
 * before showing or changing the row.
 */
export const refundById = (db: Db, refundId: number) =>
  db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst();

/** The return as its buyer (while not deleted) or roles 1 and 3 of its stall see it; otherwise undefined. */
export async function refundFor(db: Db, userId: number, refundId: number, timeZone: string) {
  const refund = await refundById(db, refundId);
  if (refund === undefined) return undefined;
  // A buyer who deleted the return falls through to the staff check, so one who also works at its
  // stall still sees it.
  const buyer = refund.user_id === userId && refund.buyer_hidden === 0;
  if (!buyer) {
    const staff = await staffMember(db, userId, [1, 3]);
    // Same answer as for a missing id, so callers cannot tell the two apart.
    if (staff === undefined || staff.stallId !== refund.stall_id) return undefined;
  }
  return toRecord(db, refund, timeZone);
}

async function toRecord(db: Db, refund: RefundData, timeZone: string): Promise<RefundRecord> {
  const goods = (await linesOf(db, [refund.id])).get(refund.id) ?? [];
  // `sort` is the picture's index in the application, from 0, so the buyer's order is kept.
  const pictures = await db
    .selectFrom('refund_pictures')
    .select('path')
    .where('refund_id', '=', refund.id)
    .orderBy('sort')
    .execute();
  // Contact fields come from the refund's own row, copied from the order when it was opened.
  // `successAt` is left out entirely unless the state is 4 with a completion time.
  return {
    ...toRow(refund, goods),
    statusNo: refund.status,
    orderId: refund.order_id,
    num: refund.num,
    name: refund.name,
    mobile: refund.mobile,
    shopName: refund.shop_name,
    address: refund.address,
    stall: refund.stall_name,
    refundAt: displayTime(refund.created_at, timeZone),
    result: refund.reason,
    ...(refund.status === 4 && refund.completed_at !== null
      ? { successAt: displayTime(refund.completed_at, timeZone) }
      : {}),
    img: pictures.map((picture) => picture.path),
  };
}
