/** Money the app adds up itself is kept in integer cents and formatted only when shown. */
export const toCents = (money: string): number => {
  const value = Math.round(Number(money) * 100);
  return Number.isFinite(value) ? value : 0;
};
