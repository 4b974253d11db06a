/** The pieces of text the stall screens put around the server's values. */
export const stallTexts = {
  money: (value: string) => `￥${value}`,
  quantity: (count: number | string) => `X${count}`,
  pieces: (count: number | string) => `${count}件`,
  /** nothing for an `express` the app does not know */
  express: (express: number): string => (express === 1 ? '配送' : express === 2 ? '自提' : ''),
  empty: '您还没有相关的订单哦',
  details: '查看详情',
} as const;
