import type { ToastWrapperInstance } from 'vant';
import { statusPopup, vantToasts } from './toast.ts';

let shown: Promise<ToastWrapperInstance | undefined> = Promise.resolve(undefined);

/** A titled spinner that stays until hidden and leaves the screen usable: no overlay, taps go through. */
export function showProgress(title: string): void {
  const previous = shown;
  shown = vantToasts()
    .then(async ({ showLoadingToast }) => {
      (await previous)?.close();
      return showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: false,
        overlay: false,
        loadingType: 'spinner',
        className: 'app-progress',
        ...statusPopup,
      });
    })
    .catch(() => undefined);
}

export function hideProgress(): void {
  const previous = shown;
  shown = previous.then((instance) => {
    instance?.close();
    return undefined;
  });
}
