import { screen, type ScreenList } from '../shell/screenEntry.ts';

/** The return application, the buyer's returns and their details. */
export const returnScreens = {
  reject_apply_win: screen(
    () => import('./rejectApply.ts'),
    () => import('./RejectApplyView.vue'),
  ),
  reject_apply_frame: screen(
    () => import('./rejectApplyFrame.ts'),
    () => import('./RejectApplyFrameView.vue'),
  ),
  reject_win: screen(() => import('./reject.ts')),
  reject_frame: screen(
    () => import('./rejectFrame.ts'),
    () => import('./RejectFrameView.vue'),
  ),
  reject_detail_win: screen(
    () => import('./rejectDetail.ts'),
    () => import('./RejectDetailView.vue'),
  ),
  reject_detail_frame: screen(
    () => import('./refundSheet.ts'),
    () => import('./RefundSheetView.vue'),
  ),
} satisfies ScreenList;
