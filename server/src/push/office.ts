import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * The back office's live orders ride the push feed as rows of a registration of their own (made by the
 * migration, never given to a device), so every process's one poller hands them to the streams it holds.
 */
export const officeOrdersKey = { registrationId: 'office:orders' } as const;

/** Tells the open back offices that an order was paid, in the payment's own transaction. */
export async function announcePaid(
  trx: Transaction<Database>,
  orderId: number,
  stallId: number,
  now: number,
) {
  await trx
    .insertInto('push_messages')
    .values({
      registration_id: officeOrdersKey.registrationId,
      user_id: null,
      title: '新订单',
      content: `订单${orderId}已付款`,
      extras: JSON.stringify({ orderId: String(orderId), stallId: String(stallId) }),
      created_at: now,
    })
    .execute();
}
