import type { Device } from '../types.ts';
import { takePicture } from './camera.ts';
import type { InterceptBack } from './overlay.ts';

export function webDevice(interceptBack: InterceptBack): Device {
  return {
    takePicture: (request) => takePicture(request, interceptBack),
    browsePhotos(urls, startIndex, options) {
      void import('./imagePreview.ts').then((m) =>
        m.openImagePreview(urls, startIndex, interceptBack, options?.white ?? false),
      );
    },
    dial(number) {
      const link = document.createElement('a');
      link.href = `tel:${number}`;
      link.click();
    },
  };
}
