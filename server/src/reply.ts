import { ReplyCode, type Reply } from '@veg/contract';

export type { Reply };

/** A success, whose `data` the route's contract types. */
export type Success<D> = Reply<D> & { code: typeof ReplyCode.ok };

declare const refusedBrand: unique symbol;
/** Any other outcome; the brand keeps a success with the wrong `data` from passing as one. */
export type Refused = Reply<unknown> & { readonly [refusedBrand]: true };

export const ok = <D>(data: D, message = '成功'): Success<D> => ({ code: ReplyCode.ok, message, data });

export const refuse = (message: string, data?: unknown, code: number = ReplyCode.refused): Refused =>
  ({ code, message, data }) as Refused;

/** Outside the codes screens act on, so every screen treats it as a plain failure. */
export const serverFailureCode = 503;

/** Thrown where returning a refusal is awkward (deep in a helper); answered like a returned one. */
export class RefusalError extends Error {
  constructor(readonly reply: Refused) {
    super(reply.message);
  }
}
