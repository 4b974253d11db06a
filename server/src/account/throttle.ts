import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { refusal } from '../reply.ts';
import type { AccountSettings } from '../settings.ts';

/**
 * Counts a sign-in attempt as a failure until it succeeds, so a burst of simultaneous guesses is held to the
 * limits too. A number and client address that used up their failures wait for the window, and so does an
 * address that failed too often across numbers; a number failed from many addresses is not refused but paced,
 * so its owner still gets in, only slower. Answers how many milliseconds the try waits before it goes ahead
 * (0 unless the number is paced).
 */
export async function beginLoginAttempt(
  db: Db,
  settings: AccountSettings,
  attempt: { mobile: string; client: string },
  now: number,
): Promise<number> {
  const { mobile, client } = attempt;
  const window = settings.loginWindowSeconds * 1000;
  /** the limit-th newest failure in the window, of those before `id` when given */
  const nth = (limit: number, where: { mobile?: string; client?: string }, id?: number) =>
    db
      .selectFrom('login_failures')
      .select('failed_at')
      .$if(where.mobile !== undefined, (query) => query.where('mobile', '=', mobile))
      .$if(where.client !== undefined, (query) => query.where('client', '=', client))
      .$if(id !== undefined, (query) => query.where('id', '<', id ?? 0))
      .where('failed_at', '>', now - window)
      .orderBy('failed_at', 'desc')
      .offset(limit - 1)
      .limit(1)
      .executeTakeFirst();
  const lockout = async (id?: number): Promise<string | undefined> => {
    const own = await nth(settings.loginMaxFailures, { mobile, client }, id);
    if (own !== undefined) return lockedMessage(own.failed_at + window, now);
    const fromClient = await nth(settings.loginClientMaxFailures, { client }, id);
    if (fromClient !== undefined) return lockedMessage(fromClient.failed_at + window, now);
    return undefined;
  };

  // a flood that is over its limits already is refused on reads alone, without a write to wait for
  const early = await lockout();
  if (early !== undefined) throw refusal(early);
  await db
    .deleteFrom('login_failures')
    .where('failed_at', '<=', now - window)
    .execute();
  const { id } = await db
    .insertInto('login_failures')
    .values({ mobile, client, failed_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // a refused attempt does not lengthen the wait
  const uncounted = async (message: string) => {
    await db.deleteFrom('login_failures').where('id', '=', id).execute();
    return refusal(message);
  };
  const late = await lockout(id);
  if (late !== undefined) throw await uncounted(late);
  if ((await nth(settings.loginNumberMaxFailures, { mobile }, id)) === undefined) return 0;

  const turn = await takeTurn(db, settings, mobile, now);
  if (turn === undefined) throw await uncounted('登录尝试过于频繁，请稍后再试');
  return turn - now;
}

/**
 * Books the number's next turn, at least one pace after the last booked one; answers when it starts, or
 * undefined when it would start later than the longest wait. One statement, so processes never share a turn.
 */
async function takeTurn(db: Db, settings: AccountSettings, mobile: string, now: number) {
  const pace = settings.loginNumberPaceSeconds * 1000;
  const latestStart = now + settings.loginNumberMaxWaitSeconds * 1000;
  const row = await db
    .insertInto('login_pacing')
    .values({ mobile, next_at: now + pace })
    .onConflict((conflict) =>
      conflict
        .column('mobile')
        .doUpdateSet({
          next_at: sql<number>`case when login_pacing.next_at > cast(${now} as bigint)
            then login_pacing.next_at + cast(${pace} as bigint) else cast(${now + pace} as bigint) end`,
        })
        .where('login_pacing.next_at', '<=', latestStart),
    )
    .returning('next_at')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.next_at) - pace;
}

/** After a successful sign-in the number starts with a clean slate at that address. */
export async function clearLoginFailures(db: Db, mobile: string, client: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('client', '=', client).execute();
}

/** A new password makes earlier guesses moot: the number starts with a clean slate everywhere. */
export async function clearNumberFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
  await db.deleteFrom('login_pacing').where('mobile', '=', mobile).execute();
}

export const lockedMessage = (until: number, now: number): string =>
  `登录失败次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`;
