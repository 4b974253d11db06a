/**
 * A price as typed ("12", "12.5", "¥12.50") in the contract's form, yuan with two decimals ("12.50"), or
 * undefined when it is no price: negative, more than two decimals, or above 9,999,999.99.
 */
export function toYuan(typed: string): string | undefined {
  const match = /^(\d{1,7})(?:\.(\d{0,2}))?$/.exec(typed.trim().replace(/^[¥￥]\s*/, ''));
  if (match === null) return undefined;
  const whole = String(Number(match[1]));
  return `${whole}.${(match[2] ?? '').padEnd(2, '0')}`;
}
