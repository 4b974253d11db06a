import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { PushSender } from '../push/sender.ts';
import { refusal } from '../reply.ts';
import type { Settings } from '../settings.ts';
import type { Storage } from '../storage/storage.ts';
import { issueHandoutPicture } from './handout-issue.ts';
import { moveOrder, type Mover } from './moves.ts';
import { pushDispatched, writeNotice } from './notify.ts';
import { orderById } from './records.ts';

export interface DispatchParts {
  readonly db: Db;
  readonly settings: Settings;
  readonly storage: Storage;
  readonly push: PushSender;
  readonly log: FastifyBaseLogger;
}

/**
 * The operator dispatches a paid order; a refund-pending one cannot be. After the commit the order gets its
 * hand-out picture, needed from now on, and the buyer a type 1 notice and a push that opens the order.
 */
export async function dispatchOrder(
  { db, settings, storage, push, log }: DispatchParts,
  orderId: number,
  by: Mover,
  now: number,
): Promise<void> {
  const order = await orderById(db, orderId);
  if (order === undefined) throw refusal('订单不存在');
  const dispatched = await db.transaction().execute(async (trx) => {
    if (!(await moveOrder(trx, orderId, 'paid', 'dispatched', by, now, { sent_at: now }))) return false;
    await writeNotice(trx, order.user_id, orderId, 'dispatched', now);
    return true;
  });
  if (!dispatched) throw refusal('只能发货待发货的订单');
  // a picture that fails now is made when the buyer next opens the order
  await issueHandoutPicture(db, storage, settings, orderId).catch((error: unknown) =>
    log.error({ err: error, orderId }, 'hand-out picture not made'),
  );
  await pushDispatched(db, push, order.user_id, orderId);
}

/** The paid orders awaiting dispatch, oldest first, for the operator. */
export async function paidOrders(db: Db) {
  return db
    .selectFrom('orders')
    .select(['id', 'stall_name', 'consignee', 'mobile', 'total_num', 'cost_price', 'paid_at'])
    .where('status', '=', 'paid')
    .orderBy('paid_at')
    .execute();
}
