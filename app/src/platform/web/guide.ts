import type { GuideCarousel, GuideHandlers } from '../types.ts';
import { rememberLaterStart } from './laterStart.ts';
import { mountOverlay } from './overlay.ts';

/** The first-run guide, drawn over every screen; its component loads only when a guide is shown. */
export function webGuide(): GuideCarousel {
  let remove: (() => void) | undefined;
  // a close that comes while the component still loads cancels the opening
  let opening = 0;
  return {
    open(pictures: readonly string[], handlers: GuideHandlers) {
      const ticket = ++opening;
      void import('./GuideCarousel.vue').then(({ default: carousel }) => {
        if (ticket !== opening) return;
        remove?.();
        remove = mountOverlay(carousel, { pictures, handlers });
      });
    },
    close() {
      // the guide closes once it has been seen: every start from now on opens the main window
      rememberLaterStart();
      opening++;
      remove?.();
      remove = undefined;
    },
  };
}
