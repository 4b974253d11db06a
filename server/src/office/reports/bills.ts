/*
 * Checks the shop's records against a payment provider's bill. shopEntries gathers the shop's
 * trades and refunds for a span of time into the BillEntry shape, and compareBill sets such a list
 * against the bill's entries, giving a count of matches and a list of differences. The comparison
 * touches no database, so it works on whatever two lists it is handed.
 */
import type { BillCheck, BillMismatch } from '@veg/contract/admin';
import type { Db } from '../../db/index.ts';
import type { PayMethod } from '../../db/schema.ts';
import type { BillEntry } from '../../payments/bills.ts';
import { yuanOf } from '../money.ts';

/**
 * The shop's own side of a provider's bill for a Beijing day: the trades paid that day, and the pay-backs
 * first asked of that provider that day (returns and whole refunds, and trades refunded for being paid late).
 */
export async function shopEntries(
  db: Db,
  method: PayMethod,
  { from, to }: { from: number; to: number },
): Promise<BillEntry[]> {
  // All three reads take `from` as included and `to` as excluded, so an entry at midnight falls
  // into one day, not two. Refunds carry no method of their own here, so both refund reads join
  // the trade to pick the provider.
  const [trades, refunds, late] = await Promise.all([
    db
      .selectFrom('pay_trades')
      .select(['out_trade_no', 'amount'])
      .where('method', '=', method)
      .where('state', '=', 'paid')
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .execute(),
    db
      .selectFrom('refunds')
      .innerJoin('pay_trades', 'pay_trades.id', 'refunds.trade_id')
      .select(['refunds.out_refund_no', 'refunds.money'])
      .where('pay_trades.method', '=', method)
      .where('refunds.refund_since', '>=', from)
      .where('refunds.refund_since', '<', to)
      .execute(),
    db
      .selectFrom('pay_refunds')
      .innerJoin('pay_trades', 'pay_trades.id', 'pay_refunds.trade_id')
      .select(['pay_refunds.out_refund_no', 'pay_refunds.amount'])
      .where('pay_trades.method', '=', method)
      .where('pay_refunds.created_at', '>=', from)
      .where('pay_refunds.created_at', '<', to)
      .execute(),
  ]);
  return [
    ...trades.map((t) => ({ entry: 'trade' as const, number: t.out_trade_no, amount: t.amount })),
    ...refunds.map((r) => ({ entry: 'refund' as const, number: r.out_refund_no ?? '', amount: r.money })),
    ...late.map((r) => ({ entry: 'refund' as const, number: r.out_refund_no, amount: r.amount })),
  ];
}

/** Every entry on one side only, and every one whose amounts differ; the rest are counted as matched. */
export function compareBill(shop: readonly BillEntry[], bill: readonly BillEntry[]): BillCheck {
  // The kind is part of the key, so a trade and a refund with the same number are not taken for
  // each other.
  const key = (entry: BillEntry) => `${entry.entry} ${entry.number}`;
  // Maps make each lookup direct instead of a scan; where a key repeats within a list, the map
  // holds its last entry.
  const billed = new Map(bill.map((entry) => [key(entry), entry]));
  const ours = new Map(shop.map((entry) => [key(entry), entry]));
  const mismatches: BillMismatch[] = [];
  let matched = 0;
  // Say the shop has trade A at 500 and refund B at 200, and the bill has A at 500, B at 300 and
  // trade C at 100. This pass counts A as matched and reports B as 'amount'; C is left for the
  // next.
  for (const entry of shop) {
    const other = billed.get(key(entry));
    if (other === undefined) {
      mismatches.push({
        kind: 'missing',
        entry: entry.entry,
        number: entry.number,
        shop: yuanOf(entry.amount),
        bill: null,
      });
    } else if (other.amount !== entry.amount) {
      mismatches.push({
        kind: 'amount',
        entry: entry.entry,
        number: entry.number,
        shop: yuanOf(entry.amount),
        bill: yuanOf(other.amount),
      });
    } else matched++;
  }
  // Only absence is looked for here, since entries on both sides were settled above; checking
  // amounts again would report a difference twice.
  for (const entry of bill) {
    if (!ours.has(key(entry))) {
      mismatches.push({
        kind: 'extra',
        entry: entry.entry,
        number: entry.number,
        shop: null,
        bill: yuanOf(entry.amount),
      });
    }
  }
  return { matched, mismatches };
}
