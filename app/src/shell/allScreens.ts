import type { ScreenList } from './screenEntry.ts';
import * as subsystems from './subsystems.ts';

/** Every screen that is built; opening any other does nothing. */
export const allScreens: ScreenList = Object.assign({}, ...Object.values(subsystems));
