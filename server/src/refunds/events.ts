import type { RefundState } from '@veg/contract';
import type { Transaction } from 'kysely';
import type { Database, RefundActor } from '../db/schema.ts';

/** Who makes a move: the user or operator by id, or the server itself. */
export interface RefundMover {
  readonly actor: RefundActor;
  readonly id: number | null;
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
