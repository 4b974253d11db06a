/*
 * Loads one return by its id, keeps it as reactive state and passes it to the content frame that
 * draws it. The footer is worked out from that same record, and a tapped footer action goes
 * through tap to a service call, a withdrawal or a deletion. The last two ask first, send the
 * request, and on success refresh other screens and close this window.
 */
import { ReplyCode } from '@veg/contract/rules';
import type { RefundRecord } from '@veg/contract';
import { reactive } from 'vue';
import { callService } from '../account/serviceCall.ts';
import { isReply } from '../core/api.ts';
import { askThenSend } from '../orders/orderAction.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { returnTexts } from './returnTexts.ts';

export type DetailAction = 'contact' | 'withdraw' | 'delete';

export const detailLabels: Readonly<Record<DetailAction, string>> = {
  contact: '联系卖家',
  withdraw: '撤销申请',
  delete: '删除订单',
};

export const detailTexts = {
  withdrawQuestion: '确认撤销该退货申请吗？',
  withdrawn: '撤销申请成功',
  deleting: '请稍等...',
} as const;

const CLOSE_AFTER_WITHDRAW_MS = 2000;

/** The footer by the return's state; without a record "联系卖家" stands alone over half the width. */
export interface DetailFooter {
  readonly actions: readonly DetailAction[];
  readonly width: 'full' | 'half';
}

/**
 * Withdrawal is offered in state 0 alone, and deletion in 4, 5 and -1. The key -1 needs brackets
 * because a negative number is no plain property name.
 */
const footers: Readonly<Record<number, DetailFooter>> = {
  0: { actions: ['contact', 'withdraw'], width: 'full' },
  1: { actions: ['contact'], width: 'full' },
  2: { actions: ['contact'], width: 'full' },
  3: { actions: ['contact'], width: 'full' },
  4: { actions: ['contact', 'delete'], width: 'full' },
  5: { actions: ['contact', 'delete'], width: 'full' },
  [-1]: { actions: ['contact', 'delete'], width: 'full' },
};
const noRecordFooter: DetailFooter = { actions: ['contact'], width: 'half' };

/** "退货详情": fetches the return, shows it in its frame, and offers what its state allows. */
export class RejectDetailModel implements ScreenModel {
  /**
   * The host marks the model itself raw, so a view follows changes through this object.
   */
  readonly state = reactive({ record: undefined as RefundRecord | undefined });

  constructor(private readonly ctx: ScreenContext<'reject_detail_win'>) {}

  get footer(): DetailFooter {
    const record = this.state.record;
    // A state missing from the table, say 7, gives undefined and falls back to the same footer as
    // no record.
    return (record && footers[record.statusNo]) ?? noRecordFooter;
  }

  async start(): Promise<void> {
    const { ctx } = this;
    ctx.ui.showProgress(returnTexts.loading);
    const reply = await ctx.api.post('/api/refund/getInfoByRefundId', { refundId: this.refundId });
    // Hidden before the reply is examined, so the early return below leaves no indicator behind.
    ctx.ui.hideProgress();
    if (!isReply(reply)) return;
    if (reply.code === ReplyCode.ok) {
      this.state.record = reply.data;
      ctx.host.openContentFrame('reject_detail_frame', { orderList: reply.data }, { reload: true });
    } else if (reply.code === ReplyCode.refused) {
      // The record stays undefined here, so the footer keeps its half width.
      ctx.host.openContentFrame('reject_detail_frame', { orderList: null }, { reload: true });
    }
  }

  tap(action: DetailAction): Promise<void> {
    if (action === 'contact') return callService(this.ctx);
    if (action === 'withdraw') return this.withdraw();
    return this.remove();
  }

  private async withdraw(): Promise<void> {
    const { ctx } = this;
    const reply = await askThenSend(
      ctx,
      { question: detailTexts.withdrawQuestion },
      '/api/refund/cacelRefund',
      { userId: this.userId, refundId: this.refundId },
    );
    if (reply?.code !== ReplyCode.ok) return;
    ctx.ui.toast(detailTexts.withdrawn);
    ctx.timers.after(CLOSE_AFTER_WITHDRAW_MS, () => {
      // The host delivers this call and the reload in a later microtask, not tied to this screen's
      // life, so both still arrive after the close below.
      ctx.host.call('reject_frame', 'getList');
      ctx.host.reloadScreen('finish_win');
      ctx.host.closeWindow();
    });
  }

  private async remove(): Promise<void> {
    const { ctx } = this;
    const reply = await askThenSend(
      ctx,
      { question: returnTexts.deleteQuestion, progress: detailTexts.deleting },
      '/api/refund/delRefund',
      { userId: this.userId, refundId: this.refundId },
    );
    if (!reply) return;
    // Shown for success and refusal alike; only success goes on to close the window.
    ctx.ui.toast(reply.message);
    if (reply.code !== ReplyCode.ok) return;
    ctx.host.reloadScreen('reject_win');
    ctx.host.closeWindow();
  }

  private get refundId(): string | number {
    return this.ctx.params.refundId ?? '';
  }

  private get userId(): string {
    return this.ctx.session.get('userId') ?? '';
  }
}

export const create = (ctx: ScreenContext<'reject_detail_win'>) => new RejectDetailModel(ctx);
