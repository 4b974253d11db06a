/*
 * Builds the shop, buyers, staff and orders that order tests start from, and drives an order
 * through its life. `orderWorld` comes first, because its goods, buyers and staff hang off the
 * category and stall it inserts. Previewing, ordering and reading details go through the HTTP
 * routes with the user's token, so the server's own checks apply. Paying and dispatching call the
 * server functions directly, while stock, contacts and returns are read or written in the tables.
 * Times come from the test clock, `t.clock.now`, so a test that moves the clock moves them too.
 */
import type { OrderDetails, OrderPreview, RefundState, Reply } from '@veg/contract';
import { expect } from 'vitest';
import { markOrderPaid } from '../src/orders/moves.ts';
import { dispatchOrder } from '../src/orders/dispatch.ts';
import type { TradeCloser } from '../src/orders/trades.ts';
import { newRefund } from '../src/refunds/new-refund.ts';
import { addCategory, addGoods, type GoodsFixture } from './catalogueSupport.ts';
import type { TestApp, TestUser } from './helpers.ts';

/**
 * A user together with the contact row that `create` sends as the delivery address unless the form
 * names another.
 */
export interface Buyer extends TestUser {
  readonly contactId: number;
}

/** A shop of its own goods and stall for the order tests. */
export interface OrderWorld {
  readonly t: TestApp;
  readonly stallId: number;
  /**
   * Adds one goods row under the world's category and answers its id.
   */
  goods(fields?: GoodsFixture): Promise<number>;
  buyer(): Promise<Buyer>;
  /**
   * Without `stallId` the user belongs to the world's own stall; pass the id from `otherStall` to
   * test access across stalls.
   */
  staff(role: 1 | 2 | 3, stallId?: number): Promise<TestUser>;
  /** a stall besides the world's own */
  otherStall(): Promise<number>;
}

export async function orderWorld(t: TestApp): Promise<OrderWorld> {
  const categoryId = await addCategory(t);
  // Shared by the world's own stall and `otherStall`; the address is derived from the name.
  const newStall = async (name: string) =>
    (
      await t.app.db
        .insertInto('stalls')
        .values({ name, address: `${name}地址`, created_at: t.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const stallId = await newStall('测试档口');
  return {
    t,
    stallId,
    goods: (fields) => addGoods(t, categoryId, fields),
    // Every call makes a new user with a contact of their own, tied to the world's stall and
    // marked as default. The contact details are the same for each buyer, so tell buyers apart by
    // id.
    async buyer() {
      const user = await t.createUser();
      const { id } = await t.app.db
        .insertInto('contacts')
        .values({
          user_id: user.id,
          name: '赵买家',
          mobile: '13900001111',
          shop_name: '赵记饭店',
          province_id: 16068,
          city_id: 16069,
          district_id: 16071,
          province: '福建省',
          city: '福州市',
          district: '鼓楼区',
          detail: '测试路1号',
          stall_id: stallId,
          is_default: 1,
          created_at: t.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ...user, contactId: id };
    },
    async staff(role, stall = stallId) {
      // The role is set at creation but the stall only by the update below, so the returned object
      // predates the stall assignment.
      const user = await t.createUser({ role });
      await t.app.db.updateTable('users').set({ stall_id: stall }).where('id', '=', user.id).execute();
      return user;
    },
    otherStall: () => newStall('别的档口'),
  };
}

export type Lines = readonly { id: number; num: number }[];

/** A shown price above every test goods' price: the order goes through, charged at the server's prices. */
export const aboveAnyPrice = '99999.99';

/** The lines as the app sends them; the server charges its own prices, refusing only one that rose. */
export const sentLines = (lines: Lines, price = aboveAnyPrice) =>
  lines.map((line) => ({ ...line, shopPrice: price, marketPrice: price }));

/**
 * Leaving `price` undefined lets the default of `sentLines` apply, so the preview goes out at
 * `aboveAnyPrice`.
 */
export const preview = (t: TestApp, buyer: TestUser, lines: Lines, price?: string) =>
  t.post('/api/order/CartOrder', { userId: buyer.id, goods: sentLines(lines, price) }, buyer.token);

/**
 * Answers the raw reply without checking it, so tests of refused orders can use it; `placeOrder`
 * is the variant that insists on success.
 */
export function create(
  t: TestApp,
  buyer: Buyer,
  lines: Lines,
  form: { address?: number; express?: 1 | 2; userNote?: string; price?: string } = {},
): Promise<Reply> {
  // Here `goods` travels as JSON text inside the body, whereas `preview` sends the array itself.
  return t.post(
    '/api/order/createOrder',
    {
      userId: buyer.id,
      goods: JSON.stringify(sentLines(lines, form.price)),
      address: form.address ?? buyer.contactId,
      express: form.express ?? 1,
      expectTime: '随便写的时间',
      userNote: form.userNote ?? '',
    },
    buyer.token,
  );
}

export async function placeOrder(t: TestApp, buyer: Buyer, lines: Lines, note = ''): Promise<number> {
  const reply = await create(t, buyer, lines, { userNote: note });
  // The server's message is passed as the assertion's label, so a failed order shows its reason in
  // the test output.
  expect(reply, reply.message).toMatchObject({ code: 0 });
  return (reply.data as { orderId: number }).orderId;
}

export const details = async (t: TestApp, user: TestUser, orderId: number) =>
  t.post('/api/order/getOrderInfo', { orderId }, user.token);

export async function detailsOk(t: TestApp, user: TestUser, orderId: number): Promise<OrderDetails> {
  const reply = await details(t, user, orderId);
  expect(reply, reply.message).toMatchObject({ code: 0 });
  return reply.data as OrderDetails;
}

export const previewData = (reply: Reply) => reply.data as OrderPreview;

/**
 * Marks the order paid without going through a payment route. The helper fails the test unless
 * `markOrderPaid` answers true.
 */
export async function pay(t: TestApp, orderId: number): Promise<void> {
  const paid = await t.app.db
    .transaction()
    .execute((trx) => markOrderPaid(trx, orderId, 'wxpay', t.clock.now));
  expect(paid).toBe(true);
}

export async function dispatch(t: TestApp, orderId: number): Promise<void> {
  await dispatchOrder(t.app, orderId, { kind: 'shop' }, t.clock.now);
}

export async function stockOf(t: TestApp, goodsId: number): Promise<number> {
  const row = await t.app.db
    .selectFrom('goods')
    .select('stock')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow();
  return row.stock;
}

/** Runs `body` with the payment side's trade hook replaced. */
export async function withTrades(t: TestApp, trades: TradeCloser, body: () => Promise<void>) {
  // The hook is swapped on the shared app, so it must be put back even when `body` throws;
  // otherwise later tests would run with the replacement.
  const original = t.app.trades;
  t.app.trades = trades;
  try {
    await body();
  } finally {
    t.app.trades = original;
  }
}

/** A trade hook that answers `closes` and records the orders it was asked to close. */
export function recordingCloser(closes: boolean): TradeCloser & { closed: number[] } {
  // The caller holds this same array, so it can be read while orders are still being closed; ids
  // stay in call order and repeats are kept.
  const closed: number[] = [];
  return {
    closed,
    closeOpenTrades: async (orderId) => {
      closed.push(orderId);
      return closes;
    },
    settleStartedTrade: async () => undefined,
  };
}

/** A return of one piece at 2.50 of the order, written straight into the table in the given state. */
export async function insertReturn(
  t: TestApp,
  orderId: number,
  status: RefundState,
  fields: { reason?: string; completedAt?: number } = {},
): Promise<number> {
  // `newRefund` takes the whole order row, so a missing order fails here, before anything is
  // inserted.
  const order = await t.app.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  // `status` follows the spread and so wins over any status `newRefund` supplies. Money is in
  // cents: 250 is 2.50. `completed_at` stays null unless given, whatever the status.
  const { id } = await t.app.db
    .insertInto('refunds')
    .values({
      ...newRefund(order, { kind: 'return', money: 250, num: 1, reason: fields.reason }, t.clock.now),
      status,
      completed_at: fields.completedAt ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
