import { ok, refuse, type Refused, type Success } from '../reply.ts';

/** A whole list, or code 400 with the reason when it is empty: the app shows its empty state on 400. */
export const listed = <T>(list: T[], emptyMessage: string): Success<T[]> | Refused =>
  list.length === 0 ? refuse(emptyMessage) : ok(list);
