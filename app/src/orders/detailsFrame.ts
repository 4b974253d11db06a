/*
 * Turns one order, handed over whole in the frame's parameters, into the rows a details frame
 * shows. The frame's own name selects the facts from a shared table, and the address rows get the
 * delivery method translated from its number. Nothing is fetched here: the details window fetches
 * the order and opens the frame with it.
 */
import type { OrderDetails } from '@veg/contract';
import { openProduct } from '../catalogue/goods.ts';
import type { ScreenContext } from '../shell/context.ts';
import { addressRows, type Fact } from '../shell/orderKit.ts';

export type DetailsFrameName = 'nonpay_frame' | 'delivery_frame' | 'receive_frame' | 'finish_frame';

interface ShownFact {
  readonly label: string;
  /**
   * Typed as a key of the contract's order, so a field renamed there fails to compile here instead
   * of showing an empty value.
   */
  readonly field: keyof OrderDetails;
  readonly shownOn: readonly DetailsFrameName[];
}

const paid: readonly DetailsFrameName[] = ['delivery_frame', 'receive_frame', 'finish_frame'];
const every: readonly DetailsFrameName[] = ['nonpay_frame', ...paid];

/** The order's facts below its prices, and the stages that show each. */
export const orderFacts: readonly ShownFact[] = [
  { label: '支付方式：', field: 'payName', shownOn: paid },
  { label: '订单编号：', field: 'orderId', shownOn: every },
  { label: '下单时间：', field: 'createAt', shownOn: every },
  { label: '付款时间：', field: 'payAt', shownOn: paid },
  { label: '发货时间：', field: 'sendAt', shownOn: ['receive_frame', 'finish_frame'] },
  { label: '完成时间：', field: 'successAt', shownOn: ['finish_frame'] },
  { label: '预计送达时间：', field: 'expectTime', shownOn: ['delivery_frame', 'receive_frame'] },
  { label: '备注：', field: 'userNote', shownOn: every },
];

export const expressNames: Readonly<Record<number, string>> = { 1: '配送', 2: '自提' };

/** One order in full, as each details window shows it in its frame. */
export class DetailsFrameModel {
  readonly order: OrderDetails;

  constructor(protected readonly ctx: ScreenContext<DetailsFrameName>) {
    this.order = ctx.params.orderList;
  }

  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  get facts(): Fact[] {
    // Rows keep the table's order. On 'nonpay_frame' three remain: orderId, createAt and userNote.
    // A null or undefined value becomes an empty text, but its label still shows.
    return orderFacts
      .filter((fact) => fact.shownOn.includes(this.ctx.name))
      .map((fact) => ({ label: fact.label, value: String(this.order[fact.field] ?? '') }));
  }

  /** nothing for a method the app does not know */
  get express(): string | undefined {
    // Number accepts 1 and "1" alike, both giving "配送"; 3 has no entry and gives undefined.
    return expressNames[Number(this.order.express)];
  }

  /** an unknown delivery method leaves its row out */
  get address(): Fact[] {
    const { shopName, address, stall } = this.order;
    return addressRows({ shopName, address, express: this.express, stall });
  }

  openProduct(goodId: number): void {
    // The bare name is the imported function, not this method, so the call does not recurse.
    openProduct(this.ctx.host, goodId);
  }
}

export const create = (ctx: ScreenContext<DetailsFrameName>) => new DetailsFrameModel(ctx);
