import type { RefundLine, RefundRecord } from '@veg/contract';
import { openProduct } from '../catalogue/goods.ts';
import type { Whole } from '../catalogue/numbers.ts';
import type { ScreenContext } from '../shell/context.ts';
import { returnTexts } from './returnTexts.ts';

export type RefundSheetFrame = 'reject_detail_frame' | 'reject_confirm_frame';

export const sheetTexts = {
  state: '退货状态：',
  note: '您已经成功发起退货申请，请耐心等待商家处理',
  goods: '退货商品信息',
  quantity: (count: number) => `x ${count}`,
  summary: (num: number | string, money: string) => `退货件数：共${num}件，退货金额：￥${money}元`,
  person: '退货人信息',
  order: '退货订单信息',
} as const;

export interface SheetFact {
  readonly label: string;
  readonly value: string;
}

/** States in which the buyer's details leave out the note that the stall will get to it. */
const noNote: ReadonlySet<number> = new Set([-1, 4]);

/**
 * The details of one return, as the buyer's details and the stall's decision window show them. A null
 * record is a return the server does not know: the labels stand with empty values.
 */
export class RefundSheetModel {
  readonly record: RefundRecord | null;
  /** the buyer's details note the waiting and open the goods; the stall's do neither */
  readonly forBuyer: boolean;

  constructor(private readonly ctx: ScreenContext<RefundSheetFrame>) {
    this.record = ctx.params.orderList ?? null;
    this.forBuyer = ctx.name === 'reject_detail_frame';
  }

  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  get status(): string {
    return this.record?.status ?? '';
  }

  get showNote(): boolean {
    return this.forBuyer && this.record !== null && !noNote.has(this.record.statusNo);
  }

  get lines(): readonly RefundLine[] {
    return this.record?.goods ?? [];
  }

  get summary(): string {
    return sheetTexts.summary(this.record?.num ?? '', this.record?.money ?? '');
  }

  get person(): SheetFact[] {
    const r = this.record;
    return [
      { label: '退货人姓名：', value: r?.name ?? '' },
      { label: '联系方式：', value: r?.mobile ?? '' },
      { label: '店铺名称：', value: r?.shopName ?? '' },
      { label: '退货地址：', value: r?.address ?? '' },
      { label: '自提点：', value: r?.stall ?? '' },
    ];
  }

  get facts(): SheetFact[] {
    const r = this.record;
    const facts = [
      { label: '退款编号：', value: String(r?.refundId ?? '') },
      { label: '订单编号：', value: String(r?.orderId ?? '') },
      { label: '退货金额：', value: r ? `${r.money}${returnTexts.yuan}` : '' },
      { label: '申请时间：', value: r?.refundAt ?? '' },
      { label: '退货原因：', value: r?.result ?? '' },
    ];
    if (r?.successAt !== undefined) facts.push({ label: '完成时间：', value: r.successAt });
    return facts;
  }

  /** One thumbnail per picture path; an empty path stands for none. */
  get pictures(): string[] {
    return (this.record?.img ?? []).filter((path) => path !== '').map(this.imageUrl);
  }

  openGoods(goodId: Whole): void {
    if (this.forBuyer) openProduct(this.ctx.host, goodId);
  }

  viewPicture(url: string): void {
    this.ctx.platform.device.browsePhotos([url], 0, { white: true });
  }
}

export const create = (ctx: ScreenContext<RefundSheetFrame>) => new RefundSheetModel(ctx);
