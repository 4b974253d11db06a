import type { OrderDetails } from '@veg/contract';
import type { ScreenContext } from '../shell/context.ts';
import type { Fact } from '../shell/orderKit.ts';
import { addressLines, orderFacts } from './orderFacts.ts';

export type OrderSheetFrame = 'mouth_detail_frame' | 'verification_frame';

/**
 * A stall order as the stall sees it, read only: the details of the order lists, or the order a scan
 * has found. The scanned one names the stall in its address line and has no completion time.
 */
export class OrderSheetModel {
  readonly order: OrderDetails;
  readonly address: readonly Fact[];
  readonly facts: readonly Fact[];
  /** the order a scan has found, rather than one opened from the lists */
  readonly handout: boolean;

  constructor(private readonly ctx: ScreenContext<OrderSheetFrame>) {
    this.order = ctx.params.orderList;
    this.handout = ctx.name === 'verification_frame';
    this.address = addressLines(this.order, this.handout);
    this.facts = orderFacts(this.order, !this.handout);
  }

  imageUrl(path: string): string {
    return this.ctx.api.imageUrl(path);
  }
}

export const create = (ctx: ScreenContext<OrderSheetFrame>) => new OrderSheetModel(ctx);
