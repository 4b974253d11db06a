import type { RefundRecord, Reply } from '@veg/contract';
import { expect } from 'vitest';
import type { RefundState } from '@veg/contract';
import type { TestApp, TestUser } from './helpers.ts';
import { dispatch, orderWorld, placeOrder, type Buyer, type OrderWorld } from './orderSupport.ts';
import { payInSandbox, wxPayRequest } from './paymentSupport.ts';

/** A one-pixel PNG, as the album delivers it. */
export const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** A shop with two goods, a buyer, and the stall's manager (1), clerk (2) and owner (3). */
export interface ReturnWorld extends OrderWorld {
  /**
   * The first goods costs 1.50 and the second 3.25; expected amounts in the tests depend on this
   * order.
   */
  readonly goodsIds: readonly [number, number];
  readonly buyer0: Buyer;
  readonly manager: TestUser;
  readonly clerk: TestUser;
  readonly owner: TestUser;
}

export async function returnWorld(t: TestApp): Promise<ReturnWorld> {
  const world = await orderWorld(t);
  const goodsIds = [
    await world.goods({ shopPrice: 150, name: '小白菜', stock: 100_000 }),
    await world.goods({ shopPrice: 325, name: '西红柿', stock: 100_000 }),
  ] as const;
  return {
    ...world,
    goodsIds,
    buyer0: await world.buyer(),
    manager: await world.staff(1),
    clerk: await world.staff(2),
    owner: await world.staff(3),
  };
}

/** Bought (3 at 1.50 and 2 at 3.25, paid 11.00 through the sandbox's WeChat Pay), or also handed out. */
let orders = 0;

export async function paidOrder(w: ReturnWorld, buyer: Buyer = w.buyer0): Promise<number> {
  const [a, b] = w.goodsIds;
  // a note of its own, or the same order twice in a row is refused as a repeat
  const orderId = await placeOrder(
    w.t,
    buyer,
    [
      { id: a, num: 3 },
      { id: b, num: 2 },
    ],
    `第${++orders}单`,
  );
  // The payment request has to be made first, since the sandbox pays what that request describes.
  const paid = await payInSandbox(w.t, 'wxpay', await wxPayRequest(w.t, buyer, orderId));
  expect(paid, paid.message).toMatchObject({ code: 0 });
  return orderId;
}

export async function completedOrder(w: ReturnWorld, buyer: Buyer = w.buyer0): Promise<number> {
  const orderId = await paidOrder(w, buyer);
  await dispatch(w.t, orderId);
  // Writes the final state directly and skips the hand-out code. The completion time comes from
  // the app's test clock, so it agrees with the time the server works by.
  await w.t.app.db
    .updateTable('orders')
    .set({ status: 'completed', completed_at: w.t.clock.now })
    .where('id', '=', orderId)
    .execute();
  return orderId;
}

/**
 * Returns the name under which the picture was stored. A return form lists such names in `img`,
 * joined by commas.
 */
export async function uploadProof(t: TestApp, user: TestUser): Promise<string> {
  const reply = await t.post('/api/refund/uploadImg', { image: `data:image/png;base64,${png}` }, user.token);
  expect(reply, reply.message).toMatchObject({ code: 0 });
  return (reply.data as { img: string }).img;
}

export interface ReturnForm {
  /**
   * `num` also admits text so that a test can send a fraction such as '1.5'. Leaving out the lines
   * sends an empty list, which the server refuses for a completed order.
   */
  readonly lines?: readonly { id: number; num: number | string }[];
  readonly img?: string;
  readonly result?: string;
}

export const applyForReturn = (t: TestApp, buyer: TestUser, orderId: number, form: ReturnForm = {}) =>
  t.post(
    '/api/refund/createRefundOrder',
    {
      userId: buyer.id,
      orderId,
      // the prices sent are the app's; the server charges the order's own
      goods: (form.lines ?? []).map((line) => ({ ...line, shopPrice: '0.01', marketPrice: '0.01' })),
      img: form.img ?? '',
      result: form.result ?? '不想要了',
    },
    buyer.token,
  );

/**
 * For returns that are meant to succeed: a refusal fails the test at once and shows the server's
 * message.
 */
export async function returnOf(
  t: TestApp,
  buyer: TestUser,
  orderId: number,
  form: ReturnForm,
): Promise<number> {
  const reply = await applyForReturn(t, buyer, orderId, form);
  expect(reply, reply.message).toMatchObject({ code: 0 });
  return (reply.data as { refundId: number }).refundId;
}

/** A stall decision; `shown` is the state the manager's screen showed, which the app sends. */
export const decide = (t: TestApp, staff: TestUser, refundId: number, status: 1 | 3 | 5, shown?: 0 | 1) =>
  t.post(
    '/api/refund/doRefund',
    { refundId, status, ...(shown === undefined ? {} : { fromStatus: shown }) },
    staff.token,
  );

/** The buyer's notices about an order, oldest first, as title and text. */
export const noticesOf = async (t: TestApp, orderId: number) =>
  (
    await t.app.db
      .selectFrom('notifications')
      .select(['title', 'content'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
  ).map((notice) => `${notice.title}: ${notice.content}`);

export const info = (t: TestApp, user: TestUser, refundId: number) =>
  t.post('/api/refund/getInfoByRefundId', { refundId }, user.token);

export async function record(t: TestApp, user: TestUser, refundId: number): Promise<RefundRecord> {
  const reply: Reply = await info(t, user, refundId);
  expect(reply, reply.message).toMatchObject({ code: 0 });
  return reply.data as RefundRecord;
}

export const stateOf = async (t: TestApp, refundId: number) =>
  (await t.app.db.selectFrom('refunds').select('status').where('id', '=', refundId).executeTakeFirstOrThrow())
    .status;

/**
 * Changes only the status column. No money moves, and neither the order nor its stock is touched,
 * so it suits tests of a single step and not of a whole refund.
 */
export const setState = (t: TestApp, refundId: number, status: RefundState) =>
  t.app.db.updateTable('refunds').set({ status }).where('id', '=', refundId).execute();
