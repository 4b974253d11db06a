/*
 * Plays the return application: `reject_apply_win` loads the lines that can be returned and holds
 * the submit button, while `reject_apply_frame` holds the lines, the reason and the proof
 * pictures. Tests open it through `apply`, change the frame's state, queue the answers to the
 * question, sheet and camera, and then read the sent form, toasts and windows. Answers are queued
 * before the action that asks for them. Uploads without a registered reply stay open until the
 * test answers them.
 */
import type { ReturnableLine } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import type { RejectApplyModel } from '../../src/returns/rejectApply.ts';
import type { RejectApplyFrameModel } from '../../src/returns/rejectApplyFrame.ts';
import { ok, openOrders, refused, returnable } from './returns.ts';
import { details } from '../orders/orders.ts';

/** The application for order 501 over its open completed-order details. */
async function apply(lines: ReturnableLine[] = [returnable()]) {
  // The completed order's details are opened first and stay beneath the application, so a test can
  // see them reload when it closes.
  const shop = await openOrders();
  shop.server.on('/api/order/getOrderInfo', ok(details({ status: '已完成' })));
  shop.server.on('/api/refund/getRefundInfo', ok(lines));
  await shop.open('finish_win', { orderId: 501 });
  const win = await shop.open<RejectApplyModel>('reject_apply_win', { orderId: 501 });
  // A function and not a value, because the frame is opened by the window once its lines have
  // arrived.
  const frame = () => shop.model<RejectApplyFrameModel>('reject_apply_frame');
  const shown = () => ({
    quantities: frame().state.lines.map((line) => line.quantity),
    count: frame().totalCount,
    amount: frame().amount,
  });
  return { shop, win, frame, shown };
}

describe('reject_apply_win, opening', () => {
  it('asks under "加载中..." and shows every line selected at its bought quantity, totalled in cents', async () => {
    const { shop, frame, shown } = await apply([
      returnable(),
      returnable({ goodId: 12, goodPrice: '0.10', cartNum: 3 }),
      returnable({ goodId: 13, goodPrice: '2.35', cartNum: 2 }),
    ]);
    // `progress` holds the texts shown so far and `progressShown` the present one, so the pair
    // proves that the indicator came up and went away again.
    expect(shop.platform.progress).toContain('加载中...');
    expect(shop.platform.progressShown).toBeUndefined();
    expect(shop.form('/api/refund/getRefundInfo')).toEqual({ userId: '7', orderId: '501' });
    expect(frame().state.lines.every((line) => line.selected)).toBe(true);
    // 4.50 + 0.30 + 4.70, without the float's 9.499999…
    expect(shown()).toEqual({ quantities: [3, 3, 2], count: 8, amount: '9.50' });
  });

  it('a refusal opens no frame, and "提交申请" does nothing', async () => {
    const shop = await openOrders();
    shop.server.on('/api/refund/getRefundInfo', refused('该订单不能退货'));
    const win = await shop.open<RejectApplyModel>('reject_apply_win', { orderId: 501 });
    // Without a frame there is nothing to send, so not even the question is asked, and the
    // refusal's message is not toasted.
    win.submit();
    await shop.flush();
    expect([shop.isOpen('reject_apply_frame'), shop.platform.toasts, shop.platform.asked]).toEqual([
      false,
      [],
      [],
    ]);
  });
});

describe('reject_apply_frame, the stepper', () => {
  // one line of 3 pieces at 1.50
  it.each([
    ['minus', 1, '', 1, '数量已经不能再减少了', 1, '1.50'],
    ['minus', 3, '', 2, undefined, 2, '3.00'],
    ['plus', 3, '', 3, '数量已到达购买上限了', 3, '4.50'],
    ['plus', 1, '', 2, undefined, 2, '3.00'],
    ['type', 2, '0', 3, '数量不能小于0', 3, '4.50'],
    ['type', 2, '-1', 3, '数量不能小于0', 3, '4.50'],
    ['type', 2, '  ', 3, '数量不能小于0', 3, '4.50'],
    ['type', 1, '5', 3, '数量已到达购买上限了', 3, '4.50'],
    ['type', 3, '2', '2', undefined, 2, '3.00'],
    // not whole: stands as typed and counts for nothing
    ['type', 3, '1.5', '1.5', undefined, 0, '0.00'],
    ['type', 3, 'abc', 'abc', undefined, 0, '0.00'],
    ['minus', '2.5', '', 2, undefined, 2, '3.00'],
    ['plus', '2.5', '', 3, undefined, 3, '4.50'],
    ['minus', 'abc', '', 'abc', '数量已经不能再减少了', 0, '0.00'],
  ] as const)(
    '%s from %j (typed %j) gives %j, toasts %j, totals %i and %s',
    async (action, from, text, quantity, toast, count, amount) => {
      const { shop, frame, shown } = await apply();
      // Written straight into the state, so that a toast can only come from the action under test.
      frame().state.lines[0]!.quantity = from;
      if (action === 'type') frame().type(0, text);
      else frame()[action](0);
      expect(shown()).toEqual({ quantities: [quantity], count, amount });
      expect(shop.platform.toasts).toEqual(
        toast ? [{ text: toast, position: 'middle', duration: 2000 }] : [],
      );
    },
  );

  it('works on an unselected line, whose quantity counts again once it is selected', async () => {
    const { frame, shown } = await apply([
      returnable(),
      returnable({ goodId: 12, goodPrice: '2.00', cartNum: 1 }),
    ]);
    frame().toggle(0);
    frame().minus(0);
    expect(shown()).toEqual({ quantities: [2, 1], count: 1, amount: '2.00' });
    frame().toggle(0);
    expect(shown()).toEqual({ quantities: [2, 1], count: 3, amount: '5.00' });
  });
});

describe('reject_apply_frame, submission', () => {
  it('"取消" sends nothing', async () => {
    const { shop, win } = await apply();
    shop.platform.confirmAnswers.push('cancel');
    win.submit();
    await shop.flush();
    // The question appears once and "取消" ends the matter before any request is made.
    expect([shop.platform.asked, shop.count('/api/refund/createRefundOrder')]).toEqual([
      [{ message: '确定提交该退货申请吗？', ok: '确定' }],
      0,
    ]);
  });

  it('with no line selected asks first, then toasts "您还未选择任何退货商品"', async () => {
    const { shop, win, frame } = await apply();
    // The only line is unselected, yet the question still comes first; the selection is checked
    // after "确定".
    frame().toggle(0);
    shop.platform.confirmAnswers.push('ok');
    win.submit();
    await shop.flush();
    expect(shop.platform.asked.map((a) => a.message)).toEqual(['确定提交该退货申请吗？']);
    expect(shop.platform.toastTexts()).toEqual(['您还未选择任何退货商品']);
    expect(shop.count('/api/refund/createRefundOrder')).toBe(0);
  });

  it('a selected line whose typed quantity is not whole stops it without a word', async () => {
    const { shop, win, frame } = await apply([returnable(), returnable({ goodId: 12 })]);
    frame().type(1, '1.5');
    shop.platform.confirmAnswers.push('ok');
    win.submit();
    await shop.flush();
    expect([shop.platform.toasts, shop.count('/api/refund/createRefundOrder')]).toEqual([[], 0]);
  });

  it('sends the selected lines, the reason text and no pictures as "", opens the details, and closes 2000 ms later', async () => {
    const { shop, win, frame } = await apply([
      returnable(),
      returnable({ goodId: 12, goodPrice: '2.00', cartNum: 2 }),
    ]);
    shop.server.on('/api/refund/createRefundOrder', ok({ refundId: 802 }));
    // The details window asks for the new return as it opens. A refusal is enough, since the test
    // looks only at the parameters it was opened with.
    shop.server.on('/api/refund/getInfoByRefundId', refused('无此退货'));
    frame().chooseReason(2);
    frame().minus(0);
    frame().toggle(1);
    shop.platform.confirmAnswers.push('ok');
    win.submit();
    await shop.flush();
    // The lines are flattened into bracketed names and the numbers become text. An exact
    // comparison also rules out any `goods[1]` key for the unselected line.
    expect(shop.form('/api/refund/createRefundOrder')).toEqual({
      userId: '7',
      orderId: '501',
      'goods[0][id]': '11',
      'goods[0][num]': '2',
      'goods[0][shopPrice]': '1.50',
      'goods[0][marketPrice]': '2.00',
      img: '',
      result: '下单下多了',
    });
    expect(shop.host.paramsOf('reject_detail_win')).toEqual({ refundId: 802 });
    // Counted before the window closes, so the one extra request can be put down to the closing.
    const detailsAsked = shop.count('/api/order/getOrderInfo');
    await shop.advance(1999);
    expect(shop.isOpen('reject_apply_win')).toBe(true);
    await shop.advance(1);
    expect(shop.isOpen('reject_apply_win')).toBe(false);
    // the completed order's details start afresh
    expect(shop.count('/api/order/getOrderInfo')).toBe(detailsAsked + 1);
  });

  it('a refusal toasts the message and keeps the input', async () => {
    const { shop, win, frame } = await apply();
    shop.server.on('/api/refund/createRefundOrder', refused('该订单已申请退货'));
    // Put into the state directly, since the upload itself plays no part in this test.
    frame().state.pictures.push('/uploads/refund/a.png');
    frame().minus(0);
    shop.platform.confirmAnswers.push('ok');
    win.submit();
    await shop.flush();
    expect(shop.platform.toastTexts()).toEqual(['该订单已申请退货']);
    expect([frame().state.pictures, frame().state.lines[0]!.quantity]).toEqual([
      ['/uploads/refund/a.png'],
      2,
    ]);
  });
});

describe('reject_apply_frame, proof pictures', () => {
  // Picture toasts stand at the bottom for 3000 ms, unlike the stepper's, which stand in the
  // middle for 2000.
  const bottom = (text: string) => [{ text, position: 'bottom', duration: 3000 }];

  // The choice is the position in the sheet: 0 takes a photo as jpeg, 1 picks from the album as
  // png. The other settings are the same for both.
  it.each([
    [0, { source: 'camera', format: 'jpeg' }],
    [1, { source: 'album', format: 'png' }],
  ])('choice %i asks for %j at 400 × 400, quality 100, and uploads it', async (choice, asked) => {
    const { shop, frame } = await apply();
    shop.server.on('/api/refund/uploadImg', ok({ img: '/uploads/refund/a.png' }));
    shop.platform.sheetAnswers.push(choice);
    shop.platform.pictures.push('QUJD');
    await frame().addPicture();
    await shop.flush();
    expect(shop.platform.sheets).toEqual([['拍照', '手机相册']]);
    expect(shop.platform.pictureRequests).toEqual([{ ...asked, quality: 100, width: 400, height: 400 }]);
    expect(shop.form('/api/refund/uploadImg')).toEqual({ image: 'QUJD' });
    expect(frame().state.pictures).toEqual(['/uploads/refund/a.png']);
  });

  it('no picture toasts "图像获取失败" at the bottom; a cancelled sheet or a failed upload says nothing', async () => {
    const { shop, frame } = await apply();
    shop.server.on('/api/refund/uploadImg', refused('图片格式不对'));
    // Three taps: the camera gives no picture, the second sheet is cancelled, and the album gives
    // one whose upload is refused. The cancelled tap never asks for a picture, so two entries are
    // enough in the queue below.
    shop.platform.sheetAnswers.push(0, undefined, 1);
    shop.platform.pictures.push(undefined, 'QUJD');
    await frame().addPicture();
    await frame().addPicture();
    await frame().addPicture();
    await shop.flush();
    expect(shop.platform.toasts).toEqual(bottom('图像获取失败'));
    // One upload for three taps, and its refusal leaves the list of pictures empty.
    expect([shop.count('/api/refund/uploadImg'), frame().state.pictures]).toEqual([1, []]);
  });

  it('counts completed uploads only, appends them as they answer, and stops at three until one is removed', async () => {
    const { shop, frame, win } = await apply();
    shop.platform.sheetAnswers.push(0, 0, 0);
    shop.platform.pictures.push('A', 'B', 'C');
    // Not awaited, and no reply is registered, so three uploads are under way together. None is
    // completed yet, so the limit of three does not hold any of them back.
    for (let i = 0; i < 3; i++) void frame().addPicture();
    await shop.flush();
    const waiting = shop.server.sent.filter((r) => r.path === '/api/refund/uploadImg');
    expect(waiting.map((r) => r.form.image)).toEqual(['A', 'B', 'C']);
    // Answered in the order B, C, A; the list follows the answers and not the taps.
    for (const at of [1, 2, 0]) waiting[at]!.answer(ok({ img: `/p/${waiting[at]!.form.image}.jpg` }));
    await shop.flush();
    expect(frame().state.pictures).toEqual(['/p/B.jpg', '/p/C.jpg', '/p/A.jpg']);

    await frame().addPicture();
    // The limit is checked before the sheet opens, so the fourth tap toasts and the number of
    // sheets stays at 3.
    expect([shop.platform.toasts, shop.platform.sheets.length]).toEqual([bottom('上传图片不能超过三张'), 3]);
    // Takes out B and brings the list to two, so the next tap opens a sheet again; it is
    // cancelled, as only its opening matters.
    frame().removePicture(0);
    shop.platform.sheetAnswers.push(undefined);
    await frame().addPicture();
    expect(shop.platform.sheets.length).toBe(4);

    shop.server.on('/api/refund/createRefundOrder', refused('x'));
    shop.platform.confirmAnswers.push('ok');
    win.submit();
    await shop.flush();
    // The remaining pictures are joined with commas in the order of the list.
    expect(shop.form('/api/refund/createRefundOrder')?.img).toBe('/p/C.jpg,/p/A.jpg');
  });
});
