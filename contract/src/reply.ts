import { Type, type TSchema } from 'typebox';

/**
 * The envelope of every reply. `data` has the path's success form when `code` is 0; on other codes it is
 * whatever the server attached (for example `{ relogin: true }`, or the quantities of a refused cart change).
 */
export interface Reply<D = unknown> {
  code: number;
  message: string;
  data: D;
  /** true when the request named a user (`userId` or a bearer) without a valid token: that session ended */
  relogin?: boolean;
}

export const ReplySchema = <D extends TSchema>(data: D) =>
  Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Optional(data),
    relogin: Type.Optional(Type.Boolean()),
  });

/** Rows of a paged list; the cart names its rows `list` instead. */
export const Paged = <R extends TSchema>(row: R) =>
  Type.Object({ data: Type.Array(row), page: Type.Integer(), totalPage: Type.Integer() });

export const PageForm = {
  page: Type.Integer({ minimum: 1 }),
  count: Type.Integer({ minimum: 1, maximum: 100 }),
};
