/**
 * The order side's hold on payment trades, which the payment module fills in. Both calls go to the providers,
 * so they run outside any transaction.
 */
export interface TradeCloser {
  /**
   * Closes the order's open trades, so none can be paid once the order is cancelled. False when a trade could
   * not be closed (a provider did not answer, or it was paid meanwhile): the order must then stay as it is.
   */
  closeOpenTrades(orderId: number): Promise<boolean>;
  /** Before an unpaid order is shown: records a payment that a started trade's provider reports as done. */
  settleStartedTrade(orderId: number): Promise<void>;
}
