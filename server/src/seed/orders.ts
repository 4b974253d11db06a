import type { OrderStatus } from '@veg/contract';
import type { Insertable, Transaction } from 'kysely';
import type { Database, OrdersTable, RefundsTable } from '../db/schema.ts';
import { addressText } from '../contacts/repository.ts';
import { expectTime, shopDayStart } from '../orders/shop-day.ts';
import { wholeOrderReason } from '../refunds/new-refund.ts';
import { demoAccounts } from './account.ts';
import type { Settings } from '../settings.ts';
import type { Seeder } from './index.ts';

const hour = 60 * 60 * 1000;

/** When a demo order was placed: hours before the seeding, or last night at 23:00 in the shop. */
type PlacedAt = number | 'lastNight';

/**
 * One demo order per status, newest first, each with two or three lines of the catalogue. The dispatched
 * one was placed last night, so it is due at the stall today and shows in the stall's "今日订单".
 */
const demoOrders: readonly { status: OrderStatus; hoursAgo: PlacedAt; note: string }[] = [
  { status: 'unpaid', hoursAgo: 0, note: '' },
  { status: 'paid', hoursAgo: 2, note: '请尽量早上送到' },
  { status: 'refund_pending', hoursAgo: 5, note: '' },
  { status: 'dispatched', hoursAgo: 'lastNight', note: '到了打电话' },
  { status: 'completed', hoursAgo: 50, note: '' },
  { status: 'cancelled', hoursAgo: 74, note: '' },
];

type Trx = Transaction<Database>;

/** The demo buyer with the default address, and the clerk who hands the demo orders out. */
export async function demoPeople(trx: Trx) {
  // Accounts are picked by position, the first as buyer and the third as clerk, so reordering
  // demoAccounts changes who plays which part.
  const mobiles = [demoAccounts[0]?.mobile ?? '', demoAccounts[2]?.mobile ?? ''];
  const users = await trx
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('mobile', 'in', mobiles)
    .execute();
  // The query promises no row order, so each user is matched by mobile instead of by index.
  const buyerId = users.find((user) => user.mobile === mobiles[0])?.id;
  const clerkId = users.find((user) => user.mobile === mobiles[1])?.id;
  if (buyerId === undefined || clerkId === undefined) return undefined;
  // The inner join drops a contact whose stall does not exist; the buyer then counts as having no
  // default address and the result is undefined.
  const contact = await trx
    .selectFrom('contacts')
    .innerJoin('stalls', 'stalls.id', 'contacts.stall_id')
    .selectAll('contacts')
    .select('stalls.address as stall_address')
    .where('contacts.user_id', '=', buyerId)
    .where('contacts.is_default', '=', 1)
    .executeTakeFirst();
  return contact === undefined ? undefined : { buyerId, clerkId, contact };
}

type People = NonNullable<Awaited<ReturnType<typeof demoPeople>>>;
type DemoGoods = { id: number; name: string; img: string; shop_price: number; market_price: number };
type DemoLine = { g: DemoGoods; num: number };

const pieces = (lines: readonly DemoLine[]) => lines.reduce((sum, line) => sum + line.num, 0);
const atShopPrice = (lines: readonly DemoLine[]) =>
  lines.reduce((sum, line) => sum + line.g.shop_price * line.num, 0);

/** The buyer's default address as an order or a refund keeps its own copy of it. */
function addressCopy(contact: People['contact']) {
  return {
    mobile: contact.mobile,
    shop_name: contact.shop_name,
    address: addressText(contact),
    stall_id: contact.stall_id,
    stall_name: contact.stall_address,
  };
}

/** What an order's seeder decides; the buyer, the address and the totals follow from the people and lines. */
type OrderFields = Omit<
  Insertable<OrdersTable>,
  | 'user_id'
  | 'contact_id'
  | 'consignee'
  | keyof ReturnType<typeof addressCopy>
  | 'total_num'
  | 'total_price'
  | 'cost_price'
>;

/** One order of the demo buyer at the default address, with its lines; answers its id. */
export async function insertOrderRows(
  trx: Trx,
  { buyerId, contact }: People,
  lines: readonly (DemoLine & { sort: number })[],
  fields: OrderFields,
): Promise<number> {
  const { id } = await trx
    .insertInto('orders')
    .values({
      ...fields,
      user_id: buyerId,
      contact_id: contact.id,
      consignee: contact.name,
      ...addressCopy(contact),
      total_num: pieces(lines),
      total_price: lines.reduce((sum, line) => sum + line.g.market_price * line.num, 0),
      cost_price: atShopPrice(lines),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_lines')
    .values(
      lines.map(({ g, num, sort }) => ({
        order_id: id,
        goods_id: g.id,
        name: g.name,
        img: g.img,
        price: g.shop_price,
        market_price: g.market_price,
        num,
        sort,
      })),
    )
    .execute();
  return id;
}

/** A refund of the demo buyer's order for the given lines, at the shop prices paid. */
export async function insertRefundRows(
  trx: Trx,
  { buyerId, contact }: People,
  lines: readonly DemoLine[],
  fields: Pick<
    Insertable<RefundsTable>,
    'order_id' | 'kind' | 'status' | 'reason' | 'created_at' | 'updated_at'
  >,
): Promise<void> {
  const refund = await trx
    .insertInto('refunds')
    .values({
      ...fields,
      user_id: buyerId,
      money: atShopPrice(lines),
      num: pieces(lines),
      name: contact.name,
      ...addressCopy(contact),
      completed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('refund_lines')
    .values(
      lines.map(({ g, num }) => ({
        refund_id: refund.id,
        goods_id: g.id,
        name: g.name,
        img: g.img,
        price: g.shop_price,
        num,
      })),
    )
    .execute();
}

/** The goods the demo orders are made of; undefined without a catalogue or people to order. */
export async function demoMaterial(trx: Trx) {
  const people = await demoPeople(trx);
  // The floor of 20 covers what the six demo orders take: even with just three goods to share, no
  // single one loses more than 12 pieces.
  const goods = await trx
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'shop_price', 'market_price'])
    .where('is_salf', '=', 0)
    .where('on_sale', '=', 1)
    .where('stock', '>=', 20)
    .orderBy('sort')
    .limit(8)
    .execute();
  // An order can have three lines, and three neighbouring indexes modulo the list length are
  // different goods only when there are at least three.
  return people === undefined || goods.length < 3 ? undefined : { people, goods };
}

/**
 * One demo order of the buyer, its lines taken from the goods by its number `n`, its pieces out of stock
 * unless cancelled; answers its id, time and lines.
 */
export async function insertDemoOrder(
  trx: Trx,
  settings: Settings,
  { people, goods }: { people: People; goods: readonly DemoGoods[] },
  demo: { status: OrderStatus; hoursAgo: PlacedAt; note: string },
  n: number,
  now: number,
) {
  const at =
    demo.hoursAgo === 'lastNight'
      ? shopDayStart(now, settings.orders.timeZone) - hour
      : now - demo.hoursAgo * hour;
  const lines = Array.from({ length: 2 + (n % 2) }, (_, sort) => ({
    g: goods[(n + sort) % goods.length],
    num: 1 + ((n + sort) % 3),
    sort,
  })).flatMap(({ g, num, sort }) => (g === undefined ? [] : [{ g, num, sort }]));
  const paid = demo.status !== 'unpaid' && demo.status !== 'cancelled';
  const sent = demo.status === 'dispatched' || demo.status === 'completed';
  const id = await insertOrderRows(trx, people, lines, {
    status: demo.status,
    express: n % 2 === 0 ? 1 : 2,
    user_note: demo.note,
    expect_time: expectTime(at, settings.orders),
    fingerprint: `demo-${n}`,
    pay_method: paid ? (n % 2 === 0 ? 'alipay' : 'wxpay') : null,
    handed_out_by: demo.status === 'completed' ? people.clerkId : null,
    created_at: at,
    cancel_deadline: at + settings.orders.unpaidMinutes * 60_000,
    timeout_claimed_at: null,
    paid_at: paid ? at + 5 * 60_000 : null,
    sent_at: sent ? Math.min(at + 3 * hour, now) : null,
    completed_at: demo.status === 'completed' ? at + 8 * hour : null,
    cancelled_at: demo.status === 'cancelled' ? at + 30 * 60_000 : null,
  });
  if (demo.status !== 'cancelled') {
    for (const { g, num } of lines) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', num) }))
        .where('id', '=', g.id)
        .execute();
    }
  }
  return { id, at, lines: lines.map(({ g, num }) => ({ g, num })) };
}

/** The demo buyer's orders in every status, at the default address's stall, where the demo clerk hands out. */
export const ordersSeeder: Seeder = {
  name: 'orders',
  async run(trx, settings, now) {
    const material = await demoMaterial(trx);
    if (material === undefined) return;
    for (const [n, demo] of demoOrders.entries()) {
      const { id, at, lines } = await insertDemoOrder(trx, settings, material, demo, n, now);
      if (demo.status === 'refund_pending') {
        await insertRefundRows(trx, material.people, lines, {
          order_id: id,
          kind: 'order',
          status: 0,
          reason: wholeOrderReason,
          created_at: at + hour,
          updated_at: at + hour,
        });
      }
    }
  },
};
