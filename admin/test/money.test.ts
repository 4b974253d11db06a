/*
 * Checks that `toYuan` turns a typed price into text with two decimals, and gives undefined for
 * text it does not accept as a price.
 */
import { describe, expect, it } from 'vitest';
import { toYuan } from '../src/money.ts';

describe('toYuan', () => {
  it.each([
    ['12', '12.00'],
    ['12.5', '12.50'],
    [' 12.50 ', '12.50'],
    ['012.30', '12.30'],
    ['¥3.', '3.00'],
    ['0', '0.00'],
    ['9999999.99', '9999999.99'],
  ])('%s is %s', (typed, yuan) => {
    expect(toYuan(typed)).toBe(yuan);
  });

  // Eight digits before the point are refused, while the seven of 9999999.99 above still pass.
  it.each(['', 'abc', '-1', '1.234', '12345678', '1,5', '1e3', '.5'])('%s is no price', (typed) => {
    expect(toYuan(typed)).toBeUndefined();
  });
});
