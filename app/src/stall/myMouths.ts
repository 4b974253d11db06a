import type { ScreenContext } from '../shell/context.ts';

export type StallEntry = 'verify' | 'today' | 'total' | 'returns';

export const stallEntryLabels: Readonly<Record<StallEntry, string>> = {
  verify: '核销订单',
  today: '今日订单',
  total: '累计订单',
  returns: '退货管理',
};

/** The entries each role is offered, in the order shown; role 0 has no stall area. */
const entriesByRole: Readonly<Record<number, readonly StallEntry[]>> = {
  1: ['verify', 'today', 'total', 'returns'],
  2: ['verify'],
  3: ['today', 'total', 'returns'],
};

/** The stall menu: its entries by the role the my page hands over. */
export class MyMouthsModel {
  readonly entries: readonly StallEntry[];

  constructor(private readonly ctx: ScreenContext<'my_mouths'>) {
    this.entries = entriesByRole[Number(ctx.params.role)] ?? [];
  }

  open(entry: StallEntry): void {
    if (!this.entries.includes(entry)) return;
    const { host, params } = this.ctx;
    const role = Number(params.role);
    switch (entry) {
      case 'verify':
        return host.showWindow('verification_win');
      case 'today':
        return host.showWindow('my_today_win', { role });
      case 'total':
        return host.showWindow('my_total_win', { role });
      case 'returns':
        return host.showWindow('reject_list_win', { role });
    }
  }
}

export const create = (ctx: ScreenContext<'my_mouths'>) => new MyMouthsModel(ctx);
