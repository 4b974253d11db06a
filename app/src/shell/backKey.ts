import type { WindowName } from './screens.ts';

/**
 * Windows whose back key does something other than close the window; their models answer `onBack`.
 * Every other window simply closes.
 */
export const backKeyExceptions: Partial<Record<WindowName, string>> = {
  home_win: 'first press hints, a second press within 3000 ms leaves the app',
  delivery_win: 'closes the window',
  nonpay_win: 'opened from payment: back to the cart tab of the main window; otherwise closes',
  pay_style: 'coming from the order confirmation: opens the unpaid order and the cart tab; otherwise closes',
  pay_success: 'back to the main window, whose cart reloads',
};
