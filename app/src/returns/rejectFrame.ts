/*
 * Shows the user's returns as a paged list and lets a row be opened or deleted. Start, pull and
 * scroll events all go to one StateList, which holds the rows. Deletion asks first, then changes
 * that list according to the reply.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { RefundRow } from '@veg/contract';
import { openProduct } from '../catalogue/goods.ts';
import type { Whole } from '../catalogue/numbers.ts';
import { askThenSend } from '../orders/orderAction.ts';
import type { Answers } from '../shell/calls.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { StateList } from '../shell/stateList.ts';
import { isFinished, returnTexts } from './returnTexts.ts';

/** The buyer's returns, page by page, each with "查看进度" and, once it has ended, "删除订单". */
export class RejectFrameModel implements ScreenModel, Answers<'reject_frame'> {
  readonly list: StateList<'/api/refund/getRefundList'>;

  constructor(private readonly ctx: ScreenContext<'reject_frame'>) {
    this.list = new StateList(ctx, {
      path: '/api/refund/getRefundList',
      form: (userId) => ({ userId }),
      // Rows are told apart by refund id.
      key: (row) => row.refundId,
    });
  }

  /**
   * These arrows read the list only when called, by which time the constructor has set it.
   */
  readonly start = () => this.list.load();
  readonly onPullRefresh = () => this.list.refresh();
  readonly onScrollToBottom = () => this.list.next();

  readonly imageUrl = (path: string): string => this.ctx.api.imageUrl(path);

  /** Asked by the details after a withdrawal: page 1 again. */
  getList(): void {
    this.list.load();
  }

  deletable(row: RefundRow): boolean {
    // Decided by the row's status text, whereas the details footer goes by the number statusNo.
    return isFinished(row.status);
  }

  openDetails(row: RefundRow): void {
    // Only the id travels; the details window fetches the record itself.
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
      { userId: this.ctx.session.get('userId') ?? '', refundId: row.refundId },
    );
    // Without a reply, neither a toast nor a change to the list follows.
    if (!reply) return;
    this.ctx.ui.toast(reply.message);
    // Taking out the one row spares a reload, so the other loaded rows stay.
    if (reply.code === ReplyCode.ok) this.list.paged.remove(row);
    else this.list.load();
  }
}

export const create = (ctx: ScreenContext<'reject_frame'>) => new RejectFrameModel(ctx);
