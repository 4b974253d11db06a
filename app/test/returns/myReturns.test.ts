/*
 * Tests the buyer's side of returns: the list in reject_frame and the details in
 * reject_detail_win. Two helpers start a shop on a scripted server, register replies, open the
 * window and hand back functions that look up the current model. A test then acts on a model and
 * reads the outcome from what the shop recorded: sent forms, request counts, toasts, questions and
 * open windows. Replies and confirm answers have to be in place before the step that uses them.
 * Some tests open both windows, because withdrawing or deleting a return in the details restarts
 * the list beneath.
 */
import type { RefundRecord } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import type { RefundSheetModel } from '../../src/returns/refundSheet.ts';
import { detailLabels, type RejectDetailModel } from '../../src/returns/rejectDetail.ts';
import type { RejectFrameModel } from '../../src/returns/rejectFrame.ts';
import { details } from '../orders/orders.ts';
import { ok, openOrders, refundPage, refundRecord, refundRow, refused, rows } from './returns.ts';

/** "我的退货" over the main window, on the pages the server is set up with. */
async function myReturns(setUp: (shop: Awaited<ReturnType<typeof openOrders>>) => void) {
  const shop = await openOrders();
  // The replies must be registered before the window opens, because the list asks for its first
  // page while opening.
  setUp(shop);
  await shop.open('reject_win');
  const list = () => shop.model<RejectFrameModel>('reject_frame');
  return { shop, list };
}

/** The details of one return, as the buyer opens them. */
async function detailsOf(record: RefundRecord | 'refused') {
  const shop = await openOrders();
  // A record is served as a normal answer, while 'refused' stands for a return the server does not
  // know. Either way the reply is set before the window opens, since opening fetches it.
  shop.server.on('/api/refund/getInfoByRefundId', record === 'refused' ? refused('无此退货') : ok(record));
  const win = await shop.open<RejectDetailModel>('reject_detail_win', { refundId: 801 });
  const sheet = () => shop.model<RefundSheetModel>('reject_detail_frame');
  // Actions are turned into their label texts, so the tests compare what the buyer reads. It is a
  // function so that it reads the footer at the moment of the check.
  const footer = () => ({ labels: win.footer.actions.map((a) => detailLabels[a]), width: win.footer.width });
  return { shop, win, sheet, footer };
}

describe('reject_frame', () => {
  it('asks for page 1 of 10, and with one page ends in "没有更多内容了哦。。。" and asks no more', async () => {
    const { shop, list } = await myReturns((s) =>
      s.server.on('/api/refund/getRefundList', refundPage(rows(3))),
    );
    expect(shop.form('/api/refund/getRefundList')).toEqual({ userId: '7', page: '1', count: '10' });
    expect([list().list.paged.state.rows.length, list().list.paged.footer]).toEqual([
      3,
      '没有更多内容了哦。。。',
    ]);
    // The footer text already marks the end of the list, so scrolling further must not send a
    // request for page 2. The count stays at 1.
    await list().onScrollToBottom();
    expect(shop.count('/api/refund/getRefundList')).toBe(1);
  });

  it('a buyer without returns sees only the empty state', async () => {
    // The server reports "no returns" as a refusal, not as an empty page. The list must turn that
    // into its empty state and show no end-of-list footer beneath it.
    const { list } = await myReturns((s) => s.server.on('/api/refund/getRefundList', refused('暂无数据')));
    expect([list().list.empty, list().list.paged.footer]).toEqual([true, undefined]);
  });

  it.each([
    ['已完成', true],
    ['已取消', true],
    ['已拒绝', true],
    ['审核中', false],
    ['退货中', false],
    ['退款中', false],
  ])('a row in "%s" offers "删除订单": %s', async (status, shown) => {
    // The loaded list is left empty because deletable is called directly with a made-up row. That
    // row sets nothing but its status text, so the text alone makes the difference between the
    // cases.
    const { list } = await myReturns((s) => s.server.on('/api/refund/getRefundList', refundPage([])));
    expect(list().deletable(refundRow({ status }))).toBe(shown);
  });

  it('a deletion asks "您确定要删除该订单吗？", toasts the message and takes out that row without a reload', async () => {
    const { shop, list } = await myReturns((s) => {
      s.server.on('/api/refund/getRefundList', refundPage(rows(3)));
    });
    shop.server.on('/api/refund/delRefund', { code: 0, message: '删除成功', data: {} });
    // The answer is queued before the deletion starts, because remove puts its question to the
    // platform and takes the answer from this queue.
    shop.platform.confirmAnswers.push('ok');
    await list().remove(list().list.paged.state.rows[1]!);
    await shop.flush();
    expect(shop.platform.asked).toEqual([{ message: '您确定要删除该订单吗？', ok: '确定' }]);
    expect(shop.form('/api/refund/delRefund')).toEqual({ userId: '7', refundId: '2' });
    expect(shop.platform.toastTexts()).toEqual(['删除成功']);
    // The rows are numbered 1 to 3 and the one at index 1 was removed, so 1 and 3 remain. The
    // request count of 1 below shows that the row was taken out locally.
    expect(list().list.paged.state.rows.map((r) => r.refundId)).toEqual([1, 3]);
    expect(shop.count('/api/refund/getRefundList')).toBe(1);
  });

  it('a refused deletion toasts the message and reloads from page 1', async () => {
    const { shop, list } = await myReturns((s) => {
      // The reply follows the page asked for: page 1 gets rows from offset 100, page 2 from offset
      // 200, out of 3 pages. Each page thus brings rows of its own.
      s.server.on('/api/refund/getRefundList', (form) =>
        refundPage(rows(10, Number(form.page) * 100), Number(form.page), 3),
      );
    });
    // Moving on to page 2 first is what makes the reload visible. On page 1 the last form and the
    // 10 rows would look the same with or without a reload.
    await list().onScrollToBottom();
    shop.server.on('/api/refund/delRefund', refused('该退货不能删除'));
    shop.platform.confirmAnswers.push('ok');
    await list().remove(list().list.paged.state.rows[0]!);
    await shop.flush();
    expect(shop.platform.toastTexts()).toEqual(['该退货不能删除']);
    expect([shop.form('/api/refund/getRefundList')?.page, list().list.paged.state.rows.length]).toEqual([
      '1',
      10,
    ]);
  });
});

describe('reject_detail_win', () => {
  it.each([
    [0, ['联系卖家', '撤销申请'], true],
    [1, ['联系卖家'], true],
    [2, ['联系卖家'], true],
    [3, ['联系卖家'], true],
    [4, ['联系卖家', '删除订单'], false],
    [5, ['联系卖家', '删除订单'], true],
    [-1, ['联系卖家', '删除订单'], false],
  ] as const)('state %i offers %j, with the note: %s', async (statusNo, labels, note) => {
    // Withdrawing is offered in state 0 alone, deleting in the closed states 4, 5 and -1. The note
    // does not follow the same split: state 5 can be deleted and still shows it.
    const { sheet, footer } = await detailsOf(refundRecord({ statusNo }));
    expect(footer()).toEqual({ labels, width: 'full' });
    expect(sheet().showNote).toBe(note);
  });

  it('fetches under "加载中..." and shows the record: "x " quantities, the amount with and without "￥"', async () => {
    const { shop, sheet } = await detailsOf(refundRecord({ successAt: '2026-12-25 10:00:00' }));
    // progress keeps the texts that were shown, progressShown the one showing now. The first
    // proves the loading text appeared, the second, undefined, that it was taken down after the
    // reply.
    expect(shop.platform.progress).toContain('加载中...');
    expect([shop.platform.progressShown, shop.form('/api/refund/getInfoByRefundId')]).toEqual([
      undefined,
      { refundId: '801' },
    ]);
    expect(sheet().summary).toBe('退货件数：共2件，退货金额：￥3.00元');
    expect(sheet().facts).toContainEqual({ label: '退货金额：', value: '3.00元' });
    expect(sheet().facts.at(-1)).toEqual({ label: '完成时间：', value: '2026-12-25 10:00:00' });
    // The picture goes to the platform's browser as a full address, not as the bare path of the
    // record.
    sheet().viewPicture(sheet().pictures[0]!);
    expect(shop.platform.browsed).toEqual([
      { urls: ['https://shop.test/uploads/refund/a.jpg'], white: true },
    ]);
    sheet().openGoods(11);
    await shop.flush();
    expect(shop.isOpen('product_win')).toBe(true);
  });

  it('leaves out "完成时间：" without successAt, and a picture list of one empty path shows no thumbnail', async () => {
    // A list holding one empty path is not the same as an empty list, so the path itself has to be
    // filtered out or a blank thumbnail would appear.
    const { sheet } = await detailsOf(refundRecord({ img: [''] }));
    expect(sheet().facts.map((f) => f.label)).not.toContain('完成时间：');
    expect(sheet().pictures).toEqual([]);
  });

  it('an unknown return shows the labels empty and "联系卖家" alone over half the width', async () => {
    const { sheet, footer } = await detailsOf('refused');
    // Without a record there is no state to choose actions from, so contact alone remains and the
    // footer shrinks from full to half width.
    expect(footer()).toEqual({ labels: ['联系卖家'], width: 'half' });
    expect([sheet().status, sheet().lines, sheet().pictures, sheet().showNote]).toEqual(['', [], [], false]);
    expect(sheet().person.every((f) => f.value === '')).toBe(true);
  });

  it('"联系卖家" asks before handing the service number to the dialler', async () => {
    const { shop, win } = await detailsOf(refundRecord());
    shop.platform.confirmAnswers.push('ok');
    await win.tap('contact');
    expect([shop.platform.asked[0]?.message, shop.platform.dialled]).toEqual([
      '确定要拨打客服电话400-800-1234吗？',
      ['400-800-1234'],
    ]);
  });

  it('"撤销申请" toasts, and 2000 ms later closes and shows my returns from page 1 again', async () => {
    const shop = await openOrders();
    shop.server.on('/api/refund/getRefundList', (form) =>
      refundPage(rows(10, Number(form.page) * 100), Number(form.page), 3),
    );
    shop.server.on('/api/refund/getInfoByRefundId', ok(refundRecord()));
    // finish_win is opened first so that it lies under the returns while the withdrawal runs. Its
    // order request is counted later to see that it is refreshed too.
    shop.server.on('/api/order/getOrderInfo', ok(details({ status: '已完成' })));
    await shop.open('finish_win', { orderId: 501 });
    await shop.open('reject_win');
    const list = shop.model<RejectFrameModel>('reject_frame');
    // Two scrolls raise the list from page 1 to page 3. Ending on page 1 with 10 rows can then
    // come from a restart and from nothing else.
    await list.onScrollToBottom();
    await list.onScrollToBottom();
    expect(list.list.paged.state.page).toBe(3);
    const win = await shop.open<RejectDetailModel>('reject_detail_win', { refundId: 801 });
    shop.server.on('/api/refund/cacelRefund', ok());
    shop.platform.confirmAnswers.push('ok');
    await win.tap('withdraw');
    expect(shop.platform.asked[0]?.message).toBe('确认撤销该退货申请吗？');
    expect(shop.form('/api/refund/cacelRefund')).toEqual({ userId: '7', refundId: '801' });
    expect(shop.platform.toastTexts()).toEqual(['撤销申请成功']);
    // Counted before the clock moves, so the one extra order request checked below belongs to the
    // delayed closing.
    const finishAsked = shop.count('/api/order/getOrderInfo');
    await shop.advance(2000);
    expect(shop.isOpen('reject_detail_win')).toBe(false);
    expect([list.list.paged.state.page, list.list.paged.state.rows.length]).toEqual([1, 10]);
    expect(shop.count('/api/order/getOrderInfo')).toBe(finishAsked + 1);
  });

  it('a refused withdrawal does nothing', async () => {
    const { shop, win } = await detailsOf(refundRecord());
    shop.server.on('/api/refund/cacelRefund', refused('该退货已在处理'));
    shop.platform.confirmAnswers.push('ok');
    await win.tap('withdraw');
    // The wait is as long as the delay after a successful withdrawal, so a closing wrongly
    // scheduled by a refusal would show up here.
    await shop.advance(2000);
    expect([shop.platform.toasts, shop.isOpen('reject_detail_win')]).toEqual([[], true]);
  });

  it.each([
    [0, true],
    [400, false],
  ])(
    '"删除订单" under "请稍等..." answered %i toasts the message; closes and restarts my returns: %s',
    async (code, closes) => {
      const shop = await openOrders();
      shop.server.on('/api/refund/getRefundList', refundPage(rows(1)));
      shop.server.on('/api/refund/getInfoByRefundId', ok(refundRecord({ statusNo: 4, status: '已完成' })));
      await shop.open('reject_win');
      const win = await shop.open<RejectDetailModel>('reject_detail_win', { refundId: 801 });
      shop.platform.confirmAnswers.push('ok');
      // The tap is not awaited, because its request is answered further down by shop.answer.
      // Awaiting it here would block the test before it could look at the progress text.
      void win.tap('delete');
      await shop.flush();
      expect(shop.platform.progressShown).toBe('请稍等...');
      await shop.answer('/api/refund/delRefund', {
        code,
        message: code === 0 ? '删除成功' : '不能删除',
        data: {},
      });
      expect(shop.platform.progressShown).toBeUndefined();
      expect(shop.platform.toastTexts()).toEqual([code === 0 ? '删除成功' : '不能删除']);
      // The list was loaded once on opening. Code 0 closes the details and loads it a second time,
      // while code 400 leaves the window open and the count at 1.
      expect([shop.isOpen('reject_detail_win'), shop.count('/api/refund/getRefundList')]).toEqual([
        !closes,
        closes ? 2 : 1,
      ]);
    },
  );
});
