/*
 * Shows the favourites handed over in the window's parameters, without fetching them again.
 * Removal goes through the server first, and the local row follows only on success.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { GoodsItem } from '@veg/contract';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { GoodsList } from './goodsList.ts';

export const collectTexts = {
  remove: '移除',
  confirmRemove: '您确定要移除该商品的收藏吗？',
  empty: '您还未收藏任何商品哦',
} as const;

/** The favourites list with a remove control and the stepper on each row. */
export class CollectFrameModel implements ScreenModel {
  readonly goods: GoodsList;
  readonly state;

  constructor(private readonly ctx: ScreenContext<'collect_frame'>) {
    this.goods = new GoodsList(ctx, 'favourites');
    // Each row is copied, so changing a row's quantity here leaves the objects in the parameters
    // untouched.
    this.state = reactive({ rows: ctx.params.collectList.map((row) => ({ ...row })) });
  }

  start(): void {
    void this.goods.stepper.loadCount();
  }

  async remove(row: GoodsItem): Promise<void> {
    const { api, session, ui } = this.ctx;
    if ((await ui.confirm(collectTexts.confirmRemove)) !== 'ok') return;
    const result = await api.post('/api/collection/delCollection', {
      userId: session.get('userId') ?? '',
      goodId: row.id,
    });
    if (!isReply(result)) return;
    // The server's message is shown for success and refusal alike; only a transport failure stays
    // silent.
    ui.toast(result.message);
    if (result.code !== ReplyCode.ok) return;
    // The position is looked up after the waits, since another removal may have shifted the rows.
    // A row already gone gives -1, and splicing at -1 would delete the last row.
    const at = this.state.rows.indexOf(row);
    if (at >= 0) this.state.rows.splice(at, 1);
  }
}

export const create = (ctx: ScreenContext<'collect_frame'>) => new CollectFrameModel(ctx);
