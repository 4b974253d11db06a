/*
 * Provides pictures and photo viewing through modules imported on demand, passing both the
 * back-key interceptor, and dialling through a link.
 */
import type { Device } from '../types.ts';
import type { InterceptBack } from './overlay.ts';

export function webDevice(interceptBack: InterceptBack): Device {
  return {
    // the canvas work loads with the first picture taken
    takePicture: (request) => import('./camera.ts').then((m) => m.takePicture(request, interceptBack)),
    browsePhotos(urls, startIndex, options) {
      void import('./imagePreview.ts').then((m) =>
        m.openImagePreview(urls, startIndex, interceptBack, options?.white ?? false),
      );
    },
    // The link is never added to the page; clicking it hands the number to the browser.
    dial(number) {
      const link = document.createElement('a');
      link.href = `tel:${number}`;
      link.click();
    },
  };
}
