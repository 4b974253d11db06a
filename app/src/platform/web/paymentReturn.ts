import type { PaymentReturn } from '../types.ts';

/**
 * The provider's return address (`?payReturn=ORDER&fromP=N`), taken off the address bar at once, so a reload
 * or a shared address does not come back to the payment again.
 */
export function takePaymentReturn(): PaymentReturn | undefined {
  const query = new URLSearchParams(location.search);
  const orderId = query.get('payReturn');
  if (orderId === null) return undefined;
  history.replaceState(history.state, '', location.pathname + location.hash);
  return /^[1-9]\d*$/.test(orderId) ? { orderId, fromP: query.get('fromP') === '1' ? 1 : 0 } : undefined;
}
