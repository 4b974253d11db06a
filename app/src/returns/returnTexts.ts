import { cardTexts } from '../shell/orderKit.ts';

const yuan = '元';

/** The texts of the return screens; the stall's return screens share them. */
export const returnTexts = {
  money: cardTexts.money,
  refundNumber: '退款编号:',
  orderNumber: '订单编号:',
  yuan,
  /** a row's total; the buyer's rows say "元" after it, the stall's do not */
  rowTotal: (money: string, withYuan: boolean) =>
    `退款总额：${cardTexts.money(money)}${withYuan ? yuan : ''}`,
  empty: '您还没有相关的订单哦',
  /** not the order screens' "确定要删除该订单吗？" */
  deleteQuestion: '您确定要删除该订单吗？',
  loading: '加载中...',
} as const;

/** The state texts after which a return may be deleted by the buyer. */
const finishedTexts: ReadonlySet<string> = new Set(['已完成', '已取消', '已拒绝']);

export const isFinished = (status: string): boolean => finishedTexts.has(status);
