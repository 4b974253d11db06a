import { allowMultipleToast, showToast, type ToastWrapperInstance } from 'vant';
import type { ToastOptions } from '../types.ts';
import './toastStyles.ts';

// the progress indicator and a text toast may stand at the same time
allowMultipleToast();

let shown: ToastWrapperInstance | undefined;

/**
 * Vant draws a toast as an unnamed dialog in the tab order. It is a status message: the reader announces it
 * without moving there, and Tab passes it by.
 */
export const statusPopup = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as const;

/** A short text that goes by itself; a newer one replaces it. */
export function toast(text: string, options?: ToastOptions): void {
  shown?.close();
  shown = showToast({
    message: text,
    position: options?.position ?? 'middle',
    duration: options?.duration ?? 2000,
    wordBreak: 'break-word',
    forbidClick: false,
    ...statusPopup,
  });
}
