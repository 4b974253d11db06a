import { ReplyCode } from '@veg/contract/rules';
import type { OrderPreview, PriceChanged, PreviewLine, SelectedLine } from '@veg/contract';
import { reactive } from 'vue';
import { isReply, type PostResult } from '../core/api.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { orderTexts } from './orderTexts.ts';

const CLOSE_AFTER_REFUSAL_MS = 1000;

/** Buying an order again orders its lines as they were, at the prices it showed. */
export const selectedFrom = (lines: readonly PreviewLine[]): SelectedLine[] =>
  lines.map((line) => ({
    id: line.goodId,
    num: line.cartNum,
    shopPrice: line.goodPrice,
    marketPrice: line.originalPrice,
  }));

/** The refusal of `createOrder` when a goods costs more now than the preview showed. */
export const isPriceChanged = (data: unknown): data is PriceChanged =>
  typeof data === 'object' && data !== null && (data as { priceChanged?: unknown }).priceChanged === true;

/** The lines at the prices of a newer preview, matched by goods id; quantities stay as they are. */
export const repriced = (lines: readonly SelectedLine[], goods: readonly PreviewLine[]): SelectedLine[] =>
  lines.map((line) => {
    const now = goods.find((candidate) => String(candidate.goodId) === String(line.id));
    return now ? { ...line, shopPrice: now.goodPrice, marketPrice: now.originalPrice } : line;
  });

/** The order confirmation window: the preview from the server, its footer, and the frame that shows it. */
export class ConfirmOrderModel implements ScreenModel, Answers<'confirmorder_win'> {
  readonly state = reactive({ preview: undefined as OrderPreview | undefined });
  private selectList: SelectedLine[] = [];

  constructor(private readonly ctx: ScreenContext<'confirmorder_win'>) {}

  start(): void {
    const { selectList, orderId } = this.ctx.params;
    if (selectList) {
      this.selectList = [...selectList];
      void this.getOrderList();
    } else if (orderId !== undefined) {
      void this.buyAgain(orderId);
    }
  }

  /** The footer's amounts; "￥" alone until a preview came. */
  get footer(): { paid: string; saved: string } {
    const preview = this.state.preview;
    return {
      paid: orderTexts.money(preview?.costPrice),
      saved: orderTexts.money(preview?.preferentialPrice),
    };
  }

  /** "提交订单": the frame checks and creates the order; without a frame nothing happens. */
  submit(): void {
    this.ctx.host.call('confirmorder_frame', 'applyOrder');
  }

  /** Asked again after the buyer's details changed, with the lines this window orders. */
  async getOrderList(): Promise<void> {
    const reply = await this.ctx.api.post('/api/order/CartOrder', {
      goods: this.selectList,
      userId: this.ctx.session.get('userId') ?? '',
    });
    this.show(reply);
  }

  /**
   * A price rose since the preview: the same preview request again, its prices taken into the lines and
   * handed to the frame in place, so the buyer's note, delivery method and address stay.
   */
  async previewAgain(): Promise<void> {
    const { selectList, orderId } = this.ctx.params;
    const reply =
      selectList === undefined && orderId !== undefined
        ? await this.ctx.api.post('/api/order/onceMoreOrder', { orderId })
        : await this.ctx.api.post('/api/order/CartOrder', {
            goods: this.selectList,
            userId: this.ctx.session.get('userId') ?? '',
          });
    if (!isReply(reply)) return;
    if (reply.code !== ReplyCode.ok) {
      this.refused(reply.code, reply.message);
      return;
    }
    this.selectList = repriced(this.selectList, reply.data.goodsList);
    this.state.preview = reply.data;
    this.ctx.host.call('confirmorder_frame', 'takePrices', JSON.stringify(reply.data));
  }

  private async buyAgain(orderId: string | number): Promise<void> {
    const reply = await this.ctx.api.post('/api/order/onceMoreOrder', { orderId });
    if (isReply(reply) && reply.code === ReplyCode.ok) this.selectList = selectedFrom(reply.data.goodsList);
    this.show(reply);
  }

  private show(reply: PostResult<OrderPreview>): void {
    if (!isReply(reply)) return;
    if (reply.code === ReplyCode.ok) {
      this.state.preview = reply.data;
      this.ctx.host.openContentFrame(
        'confirmorder_frame',
        { orderList: reply.data, selectList: this.selectList },
        { reload: true },
      );
    } else this.refused(reply.code, reply.message);
  }

  /** A preview refused with 400 closes the window after its toast; other codes change nothing. */
  private refused(code: number, message: string): void {
    if (code !== ReplyCode.refused) return;
    this.ctx.ui.toast(message);
    this.ctx.timers.after(CLOSE_AFTER_REFUSAL_MS, () => this.ctx.host.closeWindow());
  }
}

export const create = (ctx: ScreenContext<'confirmorder_win'>) => new ConfirmOrderModel(ctx);
