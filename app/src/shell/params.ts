import type { ContactRecord, InboxNotice, RefundRecord, ReturnableLine, UserRecord } from '@veg/contract';
import type { GoodsDetail, GoodsItem, OrderDetails, OrderPreview, SelectedLine } from '@veg/contract';
import type { ScreenName } from './screens.ts';

/** Page parameters of the screens whose parameters are typed so far; the rest read a loose record. */
export interface ScreenParams {
  code_win: { phoneNumber: string };
  findpass_win: { phoneNumber: string };
  search_win: { height: number };
  product_win: { goodId: string | number };
  receive_win: { orderId?: string | number };
  search_frame: { searchContent: string };
  product_frame: { productList: GoodsDetail };
  collect_frame: { collectList: readonly GoodsItem[] };
  /** the cart's chosen lines, or the order to buy again */
  confirmorder_win: { selectList?: readonly SelectedLine[]; orderId?: string | number };
  confirmorder_frame: { orderList: OrderPreview; selectList: readonly SelectedLine[] };
  /** fromP 1: right after the order was created; 0 or missing: from a list or the unpaid details */
  pay_style: { orderId: string | number; fromP?: number };
  pay_success: { orderId: string | number };
  /** status 1 starts on the "待发货" tab */
  order_win: { status?: number };
  /** status 1: opened from the payment flow; 0: from the order lists */
  nonpay_win: { orderId: string | number; status?: number };
  delivery_win: { orderId: string | number; status?: number };
  finish_win: { orderId: string | number };
  nonpay_frame: { orderList: OrderDetails };
  delivery_frame: { orderList: OrderDetails };
  receive_frame: { orderList: OrderDetails };
  finish_frame: { orderList: OrderDetails };
  reject_apply_win: { orderId: string | number };
  reject_apply_frame: { orderList: readonly ReturnableLine[]; orderId: string | number };
  reject_detail_win: { refundId: string | number };
  /** null: the server knows no such return, and the labels stand with empty values */
  reject_detail_frame: { orderList: RefundRecord | null };
  reject_list_win: { role?: number };
  /** status: the state of the tab the return was opened from */
  reject_confirm_win: { refundId: string | number; status: number };
  reject_confirm_frame: { orderList: RefundRecord | null };
  amend_win: { userMsg: UserRecord; status: number };
  aboutus_frame: { content: string };
  /** status 1: choosing an address for the order */
  address_win: { status?: number };
  address_frame: { addList: readonly ContactRecord[]; status?: number };
  add_address_win: { isAdd: boolean; address?: ContactRecord };
  add_address_frame: { isAdd: boolean; address?: ContactRecord };
  message_frame: { msgList: readonly InboxNotice[] };
  my_mouths: { role: number };
  mouth_detail_win: { orderId: string | number };
  mouth_detail_frame: { orderList: OrderDetails };
  verification_frame: { orderList: OrderDetails };
}

export type LooseParams = Readonly<Record<string, unknown>>;
export type ParamsOf<N extends ScreenName> = N extends keyof ScreenParams ? ScreenParams[N] : LooseParams;
