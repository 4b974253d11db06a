import type { Db } from '../db/index.ts';

const hour = 60 * 60 * 1000;

/**
 * Counts a request of one kind from a client address; answers whether it stays within the hourly limit.
 * Counted before the check, so simultaneous requests are held to the limit too.
 */
export async function withinHourlyLimit(
  db: Db,
  request: { action: string; client: string; limit: number },
  now: number,
): Promise<boolean> {
  const { action, client, limit } = request;
  await db
    .deleteFrom('client_requests')
    .where('action', '=', action)
    .where('at', '<=', now - hour)
    .execute();
  const { id } = await db
    .insertInto('client_requests')
    .values({ action, client, at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const earlier = await db
    .selectFrom('client_requests')
    .select((eb) => eb.fn.countAll<number>().as('requests'))
    .where('action', '=', action)
    .where('client', '=', client)
    .where('id', '<', id)
    .executeTakeFirstOrThrow();
  if (Number(earlier.requests) < limit) return true;
  // a refused lookup does not count, so the address is free again an hour after its last allowed one
  await db.deleteFrom('client_requests').where('id', '=', id).execute();
  return false;
}
