/** Ids and quantities arrive as numbers or as digit text alike. */
export type Whole = number | string;

/** A quantity as a number; anything that is not one counts as 0. */
export const toWhole = (value: Whole | null | undefined): number => {
  const number = Number(value);
  return value === null || value === undefined || !Number.isFinite(number) ? 0 : number;
};

/** Compares two ids by value, so 7 and "7" name the same record. */
export const sameId = (a: Whole | null | undefined, b: Whole | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && Number(a) === Number(b);
