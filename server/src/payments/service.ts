import type { WebPayment, WebPayScene, WechatAppRequest } from '@veg/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../decorations.ts';
import type { Db } from '../db/index.ts';
import { Alipay } from './alipay.ts';
import type { BillEntry } from './bills.ts';
import type { PaymentConfig } from './config.ts';
import type { PayTransport } from './http.ts';
import { notifyPaths } from './notifyPaths.ts';
import type { PayMethod, PayScene } from '../db/schema.ts';
import type { PayProvider, RefundOutcome, RefundRequest, VerifiedNotification } from './provider.ts';
import {
  claimQuery,
  countRefundAttempt,
  keepPrepayId,
  markClosed,
  markRefunded,
  openTrade,
  openTradesOf,
  pendingRefunds,
  recordPayment,
  staleOpenTrades,
  type MarkOrderPaid,
  type PaymentOutcome,
  type TradeRow,
} from './trades.ts';
import { WechatPay } from './wechat.ts';

/** An order the buyer may pay now. */
export interface PayableOrder {
  readonly id: number;
  /** cents */
  readonly amount: number;
  /** no trade may outlive it */
  readonly cancelDeadline: number;
}

/** A web payment as the buyer's browser asks for it. */
export interface WebPayRequest {
  readonly scene: WebPayScene;
  /** the payment screen's own, carried back on the return address */
  readonly fromP: 0 | 1;
  /** the buyer's address, which WeChat checks against the phone that opens its page */
  readonly clientIp: string;
}

export interface PaymentsOptions {
  readonly db: Db;
  readonly config: PaymentConfig;
  readonly transport: PayTransport;
  /** the shop's time zone */
  readonly timeZone: string;
  readonly clock: Clock;
  readonly log: FastifyBaseLogger;
  readonly markOrderPaid: MarkOrderPaid;
  /** shown to the buyer as the goods of the trade */
  readonly displayName: string;
  readonly queryIntervalSeconds: number;
}

/** How long a trade waits for its notification before the reconciler asks the provider. */
const notificationGraceMs = 60_000;
const batch = 50;
/** WeChat's prepay ids last two hours; one a little younger is still handed out. */
const prepayLifetimeMs = 110 * 60_000;

/**
 * Payment trades from start to settlement: the requests the app hands to the SDKs, the verified
 * notifications, the provider queries that stand in for a lost notification, closing before a cancel, and
 * the refund of a payment whose order could not take it. Provider calls never run inside a transaction.
 */
export class Payments {
  readonly wechat: WechatPay | undefined;
  readonly alipay: Alipay | undefined;

  constructor(private readonly options: PaymentsOptions) {
    const { config, transport, clock, timeZone } = options;
    this.wechat = config.wechat && new WechatPay(config.wechat, transport, clock);
    this.alipay = config.alipay && new Alipay(config.alipay, transport, clock, timeZone);
  }

  /** The signed request for WeChat Pay's app payment; the prepay id is made once per trade. */
  async wechatRequest(order: PayableOrder): Promise<WechatAppRequest | undefined> {
    const wechat = this.wechat;
    if (wechat === undefined) return undefined;
    const now = this.options.clock();
    const trade = await openTrade(this.options.db, this.tradeOf(order), 'wxpay', 'app', now);
    const fresh = (trade.prepaid_at ?? 0) > now - prepayLifetimeMs ? trade.prepay_id : null;
    // WeChat answers the same trade number with a fresh prepay id, so a lapsed one is simply made again
    const prepayId =
      fresh ??
      (await keepPrepayId(
        this.options.db,
        trade,
        await wechat.createAppTrade({
          outTradeNo: trade.out_trade_no,
          description: this.subject(order.id),
          amount: trade.amount,
          expiresAt: trade.expires_at,
          notifyUrl: this.notifyUrl('wxpay'),
        }),
        now,
      ));
    return wechat.appRequest(prepayId);
  }

  /** The signed order string for Alipay's app payment. */
  async alipayOrderString(order: PayableOrder): Promise<string | undefined> {
    const alipay = this.alipay;
    if (alipay === undefined) return undefined;
    const trade = await this.open(order, 'alipay', 'app');
    return alipay.appOrderString(this.alipayTrade(order, trade));
  }

  /**
   * WeChat Pay's H5 page or Native QR code. The page sends the buyer back to the app's own address, built here
   * and never from the request; only a notification or a query answer books the payment.
   */
  async wechatWebPayment(order: PayableOrder, request: WebPayRequest): Promise<WebPayment | undefined> {
    const wechat = this.wechat;
    if (wechat === undefined) return undefined;
    const trade = await this.open(order, 'wxpay', request.scene);
    const opened = {
      outTradeNo: trade.out_trade_no,
      description: this.subject(order.id),
      amount: trade.amount,
      expiresAt: trade.expires_at,
      notifyUrl: this.notifyUrl('wxpay'),
    };
    if (request.scene === 'qr') return { scene: 'qr', url: await wechat.createNativeTrade(opened) };
    const page = await wechat.createH5Trade(opened, request.clientIp);
    const back = encodeURIComponent(this.returnAddress(order.id, request.fromP));
    return { scene: 'web', url: `${page}${page.includes('?') ? '&' : '?'}redirect_url=${back}` };
  }

  /** Alipay's phone-web payment or its QR code, likewise. */
  async alipayWebPayment(order: PayableOrder, request: WebPayRequest): Promise<WebPayment | undefined> {
    const alipay = this.alipay;
    if (alipay === undefined) return undefined;
    const opened = this.alipayTrade(order, await this.open(order, 'alipay', request.scene));
    if (request.scene === 'qr') return { scene: 'qr', url: await alipay.precreate(opened) };
    const back = this.returnAddress(order.id, request.fromP);
    return { scene: 'web', url: alipay.wapPayUrl(opened, back, back) };
  }

  private open(order: PayableOrder, method: PayMethod, scene: PayScene): Promise<TradeRow> {
    return openTrade(this.options.db, this.tradeOf(order), method, scene, this.options.clock());
  }

  private alipayTrade(order: PayableOrder, trade: TradeRow) {
    return {
      outTradeNo: trade.out_trade_no,
      subject: this.subject(order.id),
      amount: trade.amount,
      expiresAt: trade.expires_at,
      notifyUrl: this.notifyUrl('alipay'),
    };
  }

  /** Where the providers' pages send the buyer: the app, which asks us whether the order is paid. */
  private returnAddress(orderId: number, fromP: 0 | 1): string {
    return `${this.options.config.appUrl}/?payReturn=${orderId}&fromP=${fromP}`;
  }

  /** Books a verified notification, and sends the refund it may have claimed. */
  async settle(payment: VerifiedNotification): Promise<PaymentOutcome> {
    const outcome = await recordPayment(
      this.options.db,
      payment,
      this.options.markOrderPaid,
      this.options.clock(),
    );
    if (outcome.kind === 'unknown-trade' || outcome.kind === 'amount-mismatch') {
      this.options.log.warn(
        { method: payment.method, outcome: outcome.kind },
        'payment notification not booked',
      );
    }
    if (outcome.kind === 'refund') await this.sendRefunds();
    return outcome;
  }

  /**
   * Before an unpaid order is shown: asks the providers about its open trades, spaced out per trade, and
   * books a payment they report. Never fails: the order is shown as the database has it.
   */
  settleStartedTrade(orderId: number): Promise<void> {
    return this.lookUpOpenTrades(orderId, false);
  }

  /** The buyer asks whether the order is paid: its open trades are asked about now, not spaced out. */
  queryOpenTrades(orderId: number): Promise<void> {
    return this.lookUpOpenTrades(orderId, true);
  }

  private async lookUpOpenTrades(orderId: number, force: boolean): Promise<void> {
    for (const trade of await openTradesOf(this.options.db, orderId)) {
      try {
        await this.lookUp(trade, force);
      } catch (error) {
        this.providerTrouble(trade.method, error);
      }
    }
  }

  /**
   * Closes the order's open trades before it is cancelled. False when one could not be closed, or was paid
   * meanwhile (then booked): the order must stay as it is.
   */
  async closeOpenTrades(orderId: number): Promise<boolean> {
    let allClosed = true;
    for (const trade of await openTradesOf(this.options.db, orderId)) {
      try {
        const provider = this.provider(trade.method);
        if ((await provider.close(trade.out_trade_no)) === 'closed') {
          await markClosed(this.options.db, trade.id);
          continue;
        }
        allClosed = false;
        await this.lookUp(trade, true);
      } catch (error) {
        allClosed = false;
        this.providerTrouble(trade.method, error);
      }
    }
    return allClosed;
  }

  /** One round of the reconciler: open trades without a notification, then refunds not yet accepted. */
  async reconcile(): Promise<void> {
    const now = this.options.clock();
    for (const trade of await staleOpenTrades(this.options.db, now - notificationGraceMs, batch)) {
      try {
        const state = await this.lookUp(trade);
        // past its expiry the provider takes no payment on it any more; a refunded one was paid, so it stays
        // open for the operator rather than closed as never paid
        if (state !== undefined && state !== 'paid' && state !== 'refunded' && trade.expires_at <= now) {
          if ((await this.provider(trade.method).close(trade.out_trade_no)) === 'closed') {
            await markClosed(this.options.db, trade.id);
          }
        }
      } catch (error) {
        this.providerTrouble(trade.method, error);
      }
    }
    await this.sendRefunds();
  }

  /** Sends the refunds not yet accepted by their provider; each is idempotent there by its refund number. */
  async sendRefunds(): Promise<void> {
    for (const refund of await pendingRefunds(this.options.db, batch)) {
      try {
        await countRefundAttempt(this.options.db, refund.id);
        const outcome = await this.refund(refund.method, {
          outTradeNo: refund.out_trade_no,
          outRefundNo: refund.out_refund_no,
          amount: refund.amount,
          total: refund.amount,
          reason: refund.reason,
        });
        if (outcome === 'done') await markRefunded(this.options.db, refund.id, this.options.clock());
      } catch (error) {
        this.providerTrouble(refund.method, error);
      }
    }
  }

  /**
   * Asks the trade's provider to pay back (part of) a payment. Idempotent there by the refund number, so the
   * caller repeats the very same request until it is `done`; throws when the provider refuses or fails.
   */
  refund(method: PayMethod, request: RefundRequest): Promise<RefundOutcome> {
    return this.provider(method).refund(request);
  }

  /** Asks the provider about a trade (spaced out unless forced) and books what it reports as paid. */
  private async lookUp(trade: TradeRow, force = false): Promise<string | undefined> {
    const { db, clock, queryIntervalSeconds } = this.options;
    if (!force && !(await claimQuery(db, trade.id, clock(), queryIntervalSeconds * 1000))) return undefined;
    const found = await this.provider(trade.method).query(trade.out_trade_no);
    if (found.state === 'paid' && found.amount !== undefined) {
      await this.settle({
        method: trade.method,
        outTradeNo: trade.out_trade_no,
        providerTradeNo: found.providerTradeNo ?? '',
        amount: found.amount,
        currency: found.currency ?? '',
        paid: true,
      });
    }
    return found.state;
  }

  /** A provider's bill of a Beijing day, fetched and verified; throws when that provider is not configured. */
  tradeBill(method: PayMethod, date: string): Promise<BillEntry[]> {
    const provider = method === 'wxpay' ? this.wechat : this.alipay;
    if (provider === undefined) throw new Error(`${method} is not configured`);
    return provider.tradeBill(date);
  }

  private provider(method: PayMethod): PayProvider {
    const provider = method === 'wxpay' ? this.wechat : this.alipay;
    if (provider === undefined) throw new Error(`${method} is not configured`);
    return provider;
  }

  private tradeOf(order: PayableOrder) {
    return { id: order.id, amount: order.amount, expiresAt: order.cancelDeadline };
  }

  private subject(orderId: number): string {
    return `${this.options.displayName}订单${orderId}`;
  }

  private notifyUrl(method: PayMethod): string {
    return this.options.config.notifyBase + notifyPaths[method];
  }

  private providerTrouble(method: PayMethod, error: unknown): void {
    // the message names codes and states only, never keys or bodies
    this.options.log.warn({ method, reason: (error as Error).message }, 'payment provider call failed');
  }
}
