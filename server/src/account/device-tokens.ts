import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/tokens.ts';
import type { Db } from '../db/index.ts';

const day = 24 * 60 * 60 * 1000;
const lifetime = 90 * day;
/** wrong passwords a token survives; the next one ends it, and its device signs in as a stranger again */
export const deviceTokenMaxFailures = 5;

/** A live token of the number typed: its stored hash names it in the hash gate and in the calls below. */
export interface DeviceToken {
  readonly hash: string;
}

/**
 * A device token for this number, handed out with a successful sign-in (after OWASP's device cookies): a
 * later sign-in that brings it is known to have succeeded on this device before. Only its hash is stored.
 */
export async function issueDeviceToken(db: Db, mobile: string, now: number): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  await db.deleteFrom('device_tokens').where('mobile', '=', mobile).where('expires_at', '<=', now).execute();
  await db
    .insertInto('device_tokens')
    .values({ hash: hashToken(secret), mobile, created_at: now, expires_at: now + lifetime })
    .execute();
  return secret;
}

/** The token if it is live and this number's; another number's token counts for nothing. */
export async function findDeviceToken(
  db: Db,
  secret: string | undefined,
  mobile: string,
  now: number,
): Promise<DeviceToken | undefined> {
  if (secret === undefined || secret === '') return undefined;
  const row = await db
    .selectFrom('device_tokens')
    .select('hash')
    .where('hash', '=', hashToken(secret))
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .where('failures', '<', deviceTokenMaxFailures)
    .executeTakeFirst();
  return row;
}

/** A wrong password brought with the token: counted on the token alone, which ends at the limit. */
export async function failDeviceToken(db: Db, token: DeviceToken): Promise<void> {
  const row = await db
    .updateTable('device_tokens')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('hash', '=', token.hash)
    .returning('failures')
    .executeTakeFirst();
  if (row !== undefined && row.failures >= deviceTokenMaxFailures) {
    await db.deleteFrom('device_tokens').where('hash', '=', token.hash).execute();
  }
}

/** A token serves one successful sign-in: spent by it, so a copied token stops working once its owner signs in. */
export async function spendDeviceToken(db: Db, token: DeviceToken): Promise<void> {
  await db.deleteFrom('device_tokens').where('hash', '=', token.hash).execute();
}

/** A new password, by change or recovery, ends every device token of the user's number. */
export async function endDeviceTokens(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('device_tokens')
    .where('mobile', 'in', db.selectFrom('users').select('mobile').where('id', '=', userId))
    .execute();
}
