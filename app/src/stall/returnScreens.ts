/*
 * Pairs each return screen with its model and view modules, as functions so that an import starts
 * only when its function is called.
 */
import { screen, type ScreenList } from '../shell/screenEntry.ts';

/**
 * Shared by four frames because the model tells them apart by `ctx.name`; another frame would also
 * need a `rejectTabs` row.
 */
const tab = screen(
  () => import('./rejectListTab.ts'),
  () => import('./RejectListTabView.vue'),
);

/** The stall's return lists and its decisions on a return. */
export const stallReturnScreens = {
  reject_list_win: screen(
    () => import('./rejectList.ts'),
    () => import('../web/TabWindowView.vue'),
  ),
  reject_list_frame0: tab,
  reject_list_frame1: tab,
  reject_list_frame2: tab,
  reject_list_frame3: tab,
  reject_confirm_win: screen(
    () => import('./rejectConfirm.ts'),
    () => import('./RejectConfirmView.vue'),
  ),
  reject_confirm_frame: screen(
    () => import('../returns/refundSheet.ts'),
    () => import('../returns/RefundSheetView.vue'),
  ),
} satisfies ScreenList;
