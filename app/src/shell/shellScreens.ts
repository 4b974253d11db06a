import { screen, type ScreenList } from './screenEntry.ts';

/** The shell's own screens. */
export const shellScreens = {
  launch: screen(
    () => import('./launch.ts'),
    () => import('./LaunchView.vue'),
  ),
  home_win: screen(
    () => import('./mainWindow.ts'),
    () => import('./MainWindowView.vue'),
  ),
} satisfies ScreenList;
