import { expressNames } from '../orders/detailsFrame.ts';

/** The pieces of text the stall screens put around the server's values. */
export const stallTexts = {
  /** nothing for an `express` the app does not know */
  express: (express: number): string => expressNames[express] ?? '',
  empty: '您还没有相关的订单哦',
  details: '查看详情',
} as const;
