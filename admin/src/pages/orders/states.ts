import { OrderStatusText, type OrderStatus } from '@veg/contract';

/** The states as the filter offers them, in the order an order moves through them. */
export const orderStates = (Object.keys(OrderStatusText) as OrderStatus[]).map((value) => ({
  value,
  label: OrderStatusText[value],
}));

export const stateText = (status: OrderStatus | null): string =>
  status === null ? '—' : OrderStatusText[status];

const movers: Readonly<Record<string, string>> = {
  buyer: '买家',
  staff: '档口员工',
  operator: '操作员',
  shop: '命令行',
  payment: '支付结果',
  timeout: '超时自动取消',
  payback: '退款到账',
};

/** Who moved an order, as its history shows it. */
export const moverText = (kind: string, name: string, id: number | null): string =>
  kind === 'operator'
    ? `操作员 ${name}`
    : id === null
      ? (movers[kind] ?? kind)
      : `${movers[kind] ?? kind}（${id}）`;

export const shownAt = (at: string | null) =>
  at === null ? '—' : new Date(at).toLocaleString('zh-CN', { hour12: false });
