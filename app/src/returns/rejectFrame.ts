import { ReplyCode } from '@veg/contract/rules';
import type { RefundRow } from '@veg/contract';
import { openProduct } from '../catalogue/goods.ts';
import type { Whole } from '../catalogue/numbers.ts';
import { askThenSend } from '../orders/orderAction.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext } from '../shell/context.ts';
import { RefundListFrame } from './refundList.ts';
import { isFinished, returnTexts } from './returnTexts.ts';

/** The buyer's returns, page by page, each with "查看进度" and, once it has ended, "删除订单". */
export class RejectFrameModel extends RefundListFrame<'reject_frame'> implements Answers<'reject_frame'> {
  protected fetchPage(page: number, count: number) {
    return this.ctx.api.post('/api/refund/getRefundList', { userId: this.userId, page, count });
  }

  /** Asked by the details after a withdrawal: page 1 again. */
  getList(): void {
    void this.list.load();
  }

  deletable(row: RefundRow): boolean {
    return isFinished(row.status);
  }

  openDetails(row: RefundRow): void {
    this.ctx.host.showWindow('reject_detail_win', { refundId: row.refundId });
  }

  openProduct(goodId: Whole): void {
    openProduct(this.ctx.host, goodId);
  }

  /** A deleted row leaves in place; a refused deletion says why and reloads from page 1. */
  async remove(row: RefundRow): Promise<void> {
    const reply = await askThenSend(
      this.ctx,
      { question: returnTexts.deleteQuestion },
      '/api/refund/delRefund',
      { userId: this.userId, refundId: row.refundId },
    );
    if (!reply) return;
    this.ctx.ui.toast(reply.message);
    if (reply.code === ReplyCode.ok) this.list.remove(row);
    else void this.list.load();
  }
}

export const create = (ctx: ScreenContext<'reject_frame'>) => new RejectFrameModel(ctx);
