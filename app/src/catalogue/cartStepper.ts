import { ReplyCode } from '@veg/contract/rules';
import { reactive } from 'vue';
import { isReply } from '../core/api.ts';
import type { ScreenContext } from '../shell/context.ts';
import { windowOf } from '../shell/screens.ts';
import { toWhole, type Whole } from './numbers.ts';
import { stepperVariants, type StepperScreen, type StepperVariant } from './stepperVariants.ts';

/** 0 takes a piece away, 1 adds one. */
export type Direction = 0 | 1;

/** What a step did, so the screen changes its row: by one, or by removing the cart line. */
export type StepOutcome = 'stepped' | 'removed' | 'none';

export const stepperTexts = {
  add: '加入购物车',
  confirmRemove: '确定从购物车移除吗？',
  removed: '移除成功',
} as const;

/**
 * The cart stepper of every goods list and the screen's copy of the cart count. A step is one request for
 * one piece; the quantity and the count move only when the server answers code 0. Taps are not serialised:
 * each reply applies its own step as it arrives.
 */
export class CartStepper {
  readonly variant: StepperVariant;
  readonly state = reactive({ count: 0 });

  constructor(
    private readonly ctx: ScreenContext,
    screen: StepperScreen,
  ) {
    this.variant = stepperVariants[screen];
  }

  /** Takes the screen's copy of the count when it loads; the cart sets it from its own list instead. */
  async loadCount(): Promise<void> {
    if (this.variant.countAtLoad === 'own-list') return;
    const stored = this.ctx.session.get('totalNum');
    if (stored !== undefined || this.variant.countAtLoad === 'stored') {
      this.state.count = toWhole(stored);
      return;
    }
    const result = await this.ctx.api.post('/api/Cart/getCartList', {
      userId: this.ctx.session.get('userId'),
      page: 1,
      count: 5,
    });
    if (!isReply(result)) return;
    if (result.code === ReplyCode.ok) this.setCount(toWhole(result.data.totalAmount));
    else if (result.code === ReplyCode.refused) this.setCount(0);
  }

  /** Sets the copy and sends it to the badge. */
  setCount(count: number): void {
    this.state.count = count;
    const target = this.badgeWindow();
    if (target) this.ctx.host.call(target, 'setTotalNum', String(count));
  }

  /** One step on the goods `goodId` whose row shows `quantity`. */
  async step(direction: Direction, goodId: Whole, quantity: Whole): Promise<StepOutcome> {
    const { session, ui, host } = this.ctx;
    const userId = session.get('userId');
    let removing = false;
    if (direction === 1) {
      if (this.variant.loginOnPlus && userId === undefined) {
        host.showWindow('login_win');
        return 'none';
      }
    } else if (this.variant.guardBeforeMinus === 'below-one') {
      if (toWhole(quantity) < 1) return 'none';
    } else if (this.variant.guardBeforeMinus === 'confirm-at-one' && toWhole(quantity) === 1) {
      if ((await ui.confirm(stepperTexts.confirmRemove)) !== 'ok') return 'none';
      removing = true;
    }
    const result = await this.ctx.api.post('/api/Cart/addCarts', {
      userId: userId ?? '',
      goodId,
      goodNum: 1,
      tmp: direction,
    });
    if (!isReply(result)) return 'none';
    if (result.code !== ReplyCode.ok) {
      ui.toast(result.message);
      return 'none';
    }
    if (removing) ui.toast(stepperTexts.removed);
    this.setCount(this.state.count + (direction === 1 ? 1 : -1));
    return removing ? 'removed' : 'stepped';
  }

  private badgeWindow(): 'home_win' | undefined {
    const target = this.variant.badgeTarget === 'home_win' ? 'home_win' : windowOf(this.ctx.name);
    // only the main window answers setTotalNum
    return target === 'home_win' ? target : undefined;
  }
}

/** The row's quantity after a step. */
export const stepped = (quantity: Whole, direction: Direction): number =>
  toWhole(quantity) + (direction === 1 ? 1 : -1);
