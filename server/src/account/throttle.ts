import type { Db } from '../db/index.ts';
import type { AccountSettings } from '../settings.ts';

/**
 * Counts a sign-in attempt as a failure until it succeeds, so a burst of simultaneous guesses is held to the
 * limit too. Answers when the number may try again while it has used up its failures within the window, else
 * undefined: the attempt may go ahead.
 */
export async function beginLoginAttempt(
  db: Db,
  settings: AccountSettings,
  mobile: string,
  now: number,
): Promise<number | undefined> {
  const window = settings.loginWindowSeconds * 1000;
  await db
    .deleteFrom('login_failures')
    .where('mobile', '=', mobile)
    .where('failed_at', '<=', now - window)
    .execute();
  const { id } = await db
    .insertInto('login_failures')
    .values({ mobile, failed_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const earlier = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('mobile', '=', mobile)
    .where('id', '<', id)
    .orderBy('failed_at', 'desc')
    .limit(settings.loginMaxFailures)
    .execute();
  const oldestCounted = earlier[settings.loginMaxFailures - 1];
  if (oldestCounted === undefined) return undefined;
  // a refused attempt does not lengthen the wait
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
  return oldestCounted.failed_at + window;
}

/** After a successful sign-in or a password reset the number starts with a clean slate. */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}

export const lockedMessage = (until: number, now: number): string =>
  `登录失败次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`;
