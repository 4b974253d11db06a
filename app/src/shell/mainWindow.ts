import { reactive } from 'vue';
import { checklogin } from '../core/checklogin.ts';
import type { Answers } from './calls.ts';
import type { ScreenContext, ScreenModel } from './context.ts';
import type { FrameName } from './screens.ts';

/**
 * Position is the tab index, so `openCart` showing 2 and the calls sent to `home_frame2` mean the
 * same tab; reordering breaks that.
 */
export const homeTabs = [
  'home_frame0',
  'home_frame1',
  'home_frame2',
  'home_frame3',
] as const satisfies readonly FrameName[];
export type HomeTab = 0 | 1 | 2 | 3;

const EXIT_WINDOW_MS = 3000;

/** The main window: four tabs, a header that follows the tab, the cart badge and the exit rule. */
export class HomeModel implements ScreenModel, Answers<'home_win'> {
  readonly state = reactive({
    index: 0 as HomeTab,
    userId: undefined as string | undefined,
    /** the badge count; hidden when not above 0 */
    totalNum: 0,
  });
  private exitArmed = false;
  /** whose session the server ended, until someone signs in again */
  private endedUserId: string | undefined;

  constructor(private readonly ctx: ScreenContext<'home_win'>) {}

  start(): void {
    this.state.userId = this.ctx.session.get('userId');
    this.state.totalNum = toCount(this.ctx.session.get('totalNum'));
    this.ctx.host.openTabGroup('group', homeTabs, 0);
  }

  onTabShown(_group: string, index: number): void {
    this.state.index = index as HomeTab;
  }

  /** A tap on the tab bar; the tab already shown does nothing. */
  tapTab(index: HomeTab): void {
    if (index === this.state.index) return;
    this.show(index);
  }

  /**
   * The session keeps the text as given, because `start` parses it again with `toCount`.
   */
  setTotalNum(count: string): void {
    this.state.totalNum = toCount(count);
    this.ctx.session.set('totalNum', count);
  }

  openHome0(): void {
    this.state.userId = this.ctx.session.get('userId');
    if (this.state.userId !== undefined && this.endedUserId !== undefined) {
      // the windows left open when the session ended hold that user's data, which the new one must not see
      if (this.state.userId !== this.endedUserId) this.ctx.host.closeDownTo('home_win');
      // the same user carries on, and the screens that found the session ended load what they lacked
      else this.ctx.host.reloadRefusedOpenings();
      this.endedUserId = undefined;
    }
    this.show(0);
  }

  sessionEnded(): void {
    this.endedUserId ??= this.state.userId;
    this.state.userId = this.ctx.session.get('userId');
  }

  openHome1(): void {
    this.show(1);
  }

  openCart(): void {
    this.show(2);
  }

  openHome3(): void {
    this.show(3);
  }

  updataCart(): void {
    this.ctx.host.call('home_frame2', 'getCartList');
  }

  // ---- header actions ----

  /** The search box cannot be typed into: it opens the search window. */
  openSearch(windowHeight: number): void {
    this.ctx.host.showWindow('search_win', { height: windowHeight }, { reload: true });
  }

  login(): void {
    checklogin(this.ctx.session, () => this.ctx.host.showWindow('login_win'));
  }

  clearCart(): void {
    this.ctx.host.call('home_frame2', 'clearCart');
  }

  openSettings(): void {
    if (this.ctx.session.get('userId') === undefined) this.ctx.ui.toast('您还未登录');
    else this.ctx.host.showWindow('setting_win', {}, { reload: true });
  }

  /**
   * The first press arms the exit for 3000 ms, and a second press in that time leaves the app. The
   * toast lasts 2000 ms, so a press at 2500 ms still exits.
   */
  onBack(): void {
    if (this.exitArmed) {
      this.ctx.platform.exitApp();
      return;
    }
    this.ctx.ui.toast(`再按一次返回键退出${this.ctx.settings.displayName}`, {
      position: 'bottom',
      duration: 2000,
    });
    this.exitArmed = true;
    this.ctx.timers.after(EXIT_WINDOW_MS, () => {
      this.exitArmed = false;
    });
  }

  /**
   * Sets the index before the host switches, so a repeated `tapTab` on that tab already returns
   * early.
   */
  private show(index: HomeTab): void {
    this.state.index = index;
    this.ctx.host.switchTab('group', index, true);
  }
}

/**
 * Missing or non-numeric text gives NaN and so 0; '12' gives 12.
 */
const toCount = (text: string | undefined): number => {
  const count = Number(text);
  return Number.isFinite(count) ? count : 0;
};

export const create = (ctx: ScreenContext<'home_win'>) => new HomeModel(ctx);
