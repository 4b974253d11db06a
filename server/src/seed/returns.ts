import { randomBytes } from 'node:crypto';
import { returnReasons } from '@veg/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { demoMaterial, insertDemoOrder, insertRefundRows } from './orders.ts';
import type { Seeder } from './index.ts';

type Trx = Transaction<Database>;

const hour = 60 * 60 * 1000;

/**
 * The demo orders were paid before there were providers: each paid one gets its paid trade, which the sandbox
 * takes over at start, so its refund can be paid back there.
 */
async function demoTrades(trx: Trx): Promise<void> {
  // Orders that already have a trade are left out, so none gets a second one. The choice goes by
  // payment alone, not by buyer, and sees just the orders present at this moment; on a new shop
  // the sales seeder's orders come later and get no trade here.
  const unbacked = await trx
    .selectFrom('orders')
    .select(['id', 'pay_method', 'cost_price', 'paid_at'])
    .where('paid_at', 'is not', null)
    .where('cost_price', '>', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('pay_trades')
            .select('pay_trades.id')
            .whereRef('pay_trades.order_id', '=', 'orders.id'),
        ),
      ),
    )
    .execute();
  for (const order of unbacked) {
    const method = order.pay_method ?? 'alipay';
    // The query has excluded a null paid_at, so the 0 merely satisfies the type.
    const paidAt = order.paid_at ?? 0;
    // A wxpay order with id 7 gets W7_ followed by 16 hex digits. randomBytes is called without a
    // callback and answers at once, so the transaction waits for nothing but its own queries.
    await trx
      .insertInto('pay_trades')
      .values({
        order_id: order.id,
        method,
        out_trade_no: `${method === 'wxpay' ? 'W' : 'A'}${order.id}_${randomBytes(8).toString('hex')}`,
        state: 'paid',
        amount: order.cost_price,
        provider_trade_no: `demo${order.id}`,
        expires_at: paidAt,
        created_at: paidAt,
        paid_at: paidAt,
      })
      .execute();
  }
}

/** Two returns at the first stall, of completed orders of the demo buyer: one awaiting review, one approved. */
export const returnsSeeder: Seeder = {
  name: 'returns',
  async run(trx, settings, now) {
    const material = await demoMaterial(trx);
    if (material !== undefined) {
      for (const [i, status] of ([0, 1] as const).entries()) {
        const demo = { status: 'completed' as const, hoursAgo: 30 + 24 * i, note: '' };
        const { id, at, lines } = await insertDemoOrder(trx, settings, material, demo, 10 + i, now);
        const returned = lines.slice(0, 1 + i).map(({ g, num }) => ({ g, num: Math.max(1, num - 1) }));
        await insertRefundRows(trx, material.people, returned, {
          order_id: id,
          kind: 'return',
          status,
          reason: returnReasons[i + 1] ?? '其他原因',
          created_at: at + 10 * hour,
          updated_at: at + 10 * hour + i * hour,
        });
      }
    }
    await demoTrades(trx);
  },
};
