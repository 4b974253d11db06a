import { screen, type ScreenList } from '../shell/screenEntry.ts';

/** The stall area: its menu, the stall's order lists with their details, and the hand-out by scan. */
export const stallScreens = {
  my_mouths: screen(
    () => import('./myMouths.ts'),
    () => import('./MyMouthsView.vue'),
  ),
  my_today_win: screen(
    () => import('./stallTabs.ts'),
    () => import('./StallTabsView.vue'),
  ),
  my_total_win: screen(
    () => import('./stallTabs.ts'),
    () => import('./StallTabsView.vue'),
  ),
  my_today_frame0: screen(
    () => import('./stallList.ts'),
    () => import('./StallListView.vue'),
  ),
  my_today_frame1: screen(
    () => import('./stallList.ts'),
    () => import('./StallListView.vue'),
  ),
  my_total_frame0: screen(
    () => import('./stallList.ts'),
    () => import('./StallListView.vue'),
  ),
  my_total_frame1: screen(
    () => import('./stallList.ts'),
    () => import('./StallListView.vue'),
  ),
  mouth_detail_win: screen(() => import('./mouthDetail.ts')),
  mouth_detail_frame: screen(
    () => import('./orderSheet.ts'),
    () => import('./OrderSheetView.vue'),
  ),
  verification_win: screen(
    () => import('./verification.ts'),
    () => import('./VerificationView.vue'),
  ),
  verification_frame: screen(
    () => import('./orderSheet.ts'),
    () => import('./OrderSheetView.vue'),
  ),
} satisfies ScreenList;
