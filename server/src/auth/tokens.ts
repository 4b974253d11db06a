import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Role, TokenKind } from '../db/schema.ts';

const day = 24 * 60 * 60 * 1000;

/** How long a token lives unused; a session's lifetime starts again each time it is used. */
const lifetime: Record<TokenKind, number> = { session: 90 * day, recovery: 10 * 60 * 1000 };
/** Renewing at most this often spares a write on nearly every request. */
const renewAfter = 60 * 60 * 1000;

/** The user a valid token stands for. */
export interface TokenUser {
  readonly id: number;
  readonly role: Role;
  /** identifies the token itself, e.g. to keep it when a password change revokes the others */
  readonly tokenHash: string;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Returns the secret to hand to the app; only its hash is stored. A session remembers the push registration
 * its device signed in with, to unbind it at the sign-out.
 */
export async function issueToken(
  db: Db,
  userId: number,
  now: number,
  kind: TokenKind = 'session',
  pushRegistrationId?: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('tokens')
    .values({
      hash: hashToken(token),
      user_id: userId,
      kind,
      created_at: now,
      last_used_at: now,
      expires_at: now + lifetime[kind],
      push_registration_id: pushRegistrationId ?? null,
    })
    .execute();
  return token;
}

/** The token's user, or undefined for an unknown, expired or other-kind token; renews a session on use. */
export async function verifyToken(
  db: Db,
  token: string,
  now: number,
  kind: TokenKind = 'session',
): Promise<TokenUser | undefined> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.role', 'tokens.last_used_at'])
    .where('tokens.hash', '=', tokenHash)
    .where('tokens.kind', '=', kind)
    .where('tokens.expires_at', '>', now)
    // a sign-in that raced the account's disabling gets no further than this
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  if (kind === 'session' && now - row.last_used_at >= renewAfter) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: now, expires_at: now + lifetime.session })
      .where('hash', '=', tokenHash)
      .execute();
  }
  return { id: row.id, role: row.role, tokenHash };
}

/**
 * Ends every token of a user at once, except the one given (the session that changed the password keeps
 * going); answers the push registrations the ended sessions signed in from, less the kept session's own, to
 * be unbound (`signOutDevices`) once the change is committed.
 */
export async function revokeTokens(db: Db, userId: number, keepHash?: string): Promise<string[]> {
  let query = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keepHash !== undefined) query = query.where('hash', '!=', keepHash);
  const ended = await query.returning('push_registration_id').execute();
  const kept =
    keepHash === undefined
      ? undefined
      : (
          await db
            .selectFrom('tokens')
            .select('push_registration_id')
            .where('hash', '=', keepHash)
            .executeTakeFirst()
        )?.push_registration_id;
  const devices = ended.flatMap((row) => row.push_registration_id ?? []);
  return [...new Set(devices)].filter((device) => device !== kept);
}

/** A session that has just ended. */
export interface EndedSession {
  readonly userId: number;
  /** the push registration it signed in with, if the device gave one */
  readonly pushRegistrationId: string | null;
}

/** Ends one session, by its secret; an unknown or spent one is no error and answers undefined. */
export async function endSession(db: Db, token: string): Promise<EndedSession | undefined> {
  const ended = await db
    .deleteFrom('tokens')
    .where('hash', '=', hashToken(token))
    .where('kind', '=', 'session')
    .returning(['user_id', 'push_registration_id'])
    .executeTakeFirst();
  return ended && { userId: ended.user_id, pushRegistrationId: ended.push_registration_id };
}

/** `Authorization: Bearer <token>` */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
