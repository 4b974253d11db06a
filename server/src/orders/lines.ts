import type { Transaction } from 'kysely';
import { maxLineQuantity } from '../catalogue/cart.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { refusal } from '../reply.ts';
import { orderedSince } from './ordered-today.ts';

type Reader = Db | Transaction<Database>;

/** One goods and its quantity, as asked for. */
export interface WantedLine {
  readonly goodsId: number;
  readonly num: number;
}

/** Lines of one goods are added up into the first, so each goods is priced, limited and taken once. */
export function mergeLines(lines: readonly { id: number; num: number }[]): WantedLine[] {
  const merged = new Map<number, number>();
  for (const line of lines) merged.set(line.id, (merged.get(line.id) ?? 0) + line.num);
  const wanted = [...merged].map(([goodsId, num]) => ({ goodsId, num }));
  if (wanted.some((line) => line.num > maxLineQuantity))
    throw refusal(`购买数量不能超过${maxLineQuantity}件`);
  return wanted;
}

/** A price as the app sends it ("3.8", "3.80", or a JSON number) in cents; undefined when it is no price. */
export function sentCents(price: string | number): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(price));
  if (match === null) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * The price each goods was shown at, in cents: the lowest of its lines, so no line of it may have shown less
 * than it costs. Undefined when a price cannot be read.
 */
export function shownPrices(
  lines: readonly { id: number; shopPrice: string | number }[],
): Map<number, number> | undefined {
  const shown = new Map<number, number>();
  for (const line of lines) {
    const cents = sentCents(line.shopPrice);
    if (cents === undefined) return undefined;
    shown.set(line.id, Math.min(cents, shown.get(line.id) ?? cents));
  }
  return shown;
}

export interface GoodsFacts {
  readonly id: number;
  readonly name: string;
  readonly img: string;
  readonly shop_price: number;
  readonly market_price: number;
  readonly stock: number;
  readonly is_salf: 0 | 1;
  readonly purchase_limit: number;
  readonly on_sale: 0 | 1;
}

export const goodsFactColumns = [
  'id',
  'name',
  'img',
  'shop_price',
  'market_price',
  'stock',
  'is_salf',
  'purchase_limit',
  'on_sale',
] as const;

export async function goodsFacts(db: Reader, ids: readonly number[]): Promise<Map<number, GoodsFacts>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('goods').select(goodsFactColumns).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** The special offers among the goods: only their per-person limit needs the day's orders. */
export const limitedIds = (facts: ReadonlyMap<number, GoodsFacts>): number[] =>
  [...facts.values()].filter((goods) => goods.is_salf === 1).map((goods) => goods.id);

/** Refuses a goods that cannot be had in this quantity now, saying why. */
export function ensureAvailable(goods: GoodsFacts | undefined, num: number): asserts goods is GoodsFacts {
  if (goods === undefined) throw refusal('商品不存在或已下架');
  if (goods.on_sale === 0) throw refusal(`商品“${goods.name}”已下架`);
  if (goods.stock === 0) throw refusal(`商品“${goods.name}”已售罄`);
  if (num > goods.stock) throw refusal(`商品“${goods.name}”库存不足，最多可购买${goods.stock}件`);
}

/** Refuses a quantity that a special offer's limit does not leave on top of what was ordered today. */
export function ensureWithinLimit(goods: GoodsFacts, num: number, ordered: number): void {
  if (goods.is_salf === 0 || ordered + num <= goods.purchase_limit) return;
  const already = ordered > 0 ? `，今日已购${ordered}件` : '';
  throw refusal(`商品“${goods.name}”单人限购${goods.purchase_limit}件${already}`);
}

export interface PricedLine {
  readonly goods: GoodsFacts;
  readonly num: number;
}

export interface Totals {
  readonly totalNum: number;
  /** Σ market price × quantity */
  readonly totalPrice: number;
  /** Σ shop price × quantity */
  readonly costPrice: number;
}

export const totalsOf = (lines: readonly PricedLine[]): Totals => ({
  totalNum: lines.reduce((sum, line) => sum + line.num, 0),
  totalPrice: lines.reduce((sum, line) => sum + line.goods.market_price * line.num, 0),
  costPrice: lines.reduce((sum, line) => sum + line.goods.shop_price * line.num, 0),
});

/** The lines at the server's prices; refuses the first that is withdrawn, sold out, short of stock or over the limit. */
export async function priceLines(
  db: Reader,
  userId: number,
  wanted: readonly WantedLine[],
  dayStart: number,
): Promise<PricedLine[]> {
  const ids = wanted.map((line) => line.goodsId);
  const facts = await goodsFacts(db, ids);
  const ordered = await orderedSince(db, userId, limitedIds(facts), dayStart);
  const priced: PricedLine[] = [];
  for (const line of wanted) {
    const goods = facts.get(line.goodsId);
    ensureAvailable(goods, line.num);
    ensureWithinLimit(goods, line.num, ordered.get(line.goodsId) ?? 0);
    priced.push({ goods, num: line.num });
  }
  return priced;
}
