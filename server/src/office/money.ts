import { formatCents } from '@veg/contract';

/** Yuan text as the back office sends it ("12.50"); a spreadsheet's "12" or "12.5" is read too. */
const yuanText = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** Cents of a yuan text, or undefined for anything that is not an amount. */
export function centsOf(text: string): number | undefined {
  const match = yuanText.exec(text.trim());
  if (match === null) return undefined;
  const [, whole = '0', fraction = ''] = match;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

export const yuanOf = (cents: number): string => formatCents(cents);
