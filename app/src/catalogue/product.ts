import { ReplyCode } from '@veg/contract/rules';
import type { GoodsDetail } from '@veg/contract';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { CartStepper, stepped, type Direction } from './cartStepper.ts';

const CLOSE_AFTER_REFUSAL_MS = 1000;

export const productTexts = { cart: '购物车', favourite: '收藏' } as const;

/**
 * The product window: it fetches the goods, hands it to its frame, and keeps the footer: the cart
 * shortcut with its badge, the favourite switch and the stepper.
 */
export class ProductModel implements ScreenModel {
  readonly stepper: CartStepper;
  readonly state = reactive({ detail: undefined as GoodsDetail | undefined });

  constructor(private readonly ctx: ScreenContext<'product_win'>) {
    this.stepper = new CartStepper(ctx, 'product');
  }

  start(): void {
    void this.stepper.loadCount();
    void this.load();
  }

  openCart(): void {
    const { host, session } = this.ctx;
    if (session.get('userId') === undefined) {
      host.showWindow('login_win');
      return;
    }
    host.closeDownTo('home_win');
    host.call('home_win', 'openCart');
  }

  /** Sends the current value: 0 asks to add the favourite, 1 to take it out; the server checks the login. */
  async toggleFavourite(): Promise<void> {
    const detail = this.state.detail;
    if (!detail) return;
    const { ui, host } = this.ctx;
    const result = await this.ctx.api.post('/api/Collection/Collected', {
      goodId: detail.goodId,
      userId: this.ctx.session.get('userId'),
      isCollected: detail.isCollected,
    });
    if (!isReply(result)) return;
    ui.toast(result.message);
    if (result.code === ReplyCode.ok) detail.isCollected = detail.isCollected === 1 ? 0 : 1;
    else if (result.code === ReplyCode.notLoggedIn) host.showWindow('login_win');
  }

  async changeCount(direction: Direction): Promise<void> {
    const detail = this.state.detail;
    if (!detail) return;
    if ((await this.stepper.step(direction, detail.goodId, detail.cartNum)) === 'stepped') {
      detail.cartNum = stepped(detail.cartNum, direction);
    }
  }

  private async load(): Promise<void> {
    const { api, host, session, ui, timers, params } = this.ctx;
    const result = await api.post('/api/goods/getGoodInfo', {
      goodId: params.goodId,
      userId: session.get('userId'),
    });
    if (!isReply(result)) return;
    if (result.code === ReplyCode.ok) {
      this.state.detail = result.data;
      // the frame shows the record as it was at opening; steps change only the footer
      host.openContentFrame('product_frame', { productList: { ...result.data } });
      return;
    }
    ui.toast(result.message);
    timers.after(CLOSE_AFTER_REFUSAL_MS, () => host.closeWindow());
  }
}

export const create = (ctx: ScreenContext<'product_win'>) => new ProductModel(ctx);
