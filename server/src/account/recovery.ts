import { hashToken, issueToken, revokeTokens } from '../auth/tokens.ts';
import type { Db } from '../db/index.ts';
import type { Credentials } from './users.ts';

/** A proven SMS code earns one recovery secret for that account; an earlier unspent one stops counting. */
export async function issueRecoveryGrant(db: Db, userId: number, now: number): Promise<string> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('kind', '=', 'recovery').execute();
  return issueToken(db, userId, now, 'recovery');
}

/** Whether the secret is the unspent, unexpired one of that number: looked at before a password is hashed. */
export async function isLiveRecoveryGrant(
  db: Db,
  secret: string,
  mobile: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select('tokens.user_id')
    .where('tokens.hash', '=', hashToken(secret))
    .where('tokens.kind', '=', 'recovery')
    .where('tokens.expires_at', '>', now)
    .where('users.mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Spends the live recovery secret of the number's account and sets the new password; every session of the
 * account ends with it, and the devices they signed in from are answered to be unbound. Undefined when the
 * secret is not the unspent, unexpired one of that number.
 */
export async function spendRecoveryGrant(
  db: Db,
  secret: string,
  mobile: string,
  passwordHash: string,
  now: number,
): Promise<{ credentials: Credentials; devices: string[] } | undefined> {
  return db.transaction().execute(async (trx) => {
    // one conditional delete, so a secret can be spent only once even by simultaneous requests
    const spent = await trx
      .deleteFrom('tokens')
      .where('hash', '=', hashToken(secret))
      .where('kind', '=', 'recovery')
      .where('expires_at', '>', now)
      .where('user_id', 'in', trx.selectFrom('users').select('id').where('mobile', '=', mobile))
      .returning('user_id')
      .executeTakeFirst();
    if (spent === undefined) return undefined;
    const user = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', spent.user_id)
      .returning(['id', 'push_alias', 'disabled_at'])
      .executeTakeFirstOrThrow();
    const devices = await revokeTokens(trx, user.id);
    const credentials = {
      id: user.id,
      passwordHash,
      pushAlias: user.push_alias,
      disabled: user.disabled_at !== null,
    };
    return { credentials, devices };
  });
}
