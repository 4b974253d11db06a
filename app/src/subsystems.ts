// Each subsystem's list of screens. A start opens the shell's and the catalogue's screens (the home tab,
// and the categories, cart and products a tap away); the lists of the others load when one of their screens
// first opens, so the first chunk holds only their names and whether each draws a view of its own.
import { deferredScreens } from './shell/screenEntry.ts';

export { shellScreens } from './web/shellScreens.ts';
export { catalogueScreens } from './catalogue/screens.ts';

export const accountScreens = deferredScreens(
  () => import('./account/screens.ts').then((list) => list.accountScreens),
  {
    home_frame3: true,
    login_win: true,
    register_win: true,
    code_win: true,
    forget_win: true,
    findpass_win: true,
    amendpass_win: true,
    setting_win: true,
    safe_win: true,
    base_win: true,
    amend_win: true,
    aboutus_win: false,
    aboutus_frame: true,
    address_win: true,
    address_frame: true,
    add_address_win: true,
    add_address_frame: true,
  },
);

export const orderScreens = deferredScreens(
  () => import('./orders/screens.ts').then((list) => list.orderScreens),
  {
    confirmorder_win: true,
    confirmorder_frame: true,
    pay_style: true,
    pay_success: true,
    order_win: true,
    order_frame0: true,
    order_frame1: true,
    order_frame2: true,
    order_frame3: true,
    nonpay_win: true,
    nonpay_frame: true,
    delivery_win: true,
    delivery_frame: true,
    receive_win: true,
    receive_frame: true,
    finish_win: true,
    finish_frame: true,
  },
);

export const noticeScreens = deferredScreens(
  () => import('./notices/screens.ts').then((list) => list.noticeScreens),
  { message_win: true, message_frame: true, line_chart_win: false, line_chart_frame: true },
);

export const stallScreens = deferredScreens(
  () => import('./stall/screens.ts').then((list) => list.stallScreens),
  {
    my_mouths: true,
    my_today_win: true,
    my_total_win: true,
    my_today_frame0: true,
    my_today_frame1: true,
    my_total_frame0: true,
    my_total_frame1: true,
    mouth_detail_win: false,
    mouth_detail_frame: true,
    verification_win: true,
    verification_frame: true,
  },
);

export const returnScreens = deferredScreens(
  () => import('./returns/screens.ts').then((list) => list.returnScreens),
  {
    reject_apply_win: true,
    reject_apply_frame: true,
    reject_win: false,
    reject_frame: true,
    reject_detail_win: true,
    reject_detail_frame: true,
  },
);

export const stallReturnScreens = deferredScreens(
  () => import('./stall/returnScreens.ts').then((list) => list.stallReturnScreens),
  {
    reject_list_win: true,
    reject_list_frame0: true,
    reject_list_frame1: true,
    reject_list_frame2: true,
    reject_list_frame3: true,
    reject_confirm_win: true,
    reject_confirm_frame: true,
  },
);
