import type { Path } from '@veg/contract';
import { allScreens } from '../../src/allScreens.ts';
import type { ScreenContext, ScreenModel, ShowOptions } from '../../src/shell/context.ts';
import type { ParamsOf } from '../../src/shell/params.ts';
import type { ScreenList } from '../../src/shell/screenEntry.ts';
import type { ScreenName, WindowName } from '../../src/shell/screens.ts';
import { makeHarness, standIn } from './harness.ts';
import type { TestTransport } from './testTransport.ts';

/** Stands in for the launch page: opens the main window and lends its host to the test. */
class Opener implements ScreenModel {
  constructor(readonly ctx: ScreenContext) {}
  start(): void {
    this.ctx.host.showWindow('home_win', {}, { reload: true, noSwipeBack: true });
  }
}

export interface MainWindowOptions {
  /** signed in as user 7 unless false */
  signedIn?: boolean;
  /** stand-ins for screens of other subsystems */
  standIns?: ScreenList;
  /** the server; a scripted stand-in unless given */
  transport?: TestTransport;
  /** runs before the main window opens: stored values, server handlers */
  before?: (h: ReturnType<typeof makeHarness>) => void;
}

export type MainWindow = Awaited<ReturnType<typeof openMainWindow>>;

/** The real screens on the main window, past the guide, with helpers to drive them as other screens would. */
export async function openMainWindow({
  signedIn = true,
  standIns = {},
  transport,
  before,
}: MainWindowOptions = {}) {
  const h = makeHarness({
    transport,
    screens: { ...allScreens, launch: standIn((ctx) => new Opener(ctx)), ...standIns },
  });
  h.prefs.set('isFirst', '1');
  if (signedIn) {
    h.session.set('userId', '7');
    h.session.set('token', 'tok-7');
  }
  before?.(h);
  h.host.start();
  await h.flush();
  const host = h.model<Opener>('launch').ctx.host;
  return {
    ...h,
    /** opens a window as another screen would, and waits until it has started */
    async open<M>(name: WindowName, params?: ParamsOf<typeof name>, options?: ShowOptions): Promise<M> {
      host.showWindow(name, params, options);
      await h.flush();
      return h.model<M>(name);
    },
    /** restarts an open screen as another screen would, and waits until it has started again */
    async reload(name: ScreenName): Promise<void> {
      host.reloadScreen(name);
      await h.flush();
    },
    async advance(ms: number): Promise<void> {
      h.platform.clock.advance(ms);
      await h.flush();
    },
    /** the form values of the last request to `path` */
    form: (path: Path): Record<string, string> | undefined => h.server.last(path)?.form,
    count: (path: Path): number => h.server.count(path),
    isOpen: (name: ScreenName) => h.host.isOpen(name),
  };
}

export const ok = (data: unknown = {}) => ({ code: 0, message: '', data });
export const refused = (message: string, data: unknown = {}) => ({ code: 400, message, data });
