import type { InboxNotice } from '@veg/contract';
import type { Db } from '../db/index.ts';
import { displayTime } from '../orders/shop-day.ts';

/** The user's whole inbox, newest first. */
export async function inboxOf(db: Db, userId: number, timeZone: string): Promise<InboxNotice[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'type', 'title', 'content', 'order_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    createAt: displayTime(row.created_at, timeZone),
    type: row.type,
    data: row.order_id === null ? {} : { orderId: row.order_id },
  }));
}

/** A list that named a notice the user does not have (any more): nothing of it was deleted. */
class NotAllOwned extends Error {}

const maxId = 2_147_483_647;

/**
 * Deletes the user's notices of `ids`, all of them or none: a list naming another user's notice, or one
 * already gone, deletes nothing. Returns whether it deleted.
 */
export async function deleteNotices(db: Db, userId: number, ids: readonly number[]): Promise<boolean> {
  const wanted = [...new Set(ids)];
  // past the 32-bit id columns no notice exists, and PostgreSQL refuses to compare with such a number
  if (wanted.some((id) => id > maxId)) return false;
  try {
    await db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('notifications')
        .where('user_id', '=', userId)
        .where('id', 'in', wanted)
        .executeTakeFirst();
      // counted after the delete, so a concurrent deletion of the same notice cannot slip through
      if (Number(result.numDeletedRows) !== wanted.length) throw new NotAllOwned();
    });
    return true;
  } catch (error) {
    if (error instanceof NotAllOwned) return false;
    throw error;
  }
}
