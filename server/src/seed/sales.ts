import { expectTime } from '../orders/shop-day.ts';
import { demoPeople, insertOrderRows } from './orders.ts';
import type { Seeder } from './index.ts';

const hour = 60 * 60 * 1000;
const days = 14;

/**
 * Two weeks of handed-out orders at the first stall, so the owner's chart and the stall's lists have
 * something to show. They are the demo buyer's, deleted from the buyer's own lists, as a stall keeps them.
 */
export const salesSeeder: Seeder = {
  name: 'sales',
  async run(trx, settings, now) {
    const people = await demoPeople(trx);
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'name', 'img', 'shop_price', 'market_price'])
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .limit(12)
      .execute();
    if (people === undefined || goods.length === 0) return;
    for (let day = days - 1; day >= 0; day--) {
      // one to three orders a day, each a few hours before the one after it
      for (let n = 0; n < 1 + ((day * 7) % 3); n++) {
        const at = now - day * 24 * hour - (n + 1) * 3 * hour;
        const lines = [0, 1].map((k) => {
          const g = goods[(day * 3 + n + k * 5) % goods.length] ?? goods[0]!;
          return { g, num: 2 + ((day + n + k) % 6) * 3, sort: k };
        });
        await insertOrderRows(trx, people, lines, {
          status: 'completed',
          express: 2,
          expect_time: expectTime(at, settings.orders),
          fingerprint: `demo-sale-${day}-${n}`,
          pay_method: n % 2 === 0 ? 'wxpay' : 'alipay',
          handed_out_by: people.clerkId,
          buyer_hidden: 1,
          created_at: at - 10 * 60_000,
          cancel_deadline: at - 10 * 60_000 + settings.orders.unpaidMinutes * 60_000,
          timeout_claimed_at: null,
          paid_at: at,
          sent_at: at + 30 * 60_000,
          completed_at: at + hour,
          cancelled_at: null,
        });
      }
    }
  },
};
