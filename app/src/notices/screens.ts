import { screen, type ScreenList } from '../shell/screenEntry.ts';
// the inbox's action button is drawn as the account screens' are
import '../account/account.css';

/** The notifications inbox and the turnover chart. */
export const noticeScreens = {
  message_win: screen(
    () => import('./message.ts'),
    () => import('./MessageView.vue'),
  ),
  message_frame: screen(
    () => import('./messageFrame.ts'),
    () => import('./MessageFrameView.vue'),
  ),
  line_chart_win: screen(() => import('./lineChart.ts')),
  line_chart_frame: screen(
    () => import('./lineChartFrame.ts'),
    () => import('./LineChartFrameView.vue'),
  ),
} satisfies ScreenList;
