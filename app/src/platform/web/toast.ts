import type { ToastWrapperInstance } from 'vant';
import type { ToastOptions } from '../types.ts';

let toasts: Promise<typeof import('./vantToast.ts')> | undefined;

/**
 * Vant's toast functions, loaded once. Every caller waits on the same promise, so shows and hides apply in
 * the order they were asked for.
 */
export const vantToasts = () =>
  (toasts ??= import('./vantToast.ts').catch((error: unknown) => {
    // offline without the chunk: the next toast tries again
    toasts = undefined;
    throw error;
  }));

let shown: Promise<ToastWrapperInstance | undefined> = Promise.resolve(undefined);

/**
 * Vant draws a toast as an unnamed dialog in the tab order. It is a status message: the reader announces it
 * without moving there, and Tab passes it by.
 */
export const statusPopup = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as const;

/** A short text that goes by itself; a newer one replaces it. */
export function toast(text: string, options?: ToastOptions): void {
  const previous = shown;
  shown = vantToasts()
    .then(async ({ showToast }) => {
      (await previous)?.close();
      return showToast({
        message: text,
        position: options?.position ?? 'middle',
        duration: options?.duration ?? 2000,
        wordBreak: 'break-word',
        forbidClick: false,
        ...statusPopup,
      });
    })
    .catch(() => undefined);
}
