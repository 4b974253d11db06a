import type { ScreenList } from './shell/screenEntry.ts';
import * as subsystems from './subsystems.ts';

// typed here too, so a subsystem's list is checked even where its own file does not say `satisfies`
const lists: readonly ScreenList[] = Object.values(subsystems);

/** Every screen that is built; opening any other does nothing. */
export const allScreens: ScreenList = Object.assign({}, ...lists);
