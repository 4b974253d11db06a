import { markRaw, shallowRef, type ShallowRef } from 'vue';
import type { TimerHandle } from '../platform/types.ts';
import { backKeyExceptions } from './backKey.ts';
import type { CallArgs, CallName, CallTarget } from './calls.ts';
import {
  contextFor,
  type ContextDeps,
  type HostOps,
  type Hook,
  type ScreenContext,
  type ScreenModel,
  type ScreenRun,
  type ShowOptions,
} from './context.ts';
import type { ParamsOf } from './params.ts';
import type { ModelModule, ScreenList } from './screenEntry.ts';
import {
  noSwipeBack,
  screens,
  windowOf,
  type FrameName,
  type ScreenName,
  type WindowName,
} from './screens.ts';

export interface HostDeps extends ContextDeps {
  readonly screens: ScreenList;
}

/** A running (or loading) screen: one page run, ended by a close or a restart. */
class ScreenInstance implements ScreenRun {
  phase: 'loading' | 'running' | 'ended' = 'loading';
  model: ScreenModel | undefined;
  readonly timers = new Set<TimerHandle>();
  progressShown = false;
  opening = false;
  openingRefused = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly key: number,
    readonly name: ScreenName,
    public params: Readonly<Record<string, unknown>>,
  ) {}

  whenRunning(run: () => void): void {
    if (this.phase === 'running') run();
    else if (this.phase === 'loading') this.waiting.push(run);
  }

  /** Starts the page, then lets in what came while it loaded: a call finds the page it was meant for. */
  markRunning(start: () => void): void {
    this.phase = 'running';
    this.opening = true;
    try {
      start();
    } finally {
      this.opening = false;
    }
    for (const run of this.waiting.splice(0)) if (this.phase === 'running') run();
  }
}

interface FrameSlot {
  instance: ScreenInstance;
  readonly group?: string;
}
interface TabGroup {
  readonly frames: readonly FrameName[];
  index: number;
}
interface WindowEntry {
  instance: ScreenInstance;
  options: ShowOptions;
  readonly frames: Map<ScreenName, FrameSlot>;
  readonly groups: Map<string, TabGroup>;
}

/** What the renderer draws: a snapshot of the stack, replaced after every change. */
export interface FrameView {
  readonly name: ScreenName;
  readonly key: number;
  readonly model: ScreenModel | undefined;
  readonly group?: string;
  readonly visible: boolean;
}
export interface WindowView {
  readonly name: WindowName;
  readonly key: number;
  readonly model: ScreenModel | undefined;
  readonly options: ShowOptions;
  readonly frames: readonly FrameView[];
}

/**
 * The stack of windows with their frames and frame groups. It touches no DOM: the web renderer only
 * draws `view` and reports the user's gestures back through the event methods.
 */
export class ScreenHost {
  readonly view: ShallowRef<readonly WindowView[]> = shallowRef([]);
  private readonly stack: WindowEntry[] = [];
  private readonly loaded = new Map<ScreenName, Promise<ModelModule<never> | undefined>>();
  private readonly backInterceptors: (() => void)[] = [];
  private nextKey = 1;
  private starts: Promise<void> = Promise.resolve();
  private onTop: ScreenInstance | undefined;

  constructor(private readonly deps: HostDeps) {}

  /** Opens the launch page, the first page of the app. */
  start(): void {
    this.showWindow('launch', {}, {});
  }

  /** The server no longer knows the session, which the store has forgotten: say so and offer the login. */
  sessionEnded(): void {
    this.deps.platform.ui.toast('登录已失效，请重新登录');
    this.call('home_win', 'sessionEnded');
    this.showWindow('login_win', {}, {});
  }

  private call<S extends CallTarget, F extends CallName<S>>(target: S, fn: F, ...args: CallArgs<S, F>): void {
    this.deliver(target, (found) => {
      const method = (found.model as Record<string, unknown> | undefined)?.[fn];
      if (typeof method === 'function') void (method as (...a: unknown[]) => Hook).apply(found.model, args);
    });
  }

  /** Resolves once every page opened so far has started. */
  settled(): Promise<void> {
    return this.starts;
  }

  isOpen(name: ScreenName): boolean {
    return this.find(name) !== undefined;
  }

  /** The model of an open screen, for the renderer and for tests. */
  modelOf(name: ScreenName): ScreenModel | undefined {
    return this.find(name)?.model;
  }

  /** The page parameters an open screen was given, for tests, which cannot see into its model. */
  paramsOf<N extends ScreenName>(name: N): ParamsOf<N> | undefined {
    return this.find(name)?.params as ParamsOf<N> | undefined;
  }

  topWindow(): WindowName | undefined {
    return this.stack.at(-1)?.instance.name as WindowName | undefined;
  }

  windowNames(): WindowName[] {
    return this.stack.map((entry) => entry.instance.name as WindowName);
  }

  // ---- events from the platform and the renderer ----

  /** The hardware back key: an open dialog first, then the top window. */
  backKey(): void {
    const interceptor = this.backInterceptors.at(-1);
    if (interceptor) {
      interceptor();
      return;
    }
    const top = this.stack.at(-1);
    if (top) this.goBack(top);
  }

  /** A swipe from the left edge, where the top window allows it. */
  swipeBack(): void {
    const top = this.stack.at(-1);
    if (!top || top.options.noSwipeBack || noSwipeBack.has(top.instance.name)) return;
    this.goBack(top);
  }

  /** Lets an open dialog take the back key; returns the release. */
  interceptBack(onBack: () => void): () => void {
    this.backInterceptors.push(onBack);
    return () => {
      const at = this.backInterceptors.lastIndexOf(onBack);
      if (at >= 0) this.backInterceptors.splice(at, 1);
    };
  }

  scrolledToBottom(key: number): void {
    void this.instanceByKey(key)?.model?.onScrollToBottom?.();
  }

  pulledToRefresh(key: number): void {
    void this.instanceByKey(key)?.model?.onPullRefresh?.();
  }

  /** The back arrow of a window's header: closes it, except where the window gives it its back key. */
  backArrow(key: number): void {
    const entry = this.stack.find((candidate) => candidate.instance.key === key);
    if (!entry) return;
    if (arrowIsBackKey.has(entry.instance.name)) this.goBack(entry);
    else this.closeWindow(entry.instance.name as WindowName);
  }

  // ---- operations ----

  private showWindow(
    name: WindowName,
    params: Readonly<Record<string, unknown>>,
    options: ShowOptions,
  ): void {
    const open = this.stack.findIndex((entry) => entry.instance.name === name);
    if (open >= 0) {
      const [entry] = this.stack.splice(open, 1) as [WindowEntry];
      this.stack.push(entry);
      if (options.reload) {
        entry.options = options;
        this.restartWindow(entry, params);
      }
      this.publish();
      return;
    }
    if (!this.deps.screens[name]) return;
    const entry: WindowEntry = {
      instance: this.newInstance(name, params),
      options,
      frames: new Map(),
      groups: new Map(),
    };
    this.stack.push(entry);
    this.launch(entry.instance);
    this.publish();
  }

  private openContentFrame(
    owner: WindowEntry,
    name: FrameName,
    params: Readonly<Record<string, unknown>>,
    reload: boolean,
  ): void {
    const slot = owner.frames.get(name);
    if (slot) {
      if (reload) {
        this.restart(slot, params);
        // a frame opened afresh is drawn over the window's other frames
        owner.frames.delete(name);
        owner.frames.set(name, slot);
      }
    } else {
      if (!this.deps.screens[name]) return;
      owner.frames.set(name, { instance: this.newInstance(name, params) });
      this.launch(owner.frames.get(name)!.instance);
    }
    this.publish();
  }

  private openTabGroup(owner: WindowEntry, group: string, frames: readonly FrameName[], index: number): void {
    owner.groups.set(group, { frames, index: -1 });
    this.switchTab(owner, group, index, false);
  }

  private switchTab(owner: WindowEntry, group: string, index: number, reload: boolean): void {
    const tabs = owner.groups.get(group);
    const name = tabs?.frames[index];
    if (!tabs || name === undefined) return;
    const changed = tabs.index !== index;
    tabs.index = index;
    const slot = owner.frames.get(name);
    if (!slot) {
      // frames of a group are created when first shown
      if (this.deps.screens[name]) {
        owner.frames.set(name, { instance: this.newInstance(name, {}), group });
        this.launch(owner.frames.get(name)!.instance);
      }
    } else if (reload) {
      this.restart(slot, slot.instance.params);
    }
    this.publish();
    if (changed) owner.instance.whenRunning(() => void owner.instance.model?.onTabShown?.(group, index));
  }

  private closeFrame(owner: WindowEntry, name: FrameName): void {
    const slot = owner.frames.get(name);
    if (!slot || slot.group !== undefined) return;
    owner.frames.delete(name);
    this.end(slot.instance);
    this.publish();
  }

  private closeWindow(name: WindowName): void {
    const at = this.stack.findIndex((entry) => entry.instance.name === name);
    if (at < 0) return;
    const [entry] = this.stack.splice(at, 1) as [WindowEntry];
    this.endWindow(entry);
    this.publish();
  }

  private closeDownTo(name: WindowName): void {
    const at = this.stack.findIndex((entry) => entry.instance.name === name);
    if (at < 0) return;
    for (const entry of this.stack.splice(at + 1).reverse()) this.endWindow(entry);
    this.publish();
  }

  /** Runs after the caller's current step, and finds its target only then. */
  private deliver(target: ScreenName, run: (instance: ScreenInstance) => void): void {
    queueMicrotask(() => {
      const instance = this.find(target);
      if (instance) instance.whenRunning(() => run(instance));
    });
  }

  private reload(target: ScreenName): void {
    this.deliver(target, (instance) => {
      const found = this.locate(instance);
      if (!found) return;
      if (found.slot) this.restart(found.slot, instance.params);
      else this.restartWindow(found.entry, instance.params);
      this.publish();
    });
  }

  // ---- lifecycle ----

  private goBack(entry: WindowEntry): void {
    const name = entry.instance.name as WindowName;
    if (name === 'launch') return;
    const { model, phase } = entry.instance;
    if (backKeyExceptions[name] !== undefined) {
      // while its page loads such a window has no answer yet, and closing it would skip its own rule
      if (phase === 'loading') return;
      if (model?.onBack) {
        void model.onBack();
        return;
      }
    }
    this.closeWindow(name);
  }

  private newInstance(name: ScreenName, params: Readonly<Record<string, unknown>>): ScreenInstance {
    return markRaw(new ScreenInstance(this.nextKey++, name, params));
  }

  private launch(instance: ScreenInstance): void {
    // pages start in the order they were opened, whichever chunk arrives first
    this.starts = this.starts
      .then(() => this.load(instance.name))
      .then((module) => {
        if (instance.phase !== 'loading') return;
        if (!module) {
          this.failedOpening(instance);
          return;
        }
        const model = markRaw(
          module.create(
            contextFor(instance, this.deps, this.ops(instance)) as ScreenContext<never>,
          ) as ScreenModel,
        );
        instance.model = model;
        instance.markRunning(() => {
          this.publish();
          void model.start?.();
        });
      });
    // a page that fails to start must not hold up the pages opened after it; its error still surfaces
    this.starts = this.starts.catch((error: unknown) => {
      queueMicrotask(() => {
        throw error;
      });
    });
  }

  /** A screen's code, loaded once; a failed load is forgotten, so the next opening asks again. */
  private load(name: ScreenName): Promise<ModelModule<never> | undefined> {
    const kept = this.loaded.get(name);
    if (kept) return kept;
    const entry = this.deps.screens[name];
    if (!entry) return Promise.resolve(undefined);
    const module: Promise<ModelModule<never> | undefined> = entry.model().catch(() => {
      if (this.loaded.get(name) === module) this.loaded.delete(name);
      return undefined;
    });
    this.loaded.set(name, module);
    return module;
  }

  /**
   * A screen whose code could not load closes its window rather than leave it blank. The launch page and the
   * main window stay for the whole run: a tab of the main window loads again when it is next shown.
   */
  private failedOpening(instance: ScreenInstance): void {
    instance.phase = 'ended';
    const found = this.locate(instance);
    if (!found) return;
    const name = found.entry.instance.name as WindowName;
    if (name === 'launch' || (found.slot && name === 'home_win')) return;
    this.closeWindow(name);
  }

  private reloadRefusedOpenings(): void {
    const home = this.stack.findIndex((entry) => entry.instance.name === 'home_win');
    for (const entry of this.stack.slice(home + 1)) {
      if (entry.instance.openingRefused) {
        this.restartWindow(entry, entry.instance.params);
        continue;
      }
      for (const slot of entry.frames.values())
        if (slot.instance.openingRefused) this.restart(slot, slot.instance.params);
    }
    this.publish();
  }

  private restartWindow(entry: WindowEntry, params: Readonly<Record<string, unknown>>): void {
    // a restart runs the page again from the start, and the page opens its frames again
    for (const slot of entry.frames.values()) this.end(slot.instance);
    entry.frames.clear();
    entry.groups.clear();
    this.end(entry.instance);
    entry.instance = this.newInstance(entry.instance.name, params);
    this.launch(entry.instance);
  }

  private restart(slot: FrameSlot, params: Readonly<Record<string, unknown>>): void {
    this.end(slot.instance);
    slot.instance = this.newInstance(slot.instance.name, params);
    this.launch(slot.instance);
  }

  private endWindow(entry: WindowEntry): void {
    for (const slot of entry.frames.values()) this.end(slot.instance);
    this.end(entry.instance);
  }

  private end(instance: ScreenInstance): void {
    instance.phase = 'ended';
    for (const timer of instance.timers) timer.cancel();
    instance.timers.clear();
    if (instance.progressShown) {
      instance.progressShown = false;
      this.deps.platform.ui.hideProgress();
    }
  }

  // ---- lookup ----

  private find(name: ScreenName): ScreenInstance | undefined {
    const entry = this.stack.find((candidate) => candidate.instance.name === windowOf(name));
    if (!entry) return undefined;
    return name === entry.instance.name ? entry.instance : entry.frames.get(name)?.instance;
  }

  private locate(instance: ScreenInstance): { entry: WindowEntry; slot?: FrameSlot } | undefined {
    for (const entry of this.stack) {
      if (entry.instance === instance) return { entry };
      for (const slot of entry.frames.values()) if (slot.instance === instance) return { entry, slot };
    }
    return undefined;
  }

  private instanceByKey(key: number): ScreenInstance | undefined {
    for (const entry of this.stack) {
      if (entry.instance.key === key) return entry.instance;
      for (const slot of entry.frames.values()) if (slot.instance.key === key) return slot.instance;
    }
    return undefined;
  }

  private ownerOf(instance: ScreenInstance): WindowEntry | undefined {
    return this.locate(instance)?.entry;
  }

  /**
   * A window or frame that did not change keeps its snapshot, so the renderer draws again only what did: a
   * tab switch or a window opening must not draw every open screen afresh.
   */
  private publish(): void {
    this.noticeTop();
    const before = new Map<number, WindowView | FrameView>();
    for (const win of this.view.value) {
      before.set(win.key, win);
      for (const frame of win.frames) before.set(frame.key, frame);
    }
    this.view.value = this.stack.map((entry) => {
      const frames = [...entry.frames.values()].map((slot) => {
        const frame: FrameView = {
          name: slot.instance.name,
          key: slot.instance.key,
          model: slot.instance.model,
          group: slot.group,
          visible: slot.group === undefined || shownTab(entry, slot.group) === slot.instance.name,
        };
        const kept = before.get(frame.key) as FrameView | undefined;
        return kept && sameFields(kept, frame) ? kept : frame;
      });
      const kept = before.get(entry.instance.key) as WindowView | undefined;
      const win: WindowView = {
        name: entry.instance.name as WindowName,
        key: entry.instance.key,
        model: entry.instance.model,
        options: entry.options,
        frames: kept && sameFields(kept.frames, frames) ? kept.frames : frames,
      };
      return kept && sameFields(kept, win) ? kept : win;
    });
  }

  /** A window that was under another and is on top again hears of it after the current step. */
  private noticeTop(): void {
    const top = this.stack.at(-1)?.instance;
    if (top === this.onTop) return;
    this.onTop = top;
    // a window opened or restarted just now runs its start instead
    if (top?.phase !== 'running') return;
    queueMicrotask(() => {
      if (this.onTop === top && top.phase === 'running') void top.model?.onShownAgain?.();
    });
  }

  // ---- what a screen receives ----

  private ops(instance: ScreenInstance): HostOps {
    const live = (run: (owner: WindowEntry) => void) => () => {
      if (instance.phase === 'ended') return;
      const owner = this.ownerOf(instance);
      if (owner) run(owner);
    };
    return {
      showWindow: (name, params, options) => {
        if (instance.phase !== 'ended') this.showWindow(name, params ?? {}, options ?? {});
      },
      openContentFrame: (name, params, options) =>
        live((owner) => this.openContentFrame(owner, name, params ?? {}, options?.reload ?? false))(),
      openTabGroup: (group, frames, index) =>
        live((owner) => this.openTabGroup(owner, group, frames, index))(),
      switchTab: (group, index, reload) => live((owner) => this.switchTab(owner, group, index, reload))(),
      closeFrame: (name) => live((owner) => this.closeFrame(owner, name))(),
      closeWindow: (name) => live((owner) => this.closeWindow(name ?? (owner.instance.name as WindowName)))(),
      closeDownTo: (name) => live(() => this.closeDownTo(name))(),
      // calls made in the caller's last step are still delivered, so they are not tied to its life
      call: (target, fn, ...args) => this.call(target, fn, ...args),
      reloadScreen: (target) => this.reload(target),
      reloadRefusedOpenings: () => this.reloadRefusedOpenings(),
    };
  }
}

const shownTab = (entry: WindowEntry, group: string): FrameName | undefined => {
  const tabs = entry.groups.get(group);
  return tabs?.frames[tabs.index];
};

/** The same keys holding the same values, one level deep. */
function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** The two windows whose header arrow does what their back key does. */
const arrowIsBackKey: ReadonlySet<ScreenName> = new Set(['nonpay_win', 'pay_style']);

/** The title of a screen as the table gives it. */
export const titleOf = (name: ScreenName): string | null => screens[name].title;
