/*
 * Works out what an order placed now would cost and when it would arrive. The wanted lines are
 * priced first, so one that cannot be bought refuses the whole preview before the address is
 * looked up. Totals are then summed from those same priced lines.
 */
import { type OrderPreview, formatCents } from '@veg/contract';
import type { Db } from '../db/index.ts';
import type { OrderSettings } from '../settings.ts';
import { defaultAddress } from './address.ts';
import { priceLines, totalsOf, type WantedLine } from './lines.ts';
import { expectTime, shopDayStart } from './shop-day.ts';

/** The screens test for this text where a value is missing. */
export const missing = '无';

/** An order as it would be: the default address, the server's prices and the expected arrival. */
export async function previewOrder(
  db: Db,
  settings: OrderSettings,
  userId: number,
  wanted: readonly WantedLine[],
  now: number,
): Promise<OrderPreview> {
  // The day starts at midnight in the shop's zone; orders since then count towards a special
  // offer's limit.
  const priced = await priceLines(db, userId, wanted, shopDayStart(now, settings.timeZone));
  const address = await defaultAddress(db, userId);
  const totals = totalsOf(priced);
  const orEmpty = (text: string | undefined) => (text === undefined || text === '' ? missing : text);
  // Subtracted in cents before formatting: two pieces at market 500 and shop 380 give 1000 - 760 =
  // 240 saved.
  return {
    nickname: orEmpty(address?.consignee),
    mobile: orEmpty(address?.mobile),
    shopName: address?.shopName ?? '',
    address: address?.contactId ?? 0,
    addressDetail: orEmpty(address?.address),
    stall: orEmpty(address?.stallName),
    expectTime: expectTime(now, settings),
    total: totals.totalNum,
    goodsList: priced.map(({ goods, num }) => ({
      goodId: goods.id,
      goodName: goods.name,
      img: goods.img,
      goodPrice: formatCents(goods.shop_price),
      cartNum: num,
      originalPrice: formatCents(goods.market_price),
    })),
    totalPrice: formatCents(totals.totalPrice),
    preferentialPrice: formatCents(totals.totalPrice - totals.costPrice),
    costPrice: formatCents(totals.costPrice),
  };
}
