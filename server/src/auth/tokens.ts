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

/** Returns the secret to hand to the app; only its hash is stored. */
export async function issueToken(
  db: Db,
  userId: number,
  now: number,
  kind: TokenKind = 'session',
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

/** Ends every token of a user, except the one given (the session that changed the password keeps going). */
export async function revokeTokens(db: Db, userId: number, keepHash?: string): Promise<void> {
  let query = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keepHash !== undefined) query = query.where('hash', '!=', keepHash);
  await query.execute();
}

/** Ends one session, by its secret; an unknown or spent one is no error. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', hashToken(token)).where('kind', '=', 'session').execute();
}

/** `Authorization: Bearer <token>` */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
