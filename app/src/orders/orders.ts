import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { orderTabs } from './orderTabs.ts';

export const ORDER_GROUP = 'orderGroup';

/** "我的订单": the tab strip over the four order lists. */
export class OrdersModel implements ScreenModel {
  readonly state = reactive({ index: 0 });

  constructor(private readonly ctx: ScreenContext<'order_win'>) {}

  start(): void {
    this.state.index = Number(this.ctx.params.status) === 1 ? 1 : 0;
    this.ctx.host.openTabGroup(
      ORDER_GROUP,
      orderTabs.map((tab) => tab.frame),
      this.state.index,
    );
  }

  onTabShown(_group: string, index: number): void {
    this.state.index = index;
  }

  /** The marked tab does nothing; another one starts its list again and is shown. */
  tapTab(index: number): void {
    if (index === this.state.index) return;
    this.state.index = index;
    this.ctx.host.switchTab(ORDER_GROUP, index, true);
  }
}

export const create = (ctx: ScreenContext<'order_win'>) => new OrdersModel(ctx);
