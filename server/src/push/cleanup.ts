import type { Db } from '../db/index.ts';

/**
 * How long a push message stays stored: long enough for a phone that was off for days to catch up on its
 * stream, and for the back office's live list; older ones matter to nobody, and every paid order writes one.
 */
export const PUSH_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Deletes the messages older than `PUSH_KEEP_MS`; answers how many. Ids grow with time and are never reused,
 * so the first kept row is found by walking the ids from the oldest, and the rest goes by id.
 */
export async function deleteOldPushMessages(db: Db, now: number): Promise<number> {
  const firstKept = await db
    .selectFrom('push_messages')
    .select('id')
    .where('created_at', '>=', now - PUSH_KEEP_MS)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  const query = db.deleteFrom('push_messages');
  const { numDeletedRows } = await (
    firstKept === undefined
      ? query.where('created_at', '<', now - PUSH_KEEP_MS)
      : query.where('id', '<', firstKept.id)
  ).executeTakeFirst();
  return Number(numDeletedRows);
}
