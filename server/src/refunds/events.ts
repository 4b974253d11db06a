import type { RefundState } from '@veg/contract';
import type { Transaction } from 'kysely';
import type { Database, RefundActor } from '../db/schema.ts';
import type { Mover } from '../orders/moves.ts';

/** Who makes a move: the user or operator by id (an operator with the name the order's history shows), or the server itself. */
export type RefundMover =
  | { readonly actor: Exclude<RefundActor, 'operator' | 'server'>; readonly id: number }
  | { readonly actor: 'operator'; readonly id: number; readonly name: string }
  | { readonly actor: 'server'; readonly id: null };

/** The same mover in an order's history. */
export function orderMoverOf(by: RefundMover): Mover {
  switch (by.actor) {
    case 'buyer':
      return { kind: 'buyer', id: by.id };
    case 'stall':
      return { kind: 'staff', id: by.id };
    case 'operator':
      return { kind: 'operator', id: by.id, name: by.name };
    case 'server':
      return { kind: 'payback' };
  }
}

export const byServer: RefundMover = { actor: 'server', id: null };

/** Keeps a move of a return, in the transaction of the conditional update that made it. */
export async function recordMove(
  trx: Transaction<Database>,
  refundId: number,
  status: RefundState,
  by: RefundMover,
  now: number,
): Promise<void> {
  await trx
    .insertInto('refund_events')
    .values({ refund_id: refundId, at: now, status, actor: by.actor, actor_id: by.id })
    .execute();
}
