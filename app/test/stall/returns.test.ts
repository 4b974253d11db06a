/*
 * Tests the stall's side of returns: the tabbed list reject_list_win and the decision window
 * reject_confirm_win opened from it. Each tab stands for one state, and that state travels with
 * the row into the decision window, where it picks the buttons and is sent along with the
 * decision. A successful decision closes the window and restarts the tab it came from. The helpers
 * build on each other: returnsOf opens the list, and confirmOf moves to the right tab and opens
 * the decision window on top.
 */
import { describe, expect, it } from 'vitest';
import type { RefundSheetModel } from '../../src/returns/refundSheet.ts';
import type { RejectConfirmModel } from '../../src/stall/rejectConfirm.ts';
import type { TabWindowModel } from '../../src/shell/tabWindow.ts';
import type { RejectListTabModel } from '../../src/stall/rejectListTab.ts';
import { ok, openOrders, refundPage, refundRecord, refused, rows } from '../returns/returns.ts';

/**
 * The order is that of the tabs, since the tests look frames up by tab index.
 */
const tabFrames = [
  'reject_list_frame0',
  'reject_list_frame1',
  'reject_list_frame2',
  'reject_list_frame3',
] as const;

/** "退货管理" for a stall user of `role`, every tab answering one page of rows. */
async function returnsOf(role = '1') {
  const shop = await openOrders();
  // The role is given twice, as a string in the session and as a number in the window's
  // parameters. The session has to hold it before the window opens.
  shop.session.set('role', role);
  // The reply is the same whatever state is asked for, so the rows say nothing about the tab.
  // Tests have to look at the status that was sent.
  shop.server.on('/api/refund/getStallRefundList', refundPage(rows(2)));
  shop.server.on('/api/refund/getInfoByRefundId', ok(refundRecord()));
  const win = await shop.open<TabWindowModel>('reject_list_win', { role: Number(role) });
  const tab = (index: number) => shop.model<RejectListTabModel>(tabFrames[index]!);
  const listAsks = () =>
    shop.server.sent.filter((r) => r.path === '/api/refund/getStallRefundList').map((r) => r.form.status);
  return { shop, win, tab, listAsks };
}

describe('reject_list_win', () => {
  it('starts on "审核中"; the active tab asks nothing, another restarts its list for its state', async () => {
    const { shop, win, listAsks } = await returnsOf();
    expect(shop.form('/api/refund/getStallRefundList')).toEqual({
      userId: '7',
      status: '0',
      page: '1',
      count: '10',
    });
    win.tapTab(0);
    await shop.flush();
    expect(listAsks()).toEqual(['0']);
    win.tapTab(2);
    await shop.flush();
    win.tapTab(0);
    await shop.flush();
    // Coming back to tab 0 asks for state 0 again, so a list is restarted on return and not shown
    // from memory.
    expect(listAsks()).toEqual(['0', '4', '0']);
  });

  it.each([
    [0, '0', '退款编号:', '查看详情'],
    [1, '1', '订单编号:', '查看订单'],
    [2, '4', '订单编号:', '查看订单'],
    [3, '5', '订单编号:', '查看订单'],
  ])(
    'tab %i lists state %s with rows "%s" and "%s", which open the decision window with that state',
    async (index, state, label, button) => {
      const { shop, win, tab } = await returnsOf();
      win.tapTab(index);
      await shop.flush();
      expect([tab(index).tab.label, tab(index).tab.button]).toEqual([label, button]);
      tab(index).open(tab(index).list.paged.state.rows[0]!);
      await shop.flush();
      // The status is the state of the tab, not its index: tab 2 passes 4 and tab 3 passes 5.
      expect(shop.host.paramsOf('reject_confirm_win')).toEqual({ refundId: 1, status: Number(state) });
    },
  );
});

describe('reject_confirm_win', () => {
  /** The decision window opened from the tab of `status`. */
  async function confirmOf(status: number, role = '1') {
    const h = await returnsOf(role);
    if (status !== 0) {
      // Turns a state into its tab index, for example 4 into 2. The status has to be 0, 1, 4 or 5,
      // since any other gives -1. State 0 needs no tap because its tab is open from the start.
      h.win.tapTab(tabFrames.findIndex((_, i) => [0, 1, 4, 5][i] === status));
      await h.shop.flush();
    }
    const confirm = await h.shop.open<RejectConfirmModel>('reject_confirm_win', { refundId: 801, status });
    return { ...h, confirm };
  }

  it.each([
    ['1', 0, true, ['拒绝申请', '同意申请']],
    ['1', 1, true, ['拒绝退款', '同意退款']],
    ['1', 4, true, []],
    ['1', 5, true, []],
    ['3', 0, false, []],
    ['3', 1, false, []],
  ])('role %s from the tab of state %i: footer %s with %j', async (role, status, footer, buttons) => {
    const { confirm } = await confirmOf(status, role);
    // A footer and its buttons are separate matters. Role 1 keeps an empty footer in states 4 and
    // 5, while role 3 has no footer in any state listed here.
    expect([confirm.hasFooter, confirm.decisions.map((d) => d.button)]).toEqual([footer, buttons]);
  });

  it('offers the buttons of the tab it came from, whatever the record says', async () => {
    const h = await returnsOf();
    // The record now says 1 while the window is opened with 0. The buttons of state 0 must win, so
    // that the decision fits the tab the user came from.
    h.shop.server.on('/api/refund/getInfoByRefundId', ok(refundRecord({ statusNo: 1 })));
    const confirm = await h.shop.open<RejectConfirmModel>('reject_confirm_win', { refundId: 801, status: 0 });
    expect(confirm.decisions.map((d) => d.button)).toEqual(['拒绝申请', '同意申请']);
  });

  it('shows the details without the note, and their goods lines open nothing', async () => {
    const { shop } = await confirmOf(0);
    expect(shop.form('/api/refund/getInfoByRefundId')).toEqual({ refundId: '801' });
    const sheet = shop.model<RefundSheetModel>('reject_confirm_frame');
    expect([sheet.showNote, sheet.summary]).toEqual([false, '退货件数：共2件，退货金额：￥3.00元']);
    // The same sheet opens product_win for a buyer, so this checks that the stall's window
    // switches the goods lines off.
    sheet.openGoods(11);
    await shop.flush();
    expect(shop.isOpen('product_win')).toBe(false);
  });

  it.each([
    [0, 0, '您要拒绝该笔退货申请吗？', '确定', '5', '拒绝成功'],
    [0, 1, '您同意该退货申请吗？', '同意', '1', '已同意该退货申请'],
    [1, 0, '您确定要拒绝该笔退款申请吗？', '确定', '5', '拒绝成功'],
    [1, 1, '您确定收到退货并同意该笔退款吗？', '同意', '3', '已同意退款'],
  ])(
    'tab %i button %i asks %s ("%s" first), sends %s from the tab\'s state, toasts %s, closes and restarts its tab',
    async (status, at, question, accept, sent, toast) => {
      const { shop, confirm, tab } = await confirmOf(status);
      const index = status === 0 ? 0 : 1;
      // Opening the tabs has already loaded lists, so the restart is measured as one more than
      // this count.
      const loads = shop.count('/api/refund/getStallRefundList');
      // For a refusal the server's message differs from the expected toast, which shows that the
      // text comes from the app. For an approval the server's own message is toasted.
      shop.server.on('/api/refund/doRefund', {
        code: 0,
        message: toast === '拒绝成功' ? '操作成功' : toast,
        data: {},
      });
      shop.platform.confirmAnswers.push('ok');
      await confirm.decide(confirm.decisions[at]!);
      await shop.flush();
      expect(shop.platform.asked).toEqual([{ message: question, ok: accept }]);
      // the tab's state goes too, so a stale screen cannot overturn another manager's decision
      expect(shop.form('/api/refund/doRefund')).toEqual({
        status: sent,
        refundId: '801',
        fromStatus: String(status),
      });
      expect(shop.platform.toastTexts()).toEqual([toast]);
      expect(shop.isOpen('reject_confirm_win')).toBe(false);
      expect(shop.count('/api/refund/getStallRefundList')).toBe(loads + 1);
      // The last list request must carry the state of the tab decided from. A restart of another
      // tab would raise the count as well.
      expect(shop.server.last('/api/refund/getStallRefundList')?.form.status).toBe(
        String(tab(index).tab.state),
      );
    },
  );

  it.each([
    ['a refusal', 0, 400, ['已处理过']],
    ['a refusal', 0, 500, []],
    ['an approval', 1, 400, ['已处理过']],
    ['an approval', 1, 500, ['已处理过']],
  ])('%s answered %i toasts %j and stays open', async (_kind, at, code, toasts) => {
    // The kinds differ on code 500: a refusal stays silent, an approval toasts the message.
    // Neither closes the window, so the user can try again.
    const { shop, confirm } = await confirmOf(0);
    shop.server.on('/api/refund/doRefund', { code, message: '已处理过', data: {} });
    shop.platform.confirmAnswers.push('ok');
    await confirm.decide(confirm.decisions[at]!);
    expect([shop.platform.toastTexts(), shop.isOpen('reject_confirm_win')]).toEqual([toasts, true]);
  });

  it('"取消" sends nothing; a role 3 user cannot decide at all', async () => {
    const { shop, confirm } = await confirmOf(0);
    shop.platform.confirmAnswers.push('cancel');
    await confirm.decide(confirm.decisions[1]!);
    const owner = await confirmOf(0, '3');
    // The role 3 window has no decisions of its own, so one is borrowed from the other window. No
    // question is asked, which shows that decide itself checks the role and does not rely on
    // hidden buttons.
    await owner.confirm.decide(confirm.decisions[1]!);
    expect([shop.count('/api/refund/doRefund'), owner.shop.platform.asked]).toEqual([0, []]);
  });

  it('an unknown return opens empty details, and the decisions still name the return of the page', async () => {
    const h = await returnsOf();
    h.shop.server.on('/api/refund/getInfoByRefundId', refused('无此退货'));
    const confirm = await h.shop.open<RejectConfirmModel>('reject_confirm_win', { refundId: 801, status: 0 });
    expect(h.shop.model<RefundSheetModel>('reject_confirm_frame').record).toBeNull();
    h.shop.server.on('/api/refund/doRefund', refused('无此退货'));
    h.shop.platform.confirmAnswers.push('ok');
    await confirm.decide(confirm.decisions[0]!);
    // The sheet's record is null here, so 801 can come from nowhere but the window's parameters. A
    // decision must therefore not read its number from the record.
    expect(h.shop.form('/api/refund/doRefund')).toEqual({ status: '5', refundId: '801', fromStatus: '0' });
  });
});
