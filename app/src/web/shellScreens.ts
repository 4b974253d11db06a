import { screen, type ScreenList } from '../shell/screenEntry.ts';

/** The shell's own screens, drawn by views of the renderer. */
export const shellScreens = {
  launch: screen(
    () => import('../shell/launch.ts'),
    () => import('./LaunchView.vue'),
  ),
  home_win: screen(
    () => import('../shell/mainWindow.ts'),
    () => import('./MainWindowView.vue'),
  ),
} satisfies ScreenList;
