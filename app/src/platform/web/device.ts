import type { Device } from '../types.ts';
import type { InterceptBack } from './overlay.ts';

export function webDevice(interceptBack: InterceptBack): Device {
  return {
    // the canvas work loads with the first picture taken; code that cannot load (the crop view's too) backs out
    takePicture: (request) =>
      import('./camera.ts').then((m) => m.takePicture(request, interceptBack)).catch(() => undefined),
    browsePhotos(urls, startIndex, options) {
      import('./imagePreview.ts')
        .then((m) => m.openImagePreview(urls, startIndex, interceptBack, options?.white ?? false))
        // nothing to answer: the photos just do not open, and the next tap loads again
        .catch(() => undefined);
    },
    dial(number) {
      const link = document.createElement('a');
      link.href = `tel:${number}`;
      link.click();
    },
  };
}
