/*
 * Covers the inbox, whose work is split between two models: the window owns the action button, the
 * frame owns the rows and the edit mode. `opened` serves the list and returns both, and `editing`
 * goes one step further by tapping "管理". The same button then reads "删除" and deletes the selected
 * rows once a dialog is confirmed. Since the dialog comes up during the tap, its answer is queued
 * beforehand. Replies to the deletion are registered in advance or given by hand with `answer`.
 */
import { describe, expect, it } from 'vitest';
import type { MessageModel } from '../../src/notices/message.ts';
import type { MessageFrameModel } from '../../src/notices/messageFrame.ts';
import { DetailsStandIn, notice, ok, openNotices, refused } from './notices.ts';

/**
 * The first notice has type 1 and the default order 501, the second an order but type 2, the third
 * neither type 1 nor an order. The second is what separates a check on the type from a check on
 * the order.
 */
const inbox = [
  notice({ id: 31 }),
  notice({ id: 32, title: '支付成功', type: 2, data: { orderId: 502 } }),
  notice({ id: 33, title: '订单已完成', type: 2, data: {} }),
];

async function opened(reply: unknown = ok(inbox)) {
  const n = await openNotices();
  n.server.on('/api/Information/getInformationList', () => reply);
  const win = await n.open<MessageModel>('message_win');
  // Looked up at each call and not once here, because some replies leave the frame closed and
  // `opened` has to work for them too.
  const frame = () => n.model<MessageFrameModel>('message_frame');
  const titles = () => frame().state.rows.map((row) => row.notice.title);
  return { ...n, win, frame, titles };
}

describe('inbox, opening', () => {
  it('asks for the user’s inbox and shows it with "管理", nothing selected', async () => {
    const n = await opened();
    expect(n.sentTo('/api/Information/getInformationList')).toEqual([{ userId: '7' }]);
    expect(n.titles()).toEqual(['订单已发货', '支付成功', '订单已完成']);
    expect(n.frame().state.rows.some((row) => row.selected)).toBe(false);
    expect([n.win.action, n.frame().state.editing]).toEqual(['管理', false]);
  });

  // A 400 or an empty list still opens the frame, without rows. A 500 or an unreadable reply
  // leaves it closed, so in those cases there is no frame model to read titles from.
  it.each([
    ['code 400', refused('您还没有通知哦'), true],
    ['an empty list', ok([]), true],
    ['code 500', { code: 500, message: '出错了', data: {} }, false],
    ['no reply', 'not json', false],
  ])('%s: no button, and no row', async (_case, reply, frameOpen) => {
    const n = await opened(reply);
    expect(n.win.action).toBeUndefined();
    expect(n.isOpen('message_frame')).toBe(frameOpen);
    if (frameOpen) expect(n.titles()).toEqual([]);
    expect(n.platform.toastTexts()).toEqual([]);
  });
});

describe('inbox, a notice tapped', () => {
  it.each([false, true])('type 1 opens the order awaiting receipt (edit mode %s)', async (editing) => {
    const n = await opened();
    if (editing) n.win.tapAction();
    await n.flush();
    n.frame().open(n.frame().state.rows[0]!);
    await n.flush();
    expect(n.model<DetailsStandIn>('receive_win').ctx.params).toEqual({ orderId: 501 });
    // Tapping the notice itself never selects it, even in edit mode; selection goes through
    // `toggle`.
    expect(n.frame().state.rows[0]!.selected).toBe(false);
  });

  it('another type opens nothing, even with an order', async () => {
    const n = await opened();
    // This row has type 2 and order 502, so an order id alone must not be enough to open the order
    // window.
    n.frame().open(n.frame().state.rows[1]!);
    await n.flush();
    expect(n.isOpen('receive_win')).toBe(false);
  });
});

describe('inbox, edit mode', () => {
  async function editing(reply?: unknown) {
    const n = await opened(reply);
    n.win.tapAction();
    await n.flush();
    return n;
  }
  const select = (n: Awaited<ReturnType<typeof editing>>, ...ids: number[]) => {
    // Works by toggling, so naming a row that is already selected would clear it. Ids that match
    // no row are ignored.
    for (const row of n.frame().state.rows) if (ids.includes(row.notice.id)) n.frame().toggle(row);
  };

  it('"管理" shows the circles; a circle tap flips its notice only in edit mode', async () => {
    const n = await opened();
    // Fetches the row afresh for each check, so the checks hold whether `toggle` changes the row
    // or replaces it.
    const row = () => n.frame().state.rows[0]!;
    n.frame().toggle(row());
    expect(row().selected).toBe(false);
    n.win.tapAction();
    await n.flush();
    expect([n.win.action, n.frame().state.editing]).toEqual(['删除', true]);
    n.frame().toggle(row());
    expect(row().selected).toBe(true);
    n.frame().toggle(row());
    expect(row().selected).toBe(false);
  });

  it('"删除" with nothing selected toasts and sends nothing', async () => {
    const n = await editing();
    // The second tap on the same button: `editing` used the first to enter edit mode, so this one
    // means "删除".
    n.win.tapAction();
    await n.flush();
    expect(n.platform.toastTexts()).toEqual(['您还没有选择要删除的通知哦']);
    expect(n.platform.confirms).toEqual([]);
    expect(n.sentTo('/api/Information/delInformation')).toEqual([]);
    expect(n.win.action).toBe('删除');
  });

  it('"取消" in the dialog sends nothing and stays in edit mode', async () => {
    const n = await editing();
    select(n, 31);
    n.platform.confirmAnswers.push('cancel');
    n.win.tapAction();
    await n.flush();
    expect(n.sentTo('/api/Information/delInformation')).toEqual([]);
    expect([n.win.action, n.frame().state.editing, n.titles().length]).toEqual(['删除', true, 3]);
  });

  it('deletes two neighbours by their ids joined by ",", then both leave edit mode', async () => {
    const n = await editing();
    select(n, 31, 32);
    n.platform.confirmAnswers.push('ok');
    n.win.tapAction();
    await n.flush();
    // Empty although a dialog was answered, so this list cannot serve as proof that a dialog was
    // shown. The request checked next is the proof.
    expect(n.platform.confirms).toEqual([]);
    // One request carries both ids as a single text, 31 and 32 becoming '31,32'.
    expect(n.sentTo('/api/Information/delInformation')).toEqual([{ id: '31,32' }]);
    // Answered by hand so that the request can be checked first. The rows go and edit mode ends
    // after this reply, and the toast repeats its message.
    await n.answer('/api/Information/delInformation', ok({}, '删除成功'));
    expect(n.platform.toastTexts()).toEqual(['删除成功']);
    expect(n.titles()).toEqual(['订单已完成']);
    expect([n.win.action, n.frame().state.editing]).toEqual(['管理', false]);
  });

  it('keeps "管理" after the last notice is deleted', async () => {
    const n = await editing(ok([notice({ id: 31 })]));
    select(n, 31);
    n.platform.confirmAnswers.push('ok');
    n.server.on('/api/Information/delInformation', ok({}, '删除成功'));
    n.win.tapAction();
    await n.flush();
    expect(n.titles()).toEqual([]);
    // Differs from opening an inbox that is already empty, where there is no button at all.
    expect(n.win.action).toBe('管理');
  });

  it.each([
    ['a refusal', refused('通知不存在或已删除')],
    ['no reply', undefined],
  ])('%s changes nothing and shows nothing', async (_case, reply) => {
    const n = await editing();
    select(n, 33);
    n.platform.confirmAnswers.push('ok');
    n.win.tapAction();
    await n.flush();
    await n.answer('/api/Information/delInformation', reply);
    expect(n.platform.toastTexts()).toEqual([]);
    expect(n.titles()).toHaveLength(3);
    // The selection survives the failure, so the user can tap "删除" again without choosing the
    // notice anew.
    expect(n.frame().state.rows.map((row) => row.selected)).toEqual([false, false, true]);
    expect([n.win.action, n.frame().state.editing]).toEqual(['删除', true]);
  });
});
