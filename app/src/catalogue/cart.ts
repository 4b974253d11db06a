import { ReplyCode } from '@veg/contract/rules';
import type { CartLine, CartQuantity, SelectedLine } from '@veg/contract';
import { reactive } from 'vue';
import { isReply, type PostResult } from '../core/api.ts';
import { checklogin } from '../core/checklogin.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { PagedList, type PageReply } from '../shell/pagedList.ts';
import { stepped, type Direction } from './cartStepper.ts';
import { GoodsList } from './goodsList.ts';
import { formatCents } from '@veg/contract/rules';
import { toCents } from './money.ts';
import { toWhole } from './numbers.ts';

export interface CartRow extends CartLine {
  /** chosen for the order; false after every load */
  select: boolean;
}

export const cartTexts = {
  chosen: '已选（',
  chosenEnd: '）',
  checkout: '去结算',
  unavailable: '失效',
  empty: '您还没有添加任何商品~',
  goShopping: '去逛逛',
  outOfStock: '库存不足',
  alreadyEmpty: '购物车已经是空空的哦',
  confirmClear: '确定要清空购物车吗？',
  cleared: '购物车空空如也',
  nothingChosen: '您还未选择任何购买商品',
} as const;

/**
 * A line can be ordered while its goods is in stock. A line without a goods id is kept but not shown,
 * so it is never counted or ordered either.
 */
export const isAvailable = (line: CartLine): boolean => line.id !== null && toWhole(line.inStock) !== 0;

/** The cart tab: the server-side cart page by page, the selection with its totals, and the way to the order. */
export class CartModel implements ScreenModel, Answers<'home_frame2'> {
  readonly goods: GoodsList;
  readonly list: PagedList<CartRow>;
  readonly state = reactive({
    /** the select-all mark: stored, it moves only by the selection rules */
    allSelected: false,
  });
  /** quantity changes, typed or stepped, sent and not yet answered */
  private readonly quantityReplies = new Set<Promise<void>>();

  constructor(private readonly ctx: ScreenContext<'home_frame2'>) {
    this.goods = new GoodsList(ctx, 'cart');
    this.list = new PagedList({
      fetch: (page, count) => this.fetchPage(page, count),
      key: (line) => (line.id === null ? null : toWhole(line.id)),
      timers: ctx.timers,
      now: () => ctx.platform.clock.now(),
    });
  }

  start(): void {
    if (!checklogin(this.ctx.session, () => this.ctx.host.showWindow('login_win'))) return;
    void this.list.load();
  }

  get lines(): CartRow[] {
    return this.list.state.rows.filter((line) => line.id !== null);
  }

  /** Waits for the first page; a failed one leaves no lines, and then the empty state shows. */
  get empty(): boolean {
    return this.lines.length === 0 && this.list.state.phase !== 'loading';
  }

  /** The chosen quantity and amount, over the chosen lines that are still available. */
  get chosen(): { quantity: number; amount: string } {
    let quantity = 0;
    let cents = 0;
    for (const line of this.list.state.rows) {
      if (!line.select || !isAvailable(line)) continue;
      quantity += toWhole(line.num);
      cents += toWhole(line.num) * toCents(line.shopPrice);
    }
    return { quantity, amount: formatCents(cents) };
  }

  // ---- calls from other screens ----

  getCartList(): void {
    void this.list.load();
  }

  async clearCart(): Promise<void> {
    const { ui } = this.ctx;
    if (this.list.state.rows.length === 0) {
      ui.toast(cartTexts.alreadyEmpty);
      return;
    }
    if ((await ui.confirm(cartTexts.confirmClear)) !== 'ok') return;
    const result = await this.ctx.api.post('/api/Cart/delCartList', { userId: this.userId });
    if (!isReply(result) || result.code !== ReplyCode.ok) return;
    ui.toast(cartTexts.cleared);
    await this.list.load();
  }

  // ---- events and taps ----

  onScrollToBottom(): void {
    void this.list.next();
  }

  toggleLine(line: CartRow): void {
    if (!isAvailable(line)) return;
    line.select = !line.select;
    this.state.allSelected = this.chosen.quantity === this.goods.stepper.state.count;
  }

  toggleAll(): void {
    const select = !this.state.allSelected;
    for (const line of this.list.state.rows) line.select = select;
    this.state.allSelected = select;
  }

  changeCount(line: CartRow, direction: Direction): Promise<void> {
    return this.awaitedByCheckout(this.sendStep(line, direction));
  }

  /** The quantity field lost focus: the server judges exactly what was typed. */
  blurCount(line: CartRow, typed: string): Promise<void> {
    return this.awaitedByCheckout(this.sendQuantity(line, typed));
  }

  private async awaitedByCheckout(reply: Promise<void>): Promise<void> {
    this.quantityReplies.add(reply);
    try {
      await reply;
    } finally {
      this.quantityReplies.delete(reply);
    }
  }

  private async sendStep(line: CartRow, direction: Direction): Promise<void> {
    if (line.id === null) return;
    const outcome = await this.goods.stepper.step(direction, line.id, line.num);
    if (outcome === 'stepped') line.num = stepped(line.num, direction);
    else if (outcome === 'removed') this.list.remove(line);
  }

  private async sendQuantity(line: CartRow, typed: string): Promise<void> {
    if (!isAvailable(line) || line.id === null) return;
    const result = await this.ctx.api.post('/api/cart/updateCartGood', {
      goodId: line.id,
      userId: this.userId,
      goodNum: typed,
    });
    if (!isReply(result)) return;
    const kept = result.data as Partial<CartQuantity> | undefined;
    if (result.code === ReplyCode.ok) {
      line.num = toWhole(typed);
    } else if (result.code === ReplyCode.outOfStock || result.code === ReplyCode.refused) {
      this.ctx.ui.toast(result.code === ReplyCode.outOfStock ? cartTexts.outOfStock : result.message);
      if (kept?.num !== undefined) line.num = kept.num;
    } else return;
    if (kept?.totalCount !== undefined) this.goods.stepper.setCount(toWhole(kept.totalCount));
  }

  async checkout(): Promise<void> {
    // a step or a typed quantity still on its way: the order takes the quantity the server kept
    await Promise.all(this.quantityReplies);
    const selectList: SelectedLine[] = this.list.state.rows
      .filter((line) => line.select && isAvailable(line))
      .map((line) => ({
        id: toWhole(line.id),
        num: toWhole(line.num),
        shopPrice: line.shopPrice,
        marketPrice: line.marketPrice,
      }));
    if (selectList.length === 0) this.ctx.ui.toast(cartTexts.nothingChosen);
    else this.ctx.host.showWindow('confirmorder_win', { selectList });
  }

  goShopping(): void {
    this.ctx.host.call('home_win', 'openHome0');
  }

  // ---- loading ----

  private get userId(): string {
    return this.ctx.session.get('userId') ?? '';
  }

  /** Every page reply also carries the cart count, and a new page clears the selection. */
  private async fetchPage(page: number, count: number): Promise<PostResult<PageReply<CartRow> | undefined>> {
    const result = await this.ctx.api.post('/api/Cart/getCartList', { userId: this.userId, page, count });
    if (!isReply(result)) return result;
    if (result.code === ReplyCode.ok) {
      for (const line of this.list.state.rows) line.select = false;
      this.state.allSelected = false;
      this.goods.stepper.setCount(toWhole(result.data.totalAmount));
      const rows = result.data.list.map((line) => ({ ...line, select: false }));
      return {
        ...result,
        data: { page: toWhole(result.data.page), totalPage: toWhole(result.data.totalPage), rows },
      };
    }
    if (result.code === ReplyCode.refused && page === 1) {
      // an empty cart: the first page answers 400
      this.state.allSelected = false;
      this.goods.stepper.setCount(0);
    }
    return { ...result, data: undefined };
  }
}

export const create = (ctx: ScreenContext<'home_frame2'>) => new CartModel(ctx);
