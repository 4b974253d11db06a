import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { rejectTabs } from './rejectTabs.ts';

export const REJECT_GROUP = 'rejectList';

/** "退货管理": the tab strip over the four return lists, starting on "审核中". */
export class RejectListModel implements ScreenModel {
  readonly state = reactive({ index: 0 });

  constructor(private readonly ctx: ScreenContext<'reject_list_win'>) {}

  start(): void {
    this.ctx.host.openTabGroup(
      REJECT_GROUP,
      rejectTabs.map((tab) => tab.frame),
      0,
    );
  }

  /** The active tab does nothing; another one starts its list again and is shown. */
  tapTab(index: number): void {
    if (index === this.state.index || !rejectTabs[index]) return;
    this.state.index = index;
    this.ctx.host.switchTab(REJECT_GROUP, index, true);
  }
}

export const create = (ctx: ScreenContext<'reject_list_win'>) => new RejectListModel(ctx);
