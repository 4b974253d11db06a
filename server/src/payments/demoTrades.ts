import type { Db } from '../db/index.ts';
import { fetchTransport } from './http.ts';

/**
 * Development mode: the demo shop's orders were paid before there were providers, so the sandbox is told of
 * their paid trades (it books each once) and can pay their refunds back.
 */
export async function handDemoTrades(db: Db, sandboxUrl: string): Promise<void> {
  const paid = await db
    .selectFrom('pay_trades')
    .select(['method', 'out_trade_no', 'amount', 'provider_trade_no', 'paid_at'])
    .where('state', '=', 'paid')
    .execute();
  if (paid.length === 0) return;
  const response = await fetchTransport({
    method: 'POST',
    url: `${sandboxUrl}/sandbox/paid`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(
      paid.map((trade) => ({
        method: trade.method,
        outTradeNo: trade.out_trade_no,
        amount: trade.amount,
        providerTradeNo: trade.provider_trade_no ?? '',
        paidAt: trade.paid_at ?? 0,
      })),
    ),
  });
  if (response.status !== 200) throw new Error(`sandbox answered HTTP ${response.status}`);
}
