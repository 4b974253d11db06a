import { ProviderError } from './http.ts';

/** One line of a provider's daily bill: a payment or a refund, by our own number, in cents. */
export interface BillEntry {
  readonly entry: 'trade' | 'refund';
  /** our trade number, or our refund number */
  readonly number: string;
  readonly amount: number;
}

/** The day of a bill, as both providers name it (Beijing time). */
export const billDatePattern = /^\d{4}-\d{2}-\d{2}$/;

const wechatHeading = '交易时间,商户订单号,交易类型,交易状态,应结订单金额,商户退款单号,退款金额';
const alipayHeading = '商户订单号,业务类型,完成时间,订单金额（元）,退款批次号/请求号';

const yuanText = (cents: number) => (cents / 100).toFixed(2);
const centsOf = (text: string | undefined): number => {
  const match = /^(-?)(\d+)\.(\d{2})$/.exec(text ?? '');
  if (match === null) throw new ProviderError('bill line with an unreadable amount');
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 100 + Number(match[3]));
};

export interface BillLine extends BillEntry {
  /** our trade number, of a refund too */
  readonly trade: string;
  readonly at: string;
}

/** WeChat Pay's trade bill: every cell after a backquote, as its CSV has it, then the day's totals. */
export function wechatBillText(lines: readonly BillLine[]): string {
  const cells = lines.map((line) =>
    line.entry === 'trade'
      ? [line.at, line.trade, 'APP', 'SUCCESS', yuanText(line.amount), '0', '0.00']
      : [line.at, line.trade, 'APP', 'REFUND', '0.00', line.number, yuanText(line.amount)],
  );
  const trades = lines.filter((line) => line.entry === 'trade');
  return [
    wechatHeading,
    ...cells.map((row) => row.map((cell) => `\`${cell}`).join(',')),
    '总交易单数,应结订单总金额,退款总金额',
    `\`${trades.length},\`${yuanText(trades.reduce((n, l) => n + l.amount, 0))},\`${yuanText(
      lines.filter((l) => l.entry === 'refund').reduce((n, l) => n + l.amount, 0),
    )}`,
  ].join('\r\n');
}

export function parseWechatBill(text: string): BillEntry[] {
  const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (rows[0] !== wechatHeading) throw new ProviderError('WeChat Pay bill of an unknown form');
  const entries: BillEntry[] = [];
  for (const row of rows.slice(1)) {
    // the totals follow the lines under a heading of their own
    if (!row.startsWith('`')) break;
    const [, trade = '', , state, paid, refundNo = '', refunded] = row
      .split(',')
      .map((cell) => cell.slice(1));
    if (state === 'REFUND') entries.push({ entry: 'refund', number: refundNo, amount: centsOf(refunded) });
    else entries.push({ entry: 'trade', number: trade, amount: centsOf(paid) });
  }
  return entries;
}

/** Alipay's trade bill: its detail lines, refunds with a negative amount. */
export function alipayBillText(lines: readonly BillLine[]): string {
  return [
    alipayHeading,
    ...lines.map((line) =>
      line.entry === 'trade'
        ? [line.trade, '交易', line.at, yuanText(line.amount), ''].join(',')
        : [line.trade, '退款', line.at, yuanText(-line.amount), line.number].join(','),
    ),
  ].join('\r\n');
}

export function parseAlipayBill(text: string): BillEntry[] {
  const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (rows[0] !== alipayHeading) throw new ProviderError('Alipay bill of an unknown form');
  return rows
    .slice(1)
    .filter((row) => row !== '')
    .map((row) => {
      const [trade = '', kind, , amount, refundNo = ''] = row.split(',');
      return kind === '退款'
        ? { entry: 'refund' as const, number: refundNo, amount: -centsOf(amount) }
        : { entry: 'trade' as const, number: trade, amount: centsOf(amount) };
    });
}

/** The Beijing day of a bill as instants `[from, to)`; both providers bill by that zone's days. */
export function billDay(date: string): { from: number; to: number } | undefined {
  if (!billDatePattern.test(date)) return undefined;
  const from = Date.parse(`${date}T00:00:00+08:00`);
  // a day past its month's end is no day at all
  if (Number.isNaN(from) || new Date(from + 8 * 3600_000).toISOString().slice(0, 10) !== date)
    return undefined;
  return { from, to: from + 24 * 3600_000 };
}
