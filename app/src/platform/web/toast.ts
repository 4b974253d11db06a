import { allowMultipleToast, showToast, type ToastWrapperInstance } from 'vant';
import type { ToastOptions } from '../types.ts';
import './toastStyles.ts';

// the progress indicator and a text toast may stand at the same time
allowMultipleToast();

let shown: ToastWrapperInstance | undefined;

/** A short text that goes by itself; a newer one replaces it. */
export function toast(text: string, options?: ToastOptions): void {
  shown?.close();
  shown = showToast({
    message: text,
    position: options?.position ?? 'middle',
    duration: options?.duration ?? 2000,
    wordBreak: 'break-word',
    forbidClick: false,
  });
}
