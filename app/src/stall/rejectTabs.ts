import { returnTexts } from '../returns/returnTexts.ts';

export type RejectTabFrame =
  'reject_list_frame0' | 'reject_list_frame1' | 'reject_list_frame2' | 'reject_list_frame3';

export interface RejectTab {
  readonly frame: RejectTabFrame;
  /** the state the list asks for */
  readonly state: 0 | 1 | 4 | 5;
  /** what stands before the row's `refundId` */
  readonly label: string;
  readonly button: string;
}

/** The four tabs of "退货管理", left to right. */
export const rejectTabs: readonly RejectTab[] = [
  { frame: 'reject_list_frame0', state: 0, label: returnTexts.refundNumber, button: '查看详情' },
  { frame: 'reject_list_frame1', state: 1, label: returnTexts.orderNumber, button: '查看订单' },
  { frame: 'reject_list_frame2', state: 4, label: returnTexts.orderNumber, button: '查看订单' },
  { frame: 'reject_list_frame3', state: 5, label: returnTexts.orderNumber, button: '查看订单' },
];

/** The list frame of the tab whose state is `state`. */
export const tabOfState = (state: number): RejectTab | undefined =>
  rejectTabs.find((tab) => tab.state === state);
