import { Type } from 'typebox';

/** A record id given out by the server (always from 1). */
// ids live in 32-bit columns on both databases
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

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

/**
 * The most characters a form text may have. The server refuses a longer text, and a text without a limit of
 * its own past `any`; it refuses control characters other than tab and newline in every text. A `TypedText`
 * is checked against its limit by its path, in the words of the field.
 */
export const TextLimit = {
  any: 1000,
  /** a search word */
  word: 50,
  /** a person's name */
  name: 20,
  shopName: 50,
  /** an address's street and number */
  address: 100,
  /** a note or reason the user writes */
  note: 200,
  /** ids or picture paths joined by "," and the JSON text of an order's lines */
  list: 20_000,
  /** a Base64 picture of up to 2 MB with its data-URL prefix */
  picture: 4 * 1024 * 1024,
} as const;

/**
 * A text the user types or scans: a number, a password, a code, a name, an address, a note, a search word. Its
 * path checks it (after trimming, where the screen's rules trim) and refuses it in words of its own, its length
 * against `TextLimit` included, so the form check gives it no limit; a password has none at all.
 */
export const TypedText = Type.String({ typed: true });
