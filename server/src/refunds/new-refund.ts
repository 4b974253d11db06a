import type { Insertable } from 'kysely';
import type { RefundsTable } from '../db/schema.ts';
import type { OrderRowData } from '../orders/records.ts';

/** The reason a whole-order refund is recorded with, so the stall tells it from a goods return. */
export const wholeOrderReason = '整单退款';

/** A new refund of the order, awaiting the stall's review; who returns and where is the order's own copy. */
export const newRefund = (
  order: OrderRowData,
  fields: Pick<Insertable<RefundsTable>, 'kind' | 'money' | 'num' | 'reason'>,
  now: number,
): Insertable<RefundsTable> => ({
  order_id: order.id,
  user_id: order.user_id,
  status: 0,
  ...fields,
  name: order.consignee,
  mobile: order.mobile,
  shop_name: order.shop_name,
  address: order.address,
  stall_id: order.stall_id,
  stall_name: order.stall_name,
  created_at: now,
  updated_at: now,
  completed_at: null,
});
