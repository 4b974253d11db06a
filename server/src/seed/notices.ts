import type { OrderStatus } from '@veg/contract';
import { writeNotice, type OrderEvent } from '../orders/notify.ts';
import { demoPeople } from './orders.ts';
import type { Seeder } from './index.ts';

/** The events of an order's own way; the returns' events are the returns' demo data. */
type OrderStep = Extract<OrderEvent, 'paid' | 'dispatched' | 'completed' | 'timed_out' | 'refund_requested'>;

/** What the buyer was told about an order that reached this status. */
const eventsOf: Readonly<Record<OrderStatus, readonly OrderStep[]>> = {
  unpaid: [],
  paid: ['paid'],
  refund_pending: ['paid', 'refund_requested'],
  dispatched: ['paid', 'dispatched'],
  completed: ['paid', 'dispatched', 'completed'],
  cancelled: ['timed_out'],
};

/** The demo buyer's inbox: the notices the demo orders would have written on their way. */
export const noticesSeeder: Seeder = {
  name: 'notices',
  async run(trx) {
    const people = await demoPeople(trx);
    if (people === undefined) return;
    const orders = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'created_at', 'paid_at', 'sent_at', 'completed_at', 'cancelled_at'])
      .where('user_id', '=', people.buyerId)
      .where('buyer_hidden', '=', 0)
      .orderBy('id')
      .execute();
    const notices = orders.flatMap((order) =>
      eventsOf[order.status].map((event) => {
        const at: Record<OrderStep, number | null> = {
          paid: order.paid_at,
          dispatched: order.sent_at,
          completed: order.completed_at,
          timed_out: order.cancelled_at,
          refund_requested: order.paid_at === null ? null : order.paid_at + 60 * 60_000,
        };
        return { orderId: order.id, event, at: at[event] ?? order.created_at };
      }),
    );
    notices.sort((a, b) => a.at - b.at);
    for (const { orderId, event, at } of notices) {
      await writeNotice(trx, people.buyerId, orderId, event, at);
    }
  },
};
