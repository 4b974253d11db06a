import { ReplyCode, type Reply } from '@veg/contract';

export type { Reply };

/** A success, whose `data` the route's contract types. */
export type Success<D> = Reply<D> & { code: typeof ReplyCode.ok };

declare const refusedBrand: unique symbol;
/** Any other outcome; the brand keeps a success with the wrong `data` from passing as one. */
export type Refused = Reply<unknown> & { readonly [refusedBrand]: true };

export const ok = <D>(data: D, message = '成功'): Success<D> => ({ code: ReplyCode.ok, message, data });

/** The envelope of a refusal; only the envelope itself builds one; everyone else throws `refusal(...)`. */
export const refuse = (message: string, data?: unknown, code: number = ReplyCode.refused): Refused =>
  ({ code, message, data }) as Refused;

/** Outside the codes screens act on, so every screen treats it as a plain failure. */
export const serverFailureCode = 503;

/**
 * The one way to say no: modules and routes alike `throw refusal(message)`, from however deep, and the
 * envelope answers it. A transaction it leaves is rolled back, so refuse before writing what must stay.
 */
export class RefusalError extends Error {
  readonly reply: Refused;

  constructor(reply: Refused) {
    // an answer, not a fault: no stack is read, so none is collected
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(reply.message);
    Error.stackTraceLimit = limit;
    this.reply = reply;
  }
}

/** A refusal to throw: code 400 unless told otherwise, `data` only where a screen reads it. */
export const refusal = (message: string, data?: unknown, code?: number): RefusalError =>
  new RefusalError(refuse(message, data, code));
