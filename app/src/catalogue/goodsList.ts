import type { ScreenContext } from '../shell/context.ts';
import { CartStepper, stepped, type Direction } from './cartStepper.ts';
import { openProduct } from './goods.ts';
import type { Whole } from './numbers.ts';
import type { StepperScreen } from './stepperVariants.ts';

/** The part of a goods row that a step changes. */
export interface SteppedRow {
  readonly id: Whole;
  cartNum: Whole;
}

/**
 * What every goods list does with its rows: picture addresses, opening the product, and the stepper with
 * the screen's copy of the cart count.
 */
export class GoodsList {
  readonly stepper: CartStepper;
  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  constructor(
    private readonly ctx: ScreenContext,
    screen: StepperScreen,
  ) {
    this.stepper = new CartStepper(ctx, screen);
  }

  openProduct(goodId: Whole): void {
    openProduct(this.ctx.host, goodId);
  }

  /** Only the row tapped changes, even where another list of the screen holds the same goods. */
  async changeCount(row: SteppedRow, direction: Direction): Promise<void> {
    if ((await this.stepper.step(direction, row.id, row.cartNum)) === 'stepped') {
      row.cartNum = stepped(row.cartNum, direction);
    }
  }
}
