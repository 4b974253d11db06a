import { ok, refusal, type Success } from '../reply.ts';

/** A whole list, refused with the reason when it is empty: the app shows its empty state on code 400. */
export function listed<T>(list: T[], emptyMessage: string): Success<T[]> {
  if (list.length === 0) throw refusal(emptyMessage);
  return ok(list);
}
