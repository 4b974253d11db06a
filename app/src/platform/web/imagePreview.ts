import { showImagePreview } from 'vant';
// a component opened by a function call: its style comes in here, not through a template
import 'vant/es/image-preview/style/index';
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
    // a lone picture needs no "1 / 1"
    showIndex: urls.length > 1,
    closeOnPopstate: false,
    ...(white ? { overlayStyle: { background: '#fff' } } : {}),
    onClose: () => release(),
  });
  release = interceptBack(() => preview?.close());
}
