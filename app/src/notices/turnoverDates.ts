/** A calendar day; texts write it "2018-8-8", without leading zeros. */
export interface DayDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The phone's calendar day at `ms`. */
export function dayOf(ms: number): DayDate {
  const date = new Date(ms);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export const dateText = (d: DayDate): string => `${d.year}-${d.month}-${d.day}`;

/** The date picker's form, "2018-08-08". */
export const pickerText = (d: DayDate): string =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** A date text with or without leading zeros; undefined for anything else. */
export function parseDate(text: string): DayDate | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (match === null) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** Compared by year, then month, then day as numbers, so 2018-10-1 comes after 2018-9-30. */
export const isAfter = (a: DayDate, b: DayDate): boolean =>
  a.year !== b.year ? a.year > b.year : a.month !== b.month ? a.month > b.month : a.day > b.day;

/** A value of the amount axis: 1.5万 from ten thousand, 2千万 from ten million, smaller ones as they are. */
export function amountLabel(value: number): string {
  if (value >= 10_000_000) return `${value / 10_000_000}千万`;
  if (value >= 10_000) return `${value / 10_000}万`;
  return String(value);
}
