import type { PayMethod } from '../db/schema.ts';

/** A trade as the provider sees it. */
export interface ProviderTrade {
  /**
   * `missing`: the provider has no such trade (Alipay's until the buyer opens the payment); `refunded`: paid,
   * then refunded at the provider, so there is neither a payment to book nor one to pay back
   */
  readonly state: 'paid' | 'refunded' | 'unpaid' | 'closed' | 'missing';
  /** cents, when the provider knows the trade */
  readonly amount?: number;
  /** of the amount; a trade of ours is in `CNY` */
  readonly currency?: string;
  readonly providerTradeNo?: string;
}

export interface RefundRequest {
  readonly outTradeNo: string;
  readonly outRefundNo: string;
  /** cents paid back, at most what the trade has left */
  readonly amount: number;
  /** cents, the whole trade */
  readonly total: number;
  readonly reason: string;
}

/** `processing`: accepted, not yet paid back; asking again with the same refund number tells when it is. */
export type RefundOutcome = 'done' | 'processing';

/** What the trade bookkeeping needs of either provider. */
export interface PayProvider {
  readonly method: PayMethod;
  query(outTradeNo: string): Promise<ProviderTrade>;
  /** closes an unpaid trade; answers `paid` when the provider refuses because the buyer has paid */
  close(outTradeNo: string): Promise<'closed' | 'paid'>;
  /** idempotent by `outRefundNo` at the provider, so a retry never refunds twice; throws when refused */
  refund(request: RefundRequest): Promise<RefundOutcome>;
}

/** A notification whose signature and merchant were checked. */
export interface VerifiedNotification {
  readonly method: PayMethod;
  readonly outTradeNo: string;
  readonly providerTradeNo: string;
  /** cents */
  readonly amount: number;
  /** of the amount: only `CNY` is booked */
  readonly currency: string;
  /** only `paid` moves anything */
  readonly paid: boolean;
}

/** The expiry of a trade in Beijing time, the zone both providers read. */
export function beijingParts(epochMs: number): { date: string; time: string } {
  const shifted = new Date(epochMs + 8 * 3600_000).toISOString();
  return { date: shifted.slice(0, 10), time: shifted.slice(11, 19) };
}
