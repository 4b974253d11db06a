import type { DataOf, FormOf, Path } from '@veg/contract';
import { endsSession, isReply, type Poster, type PostResult, type Sendable } from '../core/api.ts';
import type { AppSettings } from '../core/settings.ts';
import type { PrefStore, SessionStore } from '../core/stores.ts';
import type { Dialogs, Platform, TimerHandle } from '../platform/types.ts';
import type { CallArgs, CallName, CallTarget } from './calls.ts';
import type { ParamsOf } from './params.ts';
import type { FrameName, ScreenName, WindowName } from './screens.ts';

/**
 * What the host runs on a model: it may be async, and the host never waits for it (a rejection still
 * surfaces as unhandled).
 */
export type Hook = void | Promise<unknown>;

/** What a screen model may implement besides the functions it answers for other screens. */
export interface ScreenModel {
  /** runs once the model exists; a restart builds a new model and runs this again */
  start?(): Hook;
  /** the back key, for the windows of the back-key exceptions */
  onBack?(): Hook;
  onScrollToBottom?(): Hook;
  onPullRefresh?(): Hook;
  /** a frame group of this window now shows `index` */
  onTabShown?(group: string, index: number): Hook;
  /** this window is on top again, after the window above it closed or it was shown again */
  onShownAgain?(): Hook;
}

export interface ShowOptions {
  readonly reload?: boolean;
  readonly noSwipeBack?: boolean;
  readonly noBounce?: boolean;
}

/** The operations of the screen host, bound to the screen that uses them. */
export interface HostOps {
  showWindow<N extends WindowName>(name: N, params?: ParamsOf<N>, options?: ShowOptions): void;
  /** opens a frame in the caller's window, between its header and footer */
  openContentFrame<N extends FrameName>(
    name: N,
    params?: ParamsOf<N>,
    options?: { readonly reload?: boolean },
  ): void;
  openTabGroup(group: string, frames: readonly FrameName[], index: number): void;
  switchTab(group: string, index: number, reload: boolean): void;
  /** closes a content frame of the caller's window; tab frames stay with their group */
  closeFrame(name: FrameName): void;
  /** the named window, or the caller's own */
  closeWindow(name?: WindowName): void;
  closeDownTo(name: WindowName): void;
  /** runs `fn` of the target after the caller's current step; nothing happens when the target is not open */
  call<S extends CallTarget, F extends CallName<S>>(target: S, fn: F, ...args: CallArgs<S, F>): void;
  /** restarts the target with the page parameters it has, after the caller's current step */
  reloadScreen(target: ScreenName): void;
  /** Starts again every screen above the main window that opened on a session that had ended. */
  reloadRefusedOpenings(): void;
}

export interface ScreenTimers {
  after(ms: number, run: () => void): TimerHandle;
  every(ms: number, run: () => void): TimerHandle;
}

/** The requests of one screen: a reply still due when the screen ends is dropped. */
export interface ScreenApi extends Poster {
  /**
   * `post` for the rare request whose outcome outlives its screen: when the screen has ended before the
   * reply (or its failure) came, `afterEnd` runs on its arrival instead.
   */
  postOutliving<P extends Path>(
    path: P,
    form: Sendable<FormOf<P>>,
    afterEnd: () => void,
  ): Promise<PostResult<DataOf<P>>>;
}

/** Everything a screen model receives; it reaches no global of its own. */
export interface ScreenContext<N extends ScreenName = ScreenName> {
  readonly name: N;
  readonly params: ParamsOf<N>;
  readonly host: HostOps;
  readonly api: ScreenApi;
  readonly session: SessionStore;
  readonly prefs: PrefStore;
  /** dialogs of this screen: a progress indicator it showed is hidden when it ends */
  readonly ui: Dialogs;
  readonly timers: ScreenTimers;
  readonly platform: Platform;
  readonly settings: AppSettings;
}

/** The app-wide pieces that every screen shares. */
export interface ContextDeps {
  readonly platform: Platform;
  readonly api: Poster;
  readonly session: SessionStore;
  readonly prefs: PrefStore;
  readonly settings: AppSettings;
}

/** One page run of a screen, as far as its context needs to know it. */
export interface ScreenRun {
  readonly name: ScreenName;
  readonly params: Readonly<Record<string, unknown>>;
  readonly phase: 'loading' | 'running' | 'ended';
  readonly timers: Set<TimerHandle>;
  progressShown: boolean;
  /** while the page's start runs: what it sends then is what it opens with */
  readonly opening: boolean;
  /** its opening data was refused because the session had ended, so it shows none */
  openingRefused: boolean;
}

/**
 * The context of one page run: its replies, dialog answers and timers end with the run, and a progress
 * indicator it showed is hidden by the host when the run ends.
 */
export function contextFor(run: ScreenRun, deps: ContextDeps, host: HostOps): ScreenContext {
  const { platform, api, session, prefs, settings } = deps;
  const alive = () => run.phase !== 'ended';
  // replies and answers due to a closed or restarted screen are dropped
  const guard = <T>(promise: Promise<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      promise.then(
        (v) => alive() && resolve(v),
        (e) => alive() && reject(e),
      );
    });
  const track = (handle: TimerHandle): TimerHandle => {
    run.timers.add(handle);
    return {
      cancel: () => {
        handle.cancel();
        run.timers.delete(handle);
      },
    };
  };
  const ui: Dialogs = {
    toast: (text, options) => platform.ui.toast(text, options),
    showProgress: (title) => {
      if (!alive()) return;
      run.progressShown = true;
      platform.ui.showProgress(title);
    },
    hideProgress: () => {
      if (!run.progressShown) return;
      run.progressShown = false;
      platform.ui.hideProgress();
    },
    confirm: (message, buttons) => guard(platform.ui.confirm(message, buttons)),
    alert: (message, options) => guard(platform.ui.alert(message, options)),
    actionSheet: (options) => guard(platform.ui.actionSheet(options)),
    pickDate: (options) => guard(platform.ui.pickDate(options)),
  };
  const send: Poster['post'] = (path, form) => {
    const opening = run.opening;
    const reply = api.post(path, form);
    if (opening)
      void reply.then((result) => {
        if (isReply(result) && endsSession(result)) run.openingRefused = true;
      });
    return reply;
  };
  return {
    name: run.name,
    params: run.params as ParamsOf<ScreenName>,
    host,
    api: {
      post: (path, form) => guard(send(path, form)),
      postOutliving: (path, form, afterEnd) => {
        const reply = send(path, form);
        const late = () => {
          if (!alive()) afterEnd();
        };
        reply.then(late, late);
        return guard(reply);
      },
      imageUrl: (path) => api.imageUrl(path),
    },
    session,
    prefs,
    ui,
    timers: {
      after: (ms, fire) => {
        const raw: TimerHandle = platform.clock.after(ms, () => {
          run.timers.delete(raw);
          if (alive()) fire();
        });
        return track(raw);
      },
      every: (ms, fire) => track(platform.clock.every(ms, () => alive() && fire())),
    },
    platform,
    settings,
  };
}
