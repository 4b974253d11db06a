import { Type } from 'typebox';

/** A record id given out by the server (always from 1). */
export const Id = Type.Integer({ minimum: 1 });

/**
 * A whole number that may come as a number or as digit text; readers convert it with `Number` before
 * comparing or adding up.
 */
export const WholeNumber = Type.Union([Type.Integer(), Type.String({ pattern: '^-?\\d+$' })]);

/** Money as the server formats it, with two decimals ("2.50"); shown unchanged after "￥". */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' });

/** A picture path relative to the base URL, with its own leading slash (empty when there is none). */
export const PicturePath = Type.String();

/** A date and time for display, as the server formats it; the empty text when it has not happened yet. */
export const DisplayTime = Type.String();

/** 0 or 1. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
