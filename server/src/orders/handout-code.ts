import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/** The signed hand-out code: the order id and a keyed signature, so no code can be made from an order number. */
const signedPattern = /^VEG-(\d{1,12})-([A-Za-z0-9_-]{24})$/;
const numericPattern = /^\d{8}$/;

const signature = (secret: string, orderId: number): string =>
  createHmac('sha256', secret).update(`handout-code:${orderId}`).digest('base64url').slice(0, 24);

export const signedHandoutCode = (secret: string, orderId: number): string =>
  `VEG-${orderId}-${signature(secret, orderId)}`;

/** 8 random digits; only their keyed hash is stored, since so few digits are quickly tried without a key. */
export const newNumericCode = (): string => String(randomInt(0, 100_000_000)).padStart(8, '0');

export const numericCodeHash = (secret: string, code: string): string =>
  createHmac('sha256', secret).update(`handout-number:${code}`).digest('hex');

/** What a scanned or typed text names: an order by its signed code, a numeric code, or nothing valid. */
export type ReadCode =
  | { readonly kind: 'signed'; readonly orderId: number }
  | { readonly kind: 'numeric'; readonly hash: string }
  | { readonly kind: 'invalid' };

/**
 * The order a text claims in the signed form, before its signature is checked, so wrong tries can be counted
 * per order; a typed code or another text claims none (nor does an id no order can have).
 */
export function claimedOrderId(text: string): number | undefined {
  const id = Number(signedPattern.exec(text.trim())?.[1] ?? Number.NaN);
  return id >= 1 && id <= 2_147_483_647 ? id : undefined;
}

export function readHandoutCode(secret: string, text: string): ReadCode {
  const typed = text.trim();
  if (numericPattern.test(typed)) return { kind: 'numeric', hash: numericCodeHash(secret, typed) };
  const match = signedPattern.exec(typed);
  if (match === null) return { kind: 'invalid' };
  const orderId = Number(match[1]);
  const expected = Buffer.from(signature(secret, orderId));
  const given = Buffer.from(match[2] ?? '');
  return given.length === expected.length && timingSafeEqual(given, expected)
    ? { kind: 'signed', orderId }
    : { kind: 'invalid' };
}
