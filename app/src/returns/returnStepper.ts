/**
 * The quantity stepper of a return line. Unlike the cart's it asks no server: it keeps the quantity
 * between 1 and what was bought, and a typed value that passes the checks stands as it was typed.
 */
export type ReturnQuantity = number | string;

export const returnStepperTexts = {
  atFloor: '数量已经不能再减少了',
  atCeiling: '数量已到达购买上限了',
  belowOne: '数量不能小于0',
} as const;

export interface StepResult {
  readonly quantity: ReturnQuantity;
  readonly toast?: string;
}

/** The quantity as a whole number, or undefined for a typed value that is not one (such as "2.5"). */
export function wholeQuantity(quantity: ReturnQuantity): number | undefined {
  if (typeof quantity === 'number') return Number.isInteger(quantity) ? quantity : undefined;
  return /^\s*\d+\s*$/.test(quantity) ? Number(quantity) : undefined;
}

/** what a step starts from: text that is no number counts as 0 */
const valueOf = (quantity: ReturnQuantity): number => {
  const value = Number(quantity);
  return Number.isFinite(value) ? value : 0;
};

// a step from a typed fraction lands on the whole number beside it, so steps never leave 1..bought
export function minus(quantity: ReturnQuantity): StepResult {
  const value = valueOf(quantity);
  if (value <= 1) return { quantity, toast: returnStepperTexts.atFloor };
  return { quantity: Math.ceil(value) - 1 };
}

export function plus(quantity: ReturnQuantity, bought: number): StepResult {
  const value = valueOf(quantity);
  if (value >= bought) return { quantity, toast: returnStepperTexts.atCeiling };
  return { quantity: Math.floor(value) + 1 };
}

/** A typed value, checked when the field loses focus; the resets go back to the bought quantity. */
export function typed(text: string, bought: number): StepResult {
  const value = Number(text);
  if (text.trim() === '') return { quantity: bought, toast: returnStepperTexts.belowOne };
  if (value > bought) return { quantity: bought, toast: returnStepperTexts.atCeiling };
  if (value <= 0) return { quantity: bought, toast: returnStepperTexts.belowOne };
  return { quantity: text };
}
