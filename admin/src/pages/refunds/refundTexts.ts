import type { RefundState } from '@veg/contract';

export const kindText = (kind: 'return' | 'order') => (kind === 'order' ? '整单退款' : '退货');

export const shownAt = (at: string | null) =>
  at === null ? '' : new Date(at).toLocaleString('zh-CN', { hour12: false });

/** The stall manager's decisions from a state, as the operator takes them for the manager. */
export function decisionsFrom(status: RefundState): { to: 1 | 3 | 5; label: string }[] {
  if (status === 0)
    return [
      { to: 1, label: '同意申请' },
      { to: 5, label: '拒绝申请' },
    ];
  if (status === 1)
    return [
      { to: 3, label: '确认收货并退款' },
      { to: 5, label: '拒绝退款' },
    ];
  return [];
}
