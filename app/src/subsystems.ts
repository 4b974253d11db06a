// Each subsystem's list of screens, one line each.
export { shellScreens } from './web/shellScreens.ts';
export { catalogueScreens } from './catalogue/screens.ts';
export { accountScreens } from './account/screens.ts';
export { orderScreens } from './orders/screens.ts';
export { noticeScreens } from './notices/screens.ts';
export { stallScreens } from './stall/screens.ts';
export { returnScreens } from './returns/screens.ts';
export { stallReturnScreens } from './stall/returnScreens.ts';
