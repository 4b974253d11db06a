import * as launch from '../shell/launch.ts';
import { screen, type ScreenList } from '../shell/screenEntry.ts';
import LaunchView from './LaunchView.vue';

/** The shell's own screens, drawn by views of the renderer. */
export const shellScreens = {
  // every start opens it first: it comes with the first chunk rather than a round trip after it
  launch: screen(
    async () => launch,
    async () => ({ default: LaunchView }),
  ),
  home_win: screen(
    () => import('../shell/mainWindow.ts'),
    () => import('./MainWindowView.vue'),
  ),
} satisfies ScreenList;
