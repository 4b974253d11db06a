import type { CartLine, CartQuantity, SelectedLine } from '@veg/contract';
import { reactive } from 'vue';
import { isReply, type PostResult } from '../core/api.ts';
import { checklogin } from '../core/checklogin.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { PagedList, type PageReply } from '../shell/pagedList.ts';
import { CartStepper, stepped, type Direction } from './cartStepper.ts';
import { openProduct } from './goods.ts';
import { formatCents, toCents } from './money.ts';
import { toWhole, type Whole } from './numbers.ts';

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
  readonly stepper: CartStepper;
  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);
  readonly list: PagedList<CartRow>;
  readonly state = reactive({
    /** page 1 was asked for and has not been answered: the empty state waits for the reply */
    waiting: false,
    /** the select-all mark: stored, it moves only by the selection rules */
    allSelected: false,
  });
  private loadingMore = false;

  constructor(private readonly ctx: ScreenContext<'home_frame2'>) {
    this.stepper = new CartStepper(ctx, 'cart');
    this.list = new PagedList(
      (page, count) => this.fetchPage(page, count),
      ctx.timers,
      () => ctx.platform.clock.now(),
    );
  }

  start(): void {
    if (!checklogin(this.ctx.session, () => this.ctx.host.showWindow('login_win'))) return;
    void this.loadFirst();
  }

  get lines(): CartRow[] {
    return this.list.state.rows.filter((line) => line.id !== null);
  }

  get empty(): boolean {
    return this.lines.length === 0 && !this.state.waiting;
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
    void this.loadFirst();
  }

  async clearCart(): Promise<void> {
    const { ui } = this.ctx;
    if (this.list.state.rows.length === 0) {
      ui.toast(cartTexts.alreadyEmpty);
      return;
    }
    if ((await ui.confirm(cartTexts.confirmClear)) !== 'ok') return;
    const result = await this.ctx.api.post('/api/Cart/delCartList', { userId: this.userId });
    if (!isReply(result) || result.code !== 0) return;
    ui.toast(cartTexts.cleared);
    await this.loadFirst();
  }

  // ---- events and taps ----

  onScrollToBottom(): void {
    void this.loadNext();
  }

  toggleLine(line: CartRow): void {
    if (!isAvailable(line)) return;
    line.select = !line.select;
    this.state.allSelected = this.chosen.quantity === this.stepper.state.count;
  }

  toggleAll(): void {
    const select = !this.state.allSelected;
    for (const line of this.list.state.rows) line.select = select;
    this.state.allSelected = select;
  }

  async changeCount(line: CartRow, direction: Direction): Promise<void> {
    if (line.id === null) return;
    const outcome = await this.stepper.step(direction, line.id, line.num);
    if (outcome === 'stepped') line.num = stepped(line.num, direction);
    else if (outcome === 'removed') {
      const rows = this.list.state.rows;
      const at = rows.indexOf(line);
      if (at >= 0) rows.splice(at, 1);
    }
  }

  /** The quantity field lost focus: the server judges exactly what was typed. */
  async blurCount(line: CartRow, typed: string): Promise<void> {
    if (!isAvailable(line) || line.id === null) return;
    const result = await this.ctx.api.post('/api/cart/updateCartGood', {
      goodId: line.id,
      userId: this.userId,
      goodNum: typed,
    });
    if (!isReply(result)) return;
    const kept = result.data as Partial<CartQuantity> | undefined;
    if (result.code === 0) {
      line.num = toWhole(typed);
    } else if (result.code === 1 || result.code === 400) {
      this.ctx.ui.toast(result.code === 1 ? cartTexts.outOfStock : result.message);
      if (kept?.num !== undefined) line.num = kept.num;
    } else return;
    if (kept?.totalCount !== undefined) this.stepper.setCount(toWhole(kept.totalCount));
  }

  checkout(): void {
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

  openProduct(goodId: Whole): void {
    openProduct(this.ctx.host, goodId);
  }

  // ---- loading ----

  private get userId(): string {
    return this.ctx.session.get('userId') ?? '';
  }

  private async loadFirst(): Promise<void> {
    this.list.state.page = 1;
    this.state.waiting = true;
    await this.list.load();
    // a failed request leaves the lines as they were, and with none the empty state shows
    this.state.waiting = false;
  }

  private async loadNext(): Promise<void> {
    // one further page at a time, so pages are appended in order
    if (this.loadingMore) return;
    this.loadingMore = true;
    await this.list.next();
    this.loadingMore = false;
  }

  /** Every page reply also carries the cart count, and a new page clears the selection. */
  private async fetchPage(page: number, count: number): Promise<PostResult<PageReply<CartRow> | undefined>> {
    const result = await this.ctx.api.post('/api/Cart/getCartList', { userId: this.userId, page, count });
    if (!isReply(result)) return result;
    if (result.code === 0) {
      for (const line of this.list.state.rows) line.select = false;
      this.state.allSelected = false;
      this.stepper.setCount(toWhole(result.data.totalAmount));
      const rows = result.data.list.map((line) => ({ ...line, select: false }));
      return {
        ...result,
        data: { page: toWhole(result.data.page), totalPage: toWhole(result.data.totalPage), rows },
      };
    }
    if (result.code === 400 && page === 1) {
      // an empty cart: the first page answers 400
      this.state.allSelected = false;
      this.stepper.setCount(0);
    }
    return { ...result, data: undefined };
  }
}

export const create = (ctx: ScreenContext<'home_frame2'>) => new CartModel(ctx);
