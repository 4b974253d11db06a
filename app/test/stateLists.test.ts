/*
 * Checks, for four lists of orders or refunds, that a row served on both page 1 and page 2 is kept
 * once. One test body runs for each entry of a table holding the screen, its window, its request
 * path and a row builder. The scripted server answers both pages, and the assertion reads the ids
 * the screen's model holds.
 */
import type { Path } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import type { ListPath, StateList } from '../src/shell/stateList.ts';
import type { FrameName, WindowName } from '../src/shell/screens.ts';
import { orderRow } from './orders/orders.ts';
import { refundRow } from './returns/returns.ts';
import { stallRow } from './stall/stall.ts';
import { ok, openMainWindow } from './support/mainWindow.ts';

/**
 * `shop.model` casts to this without a check, so it must match what the four models really offer.
 */
interface ListFrame {
  readonly list: StateList<ListPath>;
  onScrollToBottom(): Promise<unknown>;
}

const lists: [FrameName, WindowName, Path, (id: number) => object][] = [
  ['order_frame0', 'order_win', '/api/order/getOrderListByUserId', (orderId) => orderRow({ orderId })],
  ['my_total_frame0', 'my_total_win', '/api/order/getOrderListByStall', (orderId) => stallRow({ orderId })],
  [
    'reject_list_frame0',
    'reject_list_win',
    '/api/refund/getStallRefundList',
    (refundId) => refundRow({ refundId }),
  ],
  ['reject_frame', 'reject_win', '/api/refund/getRefundList', (refundId) => refundRow({ refundId })],
];

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('lists by state', () => {
  it.each(lists)(
    '%s: a row that moved onto the next page while it was shown is not shown twice',
    async (frame, window, path, row) => {
      const shop = await openMainWindow();
      // a row came in at the top between the two pages, so page 2 starts with the last row of page 1
      shop.server.on(path, (form) => {
        // Form values arrive as text, so '1' must become a number before it is compared with 1.
        const page = Number(form.page);
        // Page 1 gives ids 1 to 10 and page 2 gives 10 to 19, so id 10 comes twice.
        return ok({ data: ids(page === 1 ? 1 : 10, 10).map(row), page, totalPage: 2 });
      });
      await shop.open(window);
      const list = shop.model<ListFrame>(frame);
      await list.onScrollToBottom();
      await shop.flush();
      const shown = list.list.paged.state.rows.map((r) => ('orderId' in r ? r.orderId : r.refundId));
      expect(shown).toEqual(ids(1, 19));
    },
  );
});
