import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { PushSender } from '../push/sender.ts';

type Writer = Db | Transaction<Database>;

/** What happened to an order, as the buyer's inbox tells it. */
export type OrderEvent =
  | 'paid'
  | 'dispatched'
  | 'completed'
  | 'timed_out'
  | 'refund_requested'
  | 'return_requested'
  | 'return_approved'
  | 'return_refused'
  | 'return_refund_refused'
  | 'refund_approved'
  | 'refund_refused'
  | 'refund_paid';

const texts: Readonly<Record<OrderEvent, { title: string; content: (orderId: number) => string }>> = {
  paid: { title: '支付成功', content: (id) => `订单${id}已支付成功，我们将尽快为您发货` },
  dispatched: { title: '订单已发货', content: (id) => `您的订单${id}已发货，请留意收货` },
  completed: { title: '订单已完成', content: (id) => `订单${id}已核销完成，感谢您的惠顾` },
  timed_out: { title: '订单已取消', content: (id) => `订单${id}超时未支付，已自动取消` },
  refund_requested: { title: '退款申请已提交', content: (id) => `订单${id}的退款申请已提交，请等待档口审核` },
  return_requested: { title: '退货申请已提交', content: (id) => `订单${id}的退货申请已提交，请等待档口审核` },
  return_approved: {
    title: '退货申请已同意',
    content: (id) => `档口已同意订单${id}的退货申请，请将商品退回档口`,
  },
  return_refused: { title: '退货申请未通过', content: (id) => `档口未同意订单${id}的退货申请` },
  return_refund_refused: { title: '退款申请未通过', content: (id) => `档口未同意订单${id}的退货退款申请` },
  // a whole-order refund: the goods never left the stall, so nothing is to be brought back
  refund_approved: {
    title: '退款申请已同意',
    content: (id) => `档口已同意订单${id}的退款申请，商品无需退回，款项将原路退回`,
  },
  refund_refused: {
    title: '退款申请未通过',
    content: (id) => `档口未同意订单${id}的退款申请，订单将照常发货`,
  },
  refund_paid: { title: '退款已到账', content: (id) => `订单${id}的退款已原路退回，请注意查收` },
};

/**
 * Writes an event to the buyer's inbox, inside the change's own transaction where there is one. Only a
 * dispatch is type 1, which the app opens as the order awaiting receipt; every other event is type 2.
 */
export async function writeNotice(
  db: Writer,
  userId: number,
  orderId: number,
  event: OrderEvent,
  now: number,
): Promise<void> {
  const { title, content } = texts[event];
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      type: event === 'dispatched' ? 1 : 2,
      title,
      content: content(orderId),
      order_id: orderId,
      created_at: now,
    })
    .execute();
}

/**
 * A paid order tells its stall's managers and owners (roles 1 and 3; clerks see no stall orders) in their
 * inbox. Type 2 with no order: a tap on it opens nothing, the order being the buyer's, not theirs to open.
 */
export async function noticeStallOfPaid(db: Writer, orderId: number, stallId: number, now: number) {
  await db
    .insertInto('notifications')
    .columns(['user_id', 'type', 'title', 'content', 'order_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((inner) => [
          'id',
          inner.lit(2).as('type'),
          inner.val('新订单').as('title'),
          inner.val(`本档口有新订单${orderId}已付款，请及时备货`).as('content'),
          inner.val(null).as('order_id'),
          inner.val(now).as('created_at'),
        ])
        .where('stall_id', '=', stallId)
        .where('role', 'in', [1, 3]),
    )
    .execute();
}

/**
 * The dispatch also goes out as a push carrying the order, which opens it on the buyer's phone; the others
 * stay in the inbox, since opening an order over whatever the buyer is doing is right only here.
 */
export async function pushDispatched(db: Db, push: PushSender, userId: number, orderId: number) {
  const buyer = await db.selectFrom('users').select('push_alias').where('id', '=', userId).executeTakeFirst();
  if (buyer === undefined) return;
  const { title, content } = texts.dispatched;
  await push.sendToAlias(buyer.push_alias, {
    title,
    content: content(orderId),
    extras: { orderId: String(orderId) },
  });
}
