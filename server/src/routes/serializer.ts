import { ReplyCode } from '@veg/contract';
import fastJson from 'fast-json-stringify';
import { Type, type TSchema } from 'typebox';

/**
 * Writes a success of one path from the contract's schema of its `data`, which is several times faster than
 * `JSON.stringify` on the goods lists. Only successes: a refusal's `data` (a cart's `num`, `relogin`, ...) has
 * no schema, and is written whole as it is.
 */
export function successSerializer(data: TSchema): (payload: unknown) => string {
  return fastJson(
    Type.Object({
      code: Type.Literal(ReplyCode.ok),
      message: Type.String(),
      data,
      // a lapsed session's mark, added to any reply
      relogin: Type.Optional(Type.Boolean()),
    }),
  ) as (payload: unknown) => string;
}
