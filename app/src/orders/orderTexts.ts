import { cardTexts } from '../shell/orderKit.ts';

/** The pieces of text every order screen puts around the server's values. */
export const orderTexts = {
  ...cardTexts,
  cancelDone: '订单取消成功',
  refundDone: '申请退款成功',
  refundQuestion: '确认该订单申请退款吗？',
  deleteQuestion: '确定要删除该订单吗？',
  deleteProgress: '订单删除中...',
  deleteDone: '订单删除成功',
  buyAgain: '再来一单',
} as const;
