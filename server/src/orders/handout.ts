import type { OrderDetails } from '@veg/contract';
import type { Db } from '../db/index.ts';
import { refusal } from '../reply.ts';
import type { Settings } from '../settings.ts';
import { claimedOrderId, readHandoutCode } from './handout-code.ts';
import { moveOrder } from './moves.ts';
import { writeNotice } from './notify.ts';
import { linesOf, orderById, toOrderDetails, type OrderRowData } from './records.ts';
import { staffMember, type Staff } from './staff.ts';

const invalidCode = '核销码无效';
const handedOut = '该订单已核销';

/**
 * Counts a try as wrong until its code proves good, so a burst of parallel guesses is held to the limit too.
 * Wrong codes count per staff member and the order they claim, so one bad picture holds the clerk back from
 * that order alone, and all of them under a ceiling per staff member, which bounds guessing across orders.
 * Answers the try's id; refuses saying when the next try is let in.
 */
async function beginTry(
  db: Db,
  settings: Settings,
  staffId: number,
  orderId: number | undefined,
  now: number,
): Promise<number> {
  const { handoutMaxFailures, handoutOrderMaxFailures, handoutWindowSeconds } = settings.orders;
  const windowMs = handoutWindowSeconds * 1000;
  const since = now - windowMs;
  await db
    .deleteFrom('handout_failures')
    .where('staff_id', '=', staffId)
    .where('failed_at', '<=', since)
    .execute();
  const { id } = await db
    .insertInto('handout_failures')
    .values({ staff_id: staffId, order_id: orderId ?? null, failed_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const earlier = await db
    .selectFrom('handout_failures')
    .select(['order_id', 'failed_at'])
    .where('staff_id', '=', staffId)
    .where('id', '<', id)
    .where('failed_at', '>', since)
    .orderBy('failed_at')
    .execute();
  const ofOrder = orderId === undefined ? [] : earlier.filter((failure) => failure.order_id === orderId);
  const full =
    ofOrder.length >= handoutOrderMaxFailures
      ? { counted: ofOrder, max: handoutOrderMaxFailures, text: '该订单核销码错误次数过多' }
      : earlier.length >= handoutMaxFailures
        ? { counted: earlier, max: handoutMaxFailures, text: '核销码错误次数过多' }
        : undefined;
  if (full === undefined) return id;
  await db.deleteFrom('handout_failures').where('id', '=', id).execute();
  // a try is let in again once enough of the counted ones have left the window
  const freedAt = Number(full.counted[full.counted.length - full.max]?.failed_at ?? now) + windowMs;
  const minutes = Math.max(1, Math.ceil((freedAt - now) / 60_000));
  throw refusal(`${full.text}，请${minutes}分钟后再试`);
}

async function orderOfCode(db: Db, settings: Settings, staff: Staff, text: string) {
  const read = readHandoutCode(settings.secret, text);
  if (read.kind === 'signed') return orderById(db, read.orderId);
  if (read.kind === 'invalid') return undefined;
  // a typed code is looked for at the clerk's own stall only
  return db
    .selectFrom('orders')
    .selectAll()
    .where('stall_id', '=', staff.stallId)
    .where('handout_code_hash', '=', read.hash)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export interface HandoutOrder {
  readonly staff: Staff;
  readonly order: OrderRowData;
}

/**
 * The order a scanned or typed hand-out code names, for roles 1 and 2 of its stall and only while it awaits
 * hand-out. A bare order id is no code.
 */
export async function orderToHandOut(
  db: Db,
  settings: Settings,
  userId: number,
  text: string,
  now: number,
): Promise<HandoutOrder> {
  const staff = await staffMember(db, userId, [1, 2]);
  if (staff === undefined) throw refusal('您没有核销订单的权限');
  const attempt = await beginTry(db, settings, staff.id, claimedOrderId(text), now);
  const order = await orderOfCode(db, settings, staff, text);
  if (order === undefined) throw refusal(invalidCode);
  await db.deleteFrom('handout_failures').where('id', '=', attempt).execute();
  if (order.stall_id !== staff.stallId) throw refusal('该订单不属于本档口');
  if (order.status === 'completed') throw refusal(handedOut);
  if (order.status !== 'dispatched') throw refusal('该订单不是待收货订单，无法核销');
  return { staff, order };
}

export async function handoutDetails(db: Db, settings: Settings, order: OrderRowData): Promise<OrderDetails> {
  const lines = (await linesOf(db, [order.id])).get(order.id) ?? [];
  return { ...toOrderDetails(order, lines, settings.orders.timeZone), qrcode: '' };
}

/** Hands the order out: it is completed once, by the clerk who scanned it. */
export async function completeHandout(db: Db, { staff, order }: HandoutOrder, now: number): Promise<void> {
  const moved = await db.transaction().execute(async (trx) => {
    const done = await moveOrder(
      trx,
      order.id,
      'dispatched',
      'completed',
      { kind: 'staff', id: staff.id },
      now,
      {
        completed_at: now,
        handed_out_by: staff.id,
      },
    );
    if (done) await writeNotice(trx, order.user_id, order.id, 'completed', now);
    return done;
  });
  if (!moved) throw refusal(handedOut);
}
