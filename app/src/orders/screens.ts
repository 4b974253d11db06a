/*
 * Ties the name of each order screen to two loaders, one for the module with its model and one for
 * the Vue component that draws it. The imports sit inside arrow functions, so listing a screen
 * here fetches nothing until a loader is called. The details windows share one view and differ in
 * their model, while `nonpay_frame` and `delivery_frame` share both. `satisfies` checks the table
 * against `ScreenList` yet keeps its exact keys in the type.
 */
import { screen, type ScreenList } from '../shell/screenEntry.ts';

/**
 * One entry serves `order_frame0` to `order_frame3`, so a change here reaches all four.
 */
const tab = screen(
  () => import('./orderTab.ts'),
  () => import('./OrderTabView.vue'),
);

/** Order confirmation, payment, the buyer's order lists and the four order details. */
export const orderScreens = {
  confirmorder_win: screen(
    () => import('./confirmOrder.ts'),
    () => import('./ConfirmOrderView.vue'),
  ),
  confirmorder_frame: screen(
    () => import('./confirmOrderFrame.ts'),
    () => import('./ConfirmOrderFrameView.vue'),
  ),
  pay_style: screen(
    () => import('./payStyle.ts'),
    () => import('./PayStyleView.vue'),
  ),
  pay_success: screen(
    () => import('./paySuccess.ts'),
    () => import('./PaySuccessView.vue'),
  ),
  order_win: screen(
    () => import('./orders.ts'),
    () => import('../web/TabWindowView.vue'),
  ),
  order_frame0: tab,
  order_frame1: tab,
  order_frame2: tab,
  order_frame3: tab,
  nonpay_win: screen(
    () => import('./nonpay.ts'),
    () => import('./DetailsWindow.vue'),
  ),
  nonpay_frame: screen(
    () => import('./detailsFrame.ts'),
    () => import('./DetailsFrameView.vue'),
  ),
  delivery_win: screen(
    () => import('./delivery.ts'),
    () => import('./DetailsWindow.vue'),
  ),
  delivery_frame: screen(
    () => import('./detailsFrame.ts'),
    () => import('./DetailsFrameView.vue'),
  ),
  receive_win: screen(
    () => import('./receive.ts'),
    () => import('./DetailsWindow.vue'),
  ),
  receive_frame: screen(
    () => import('./receiveFrame.ts'),
    () => import('./ReceiveFrameView.vue'),
  ),
  finish_win: screen(
    () => import('./finish.ts'),
    () => import('./DetailsWindow.vue'),
  ),
  finish_frame: screen(
    () => import('./finishFrame.ts'),
    () => import('./FinishFrameView.vue'),
  ),
} satisfies ScreenList;
