export interface Decision {
  readonly button: string;
  readonly question: string;
  /** the accepting button, which stands first */
  readonly accept: '确定' | '同意';
  /** the state the return is shown in (its tab's), sent as `fromStatus`: the server moves it only from there */
  readonly from: 0 | 1;
  /** the state sent as `status` */
  readonly next: 1 | 3 | 5;
  /** refusals toast their own text and the server's only on 400; approvals always the server's */
  readonly kind: 'refusal' | 'approval';
}

export const refusedText = '拒绝成功';

/** The stall manager's buttons by the state of the tab the return was opened from, left to right. */
export const decisionsByTab: Readonly<Record<number, readonly Decision[]>> = {
  0: [
    {
      button: '拒绝申请',
      question: '您要拒绝该笔退货申请吗？',
      accept: '确定',
      from: 0,
      next: 5,
      kind: 'refusal',
    },
    {
      button: '同意申请',
      question: '您同意该退货申请吗？',
      accept: '同意',
      from: 0,
      next: 1,
      kind: 'approval',
    },
  ],
  1: [
    {
      button: '拒绝退款',
      question: '您确定要拒绝该笔退款申请吗？',
      accept: '确定',
      from: 1,
      next: 5,
      kind: 'refusal',
    },
    {
      button: '同意退款',
      question: '您确定收到退货并同意该笔退款吗？',
      accept: '同意',
      from: 1,
      next: 3,
      kind: 'approval',
    },
  ],
};
