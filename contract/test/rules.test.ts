/*
 * Checks that whole cents become text with two decimals, any minus sign in front, and that
 * fractional cents throw.
 */
import { describe, expect, it } from 'vitest';
import { formatCents } from '../src/rules.ts';

describe('formatCents', () => {
  it.each([
    [250, '2.50'],
    [5, '0.05'],
    [0, '0.00'],
    [123456789, '1234567.89'],
    [-250, '-2.50'],
  ])('%i cents is "%s"', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it('refuses a fraction of a cent', () => {
    expect(() => formatCents(2.5)).toThrow(RangeError);
  });
});
