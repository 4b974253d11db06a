import type { Db } from '../../db/index.ts';
import { audit } from '../audit/log.ts';
import type { Actor } from '../define.ts';
import { endOperatorSessions } from '../session/sessions.ts';

/**
 * Clears an operator's second factor (a lost phone), audited; their sessions end, so the next sign-in is by
 * password alone and, for an owner outside development mode, sets a new one up first. False for no such one.
 */
export async function resetTotp(db: Db, who: { id: number } | { name: string }, actor: Actor, now: number) {
  const found = await db
    .selectFrom('operators')
    .select(['id', 'totp_secret'])
    .$call((q) => ('id' in who ? q.where('id', '=', who.id) : q.where('name', '=', who.name)))
    .executeTakeFirst();
  if (found === undefined) return false;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ totp_secret: null, totp_pending: null })
      .where('id', '=', found.id)
      .execute();
    await audit(
      trx,
      actor,
      {
        action: 'operator.resetTotp',
        target: `operator ${found.id}`,
        before: { totpEnabled: found.totp_secret !== null },
      },
      now,
    );
  });
  await endOperatorSessions(db, found.id);
  return true;
}
