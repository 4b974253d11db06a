import type { Clock } from '../types.ts';

/**
 * Asks the shop whether an order is paid: at once, then `everyMs` after each answer, until one says paid.
 * Once `end` has come (the buyer closed the QR code, or the time given is up) one last answer decides, so a
 * payment made just before the end still counts. Resolves with whether the order was paid.
 */
export async function askUntilPaid(
  ask: () => Promise<boolean>,
  clock: Clock,
  everyMs: number,
  end: Promise<void>,
): Promise<boolean> {
  let ended = false;
  let wake = (): void => undefined;
  void end.then(() => {
    ended = true;
    wake();
  });
  for (;;) {
    const last = ended;
    if (await ask()) return true;
    if (last) return false;
    if (!ended) {
      await new Promise<void>((resolve) => {
        const timer = clock.after(everyMs, resolve);
        wake = () => {
          timer.cancel();
          resolve();
        };
      });
    }
  }
}
