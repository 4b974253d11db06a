import { showImagePreview } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import type { InterceptBack } from './overlay.ts';

/** The full-screen photo browser; the back key closes it. */
export function openImagePreview(
  urls: readonly string[],
  startIndex: number,
  interceptBack: InterceptBack,
  white: boolean,
): void {
  let release = (): void => undefined;
  const preview = showImagePreview({
    images: [...urls],
    startPosition: startIndex,
    closeOnPopstate: false,
    ...(white ? { overlayStyle: { background: '#fff' } } : {}),
    onClose: () => release(),
  });
  release = interceptBack(() => preview?.close());
}
