import { showLoadingToast, type ToastWrapperInstance } from 'vant';
import { statusPopup } from './toast.ts';
import './toastStyles.ts';

let shown: ToastWrapperInstance | undefined;

/** A titled spinner that stays until hidden and leaves the screen usable: no overlay, taps go through. */
export function showProgress(title: string): void {
  shown?.close();
  shown = showLoadingToast({
    message: title,
    duration: 0,
    forbidClick: false,
    overlay: false,
    loadingType: 'spinner',
    className: 'app-progress',
    ...statusPopup,
  });
}

export function hideProgress(): void {
  shown?.close();
  shown = undefined;
}
