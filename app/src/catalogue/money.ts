/** Money the app adds up itself is kept in integer cents and formatted only when shown. */
export const toCents = (money: string): number => {
  const value = Math.round(Number(money) * 100);
  return Number.isFinite(value) ? value : 0;
};

export const formatCents = (cents: number): string => {
  const whole = Math.abs(cents);
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
  return cents < 0 ? `-${text}` : text;
};
