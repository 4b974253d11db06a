import { Type, type Static, type TObject, type TSchema } from 'typebox';

/**
 * Who may call a path: `user` needs a valid bearer token (and a form `userId`, where sent, must be its user),
 * `optional` answers as for nobody without one, `none` ignores identity. A request that names a user (a
 * `userId` or a bearer) without a valid token gets `relogin: true` in the envelope of its reply, beside `code`;
 * `user` paths then refuse with "登录已失效，请重新登录" and `data.relogin`, `optional` paths answer as for nobody.
 */
export type Access = 'user' | 'optional' | 'none';

export interface RouteDef<F extends TObject = TObject, D extends TSchema = TSchema> {
  /** exactly as the app sends it, letter case included */
  readonly path: string;
  readonly access: Access;
  /** form values; numbers travel as decimal text and are coerced by the server */
  readonly form: F;
  /** `data` of a reply with code 0 */
  readonly data: D;
  /** how the path deviates from the common rules, for readers of the table */
  readonly note?: string;
}

export const route = <const P extends string, F extends TObject, D extends TSchema>(
  def: RouteDef<F, D> & { path: P },
) => def;

/** A path without form values. */
export const NoForm = Type.Object({});
/** A reply without meaningful `data`. */
export const NoData = Type.Unknown();

export type FormOfDef<R> = R extends RouteDef<infer F, TSchema> ? Static<F> : never;
export type DataOfDef<R> = R extends RouteDef<TObject, infer D> ? Static<D> : never;
