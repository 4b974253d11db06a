/*
 * Writes 27 completed orders spread over the last fourteen days, each with two lines. Goods and
 * quantities follow from the day and the order's number by plain arithmetic, so the same catalogue
 * gives the same pattern each time. Unlike insertDemoOrder it leaves the stock untouched, and it
 * inserts nothing without the demo people or any goods on sale.
 */
import { addressText } from '../contacts/repository.ts';
import { expectTime } from '../orders/shop-day.ts';
import { demoPeople } from './orders.ts';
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
    const { buyerId, clerkId, contact } = people;
    // Runs from the oldest day to today. Day 13 has 1 + 91 % 3 = 2 orders, day 0 has one.
    for (let day = days - 1; day >= 0; day--) {
      // one to three orders a day, each a few hours before the one after it
      for (let n = 0; n < 1 + ((day * 7) % 3); n++) {
        // The latest order lies three hours back and completes an hour later, so no time falls in
        // the future.
        const at = now - day * 24 * hour - (n + 1) * 3 * hour;
        // With twelve goods, day 2 and n = 1 give goods 7 and 0 with 11 and 14 pieces. A list of
        // one or five goods puts both lines on the same goods. The fallback to the first goods
        // holds because an empty list has already returned.
        const lines = [0, 1].map((k) => {
          const g = goods[(day * 3 + n + k * 5) % goods.length] ?? goods[0]!;
          return { g, num: 2 + ((day + n + k) % 6) * 3, sort: k };
        });
        // Here at is the time of payment; the order was created ten minutes before, and
        // cancel_deadline counts from that creation. The buyer_hidden flag also keeps these orders
        // out of the notices seeder's query.
        const { id } = await trx
          .insertInto('orders')
          .values({
            user_id: buyerId,
            status: 'completed',
            express: 2,
            contact_id: contact.id,
            consignee: contact.name,
            mobile: contact.mobile,
            shop_name: contact.shop_name,
            address: addressText(contact),
            stall_id: contact.stall_id,
            stall_name: contact.stall_address,
            expect_time: expectTime(at, settings.orders),
            total_num: lines.reduce((sum, line) => sum + line.num, 0),
            total_price: lines.reduce((sum, line) => sum + line.g.market_price * line.num, 0),
            cost_price: lines.reduce((sum, line) => sum + line.g.shop_price * line.num, 0),
            fingerprint: `demo-sale-${day}-${n}`,
            pay_method: n % 2 === 0 ? 'wxpay' : 'alipay',
            handed_out_by: clerkId,
            buyer_hidden: 1,
            created_at: at - 10 * 60_000,
            cancel_deadline: at - 10 * 60_000 + settings.orders.unpaidMinutes * 60_000,
            timeout_claimed_at: null,
            paid_at: at,
            sent_at: at + 30 * 60_000,
            completed_at: at + hour,
            cancelled_at: null,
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
      }
    }
  },
};
