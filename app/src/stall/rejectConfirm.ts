import { ReplyCode } from '@veg/contract/rules';
import { isReply } from '../core/api.ts';
import type { ScreenContext, ScreenModel } from '../shell/context.ts';
import { decisionsByTab, refusedText, type Decision } from './rejectDecisions.ts';
import { tabOfState } from './rejectTabs.ts';

/** The stall manager's role; the owner (3) sees the same details without deciding. */
const DECIDING_ROLE = 1;

/** "确认退货详情": one return's details and, for the stall manager, the decisions of its tab. */
export class RejectConfirmModel implements ScreenModel {
  /** the footer bar stands for the manager only, empty on the tabs without decisions */
  readonly hasFooter: boolean;
  readonly decisions: readonly Decision[];

  constructor(private readonly ctx: ScreenContext<'reject_confirm_win'>) {
    this.hasFooter = Number(ctx.session.get('role')) === DECIDING_ROLE;
    // by the tab it came from, not by the record's state
    this.decisions = this.hasFooter ? (decisionsByTab[Number(ctx.params.status)] ?? []) : [];
  }

  async start(): Promise<void> {
    const { ctx } = this;
    const reply = await ctx.api.post('/api/refund/getInfoByRefundId', { refundId: ctx.params.refundId });
    if (!isReply(reply)) return;
    if (reply.code === ReplyCode.ok)
      ctx.host.openContentFrame('reject_confirm_frame', { orderList: reply.data });
    else if (reply.code === ReplyCode.refused)
      ctx.host.openContentFrame('reject_confirm_frame', { orderList: null });
  }

  async decide(decision: Decision): Promise<void> {
    const { ctx } = this;
    if (!this.decisions.includes(decision)) return;
    const answer = await ctx.ui.confirm(decision.question, { ok: decision.accept, cancel: '取消' });
    if (answer !== 'ok') return;
    const reply = await ctx.api.post('/api/refund/doRefund', {
      status: decision.next,
      refundId: ctx.params.refundId,
      // so a decision made meanwhile on another phone is not overturned from a stale screen
      fromStatus: decision.from,
    });
    if (!isReply(reply)) return;
    if (reply.code === ReplyCode.ok) {
      ctx.ui.toast(decision.kind === 'refusal' ? refusedText : reply.message);
      const from = tabOfState(Number(ctx.params.status));
      if (from) ctx.host.reloadScreen(from.frame);
      ctx.host.closeWindow();
    } else if (decision.kind === 'approval' || reply.code === ReplyCode.refused) {
      ctx.ui.toast(reply.message);
    }
  }
}

export const create = (ctx: ScreenContext<'reject_confirm_win'>) => new RejectConfirmModel(ctx);
