import type { ShopReachability } from '../core/reachability.ts';

/** The browser's word on the network, and the app coming to the front, reach the probe. */
export function watchConnection(reachability: ShopReachability): void {
  if (!navigator.onLine) reachability.lost();
  window.addEventListener('offline', () => reachability.lost());
  // the next answer tells, whatever the browser thinks
  window.addEventListener('online', () => reachability.askNow());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') reachability.askNow();
  });
}
