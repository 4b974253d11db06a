import { reactive } from 'vue';
import type { TimerHandle } from '../platform/types.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';

export type StallTabsWindow = 'my_today_win' | 'my_total_win';

export const stallTabLabels = ['未发放', '已发放'] as const;

const tabFrames = {
  my_today_win: ['my_today_frame0', 'my_today_frame1'],
  my_total_win: ['my_total_frame0', 'my_total_frame1'],
} as const;

/** how long the tab left behind stays open under the new one */
const CLOSE_LEFT_TAB_MS = 500;

/**
 * The stall's order windows: two tabs, each its own content frame. A tab tap opens that tab's frame
 * afresh, the active one included, and closes the other one a little later.
 */
export class StallTabsModel implements ScreenModel {
  readonly state = reactive({ active: 0 as 0 | 1 });
  private closing: TimerHandle | undefined;

  constructor(private readonly ctx: ScreenContext<StallTabsWindow>) {}

  start(): void {
    this.ctx.host.openContentFrame(this.frames[0]);
  }

  tap(index: 0 | 1): void {
    const { host, timers } = this.ctx;
    this.state.active = index;
    // a quick second tap must not close the frame it has just opened again
    this.closing?.cancel();
    host.openContentFrame(this.frames[index], {}, { reload: true });
    const other = this.frames[index === 0 ? 1 : 0];
    // closing a frame that is not open does nothing, as after a tap on the active tab
    this.closing = timers.after(CLOSE_LEFT_TAB_MS, () => host.closeFrame(other));
  }

  private get frames() {
    return tabFrames[this.ctx.name];
  }
}

export const create = (ctx: ScreenContext<StallTabsWindow>) => new StallTabsModel(ctx);
