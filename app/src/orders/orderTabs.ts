import type { HostOps } from '../shell/context.ts';
import { orderTexts } from './orderTexts.ts';

export type RowAction = 'cancel' | 'pay' | 'refund' | 'delete' | 'again' | 'view';

export const rowActionLabels: Record<RowAction, string> = {
  cancel: '取消订单',
  pay: '去付款',
  refund: '申请退款',
  delete: '删除订单',
  again: orderTexts.buyAgain,
  view: '查看订单',
};

export interface OrderTab {
  readonly frame: 'order_frame0' | 'order_frame1' | 'order_frame2' | 'order_frame3';
  /** the state number the list asks for */
  readonly state: 0 | 1 | 2 | 3;
  /** the row's buttons, right-aligned in this order */
  readonly actions: readonly RowAction[];
  /** the unpaid list writes "X 3" where the others write "X3" */
  readonly spacedQuantity: boolean;
  /** where a row and its "查看订单" lead */
  openDetails(host: HostOps, orderId: number): void;
}

/** The four tabs of "我的订单", left to right. */
export const orderTabs: readonly OrderTab[] = [
  {
    frame: 'order_frame0',
    state: 0,
    actions: ['cancel', 'pay', 'view'],
    spacedQuantity: true,
    openDetails: (host, orderId) => host.showWindow('nonpay_win', { orderId, status: 0 }),
  },
  {
    frame: 'order_frame1',
    state: 1,
    actions: ['refund', 'again', 'view'],
    spacedQuantity: false,
    openDetails: (host, orderId) => host.showWindow('delivery_win', { orderId, status: 0 }),
  },
  {
    frame: 'order_frame2',
    state: 2,
    actions: ['again', 'view'],
    spacedQuantity: false,
    openDetails: (host, orderId) => host.showWindow('receive_win', { orderId }),
  },
  {
    frame: 'order_frame3',
    state: 3,
    actions: ['delete', 'again', 'view'],
    spacedQuantity: false,
    openDetails: (host, orderId) => host.showWindow('finish_win', { orderId }),
  },
];
