import type { CodeScanner } from '../types.ts';
import { openLazyPopup, type InterceptBack } from './overlay.ts';

// the scanner and its decoder load with the first scan: no other screen needs them
const scannerPopup = () => import('./ScannerPopup.vue');

/** The code scanner of the web build: the camera, a chosen picture of the code, or its printed number. */
export function webScanner(interceptBack: InterceptBack): CodeScanner {
  return {
    scan: () => openLazyPopup<string | undefined>(scannerPopup, {}, undefined, interceptBack),
  };
}
