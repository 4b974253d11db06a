import { randomBytes } from 'node:crypto';
import { hashToken } from '../../auth/tokens.ts';
import type { Db } from '../../db/index.ts';
import type { OfficeSettings } from '../../settings.ts';
import type { OperatorData } from './operators.ts';

const minute = 60_000;
/** Touching at most this often spares a write on nearly every request; the idle time-out is minutes. */
const touchAfter = minute;

export interface OfficeSession {
  /** sha256 of the cookie's secret, the session's id */
  readonly hash: string;
  readonly operator: OperatorData;
}

/** Starts a session; answers the secret for the cookie, of which only the hash is stored. */
export async function startOfficeSession(db: Db, operatorId: number, now: number) {
  const secret = randomBytes(32).toString('base64url');
  const hash = hashToken(secret);
  await db
    .insertInto('operator_sessions')
    .values({ hash, operator_id: operatorId, created_at: now, last_used_at: now })
    .execute();
  return { secret, hash };
}

/**
 * The live session of a cookie's secret: unused for less than the idle time, younger than the longest, of an
 * operator who is not disabled. A session past either limit is removed.
 */
export async function findOfficeSession(
  db: Db,
  secret: string,
  settings: OfficeSettings,
  now: number,
): Promise<OfficeSession | undefined> {
  const hash = hashToken(secret);
  const found = await liveOfficeSession(db, hash, settings, now);
  if (found === undefined) return undefined;
  if (now - found.lastUsedAt >= touchAfter) {
    await db.updateTable('operator_sessions').set({ last_used_at: now }).where('hash', '=', hash).execute();
  }
  return found.session;
}

/**
 * The session of this id if it is still live, by the same limits, without counting the look as a use: a
 * stream left open checks on its session so, and does not keep it from going idle.
 */
export async function liveOfficeSession(
  db: Db,
  hash: string,
  settings: OfficeSettings,
  now: number,
): Promise<{ session: OfficeSession; lastUsedAt: number } | undefined> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.created_at as session_created', 'operator_sessions.last_used_at'])
    .where('operator_sessions.hash', '=', hash)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { session_created, last_used_at, ...operator } = row;
  const lapsed =
    now - Number(last_used_at) >= settings.idleMinutes * minute ||
    now - Number(session_created) >= settings.sessionHours * 60 * minute;
  if (lapsed || operator.disabled === 1) {
    await endOfficeSession(db, hash);
    return undefined;
  }
  return { session: { hash, operator }, lastUsedAt: Number(last_used_at) };
}

export async function endOfficeSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('hash', '=', hash).execute();
}

/** Ends every session of an operator: a password change, a disabling, a reset. */
export async function endOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}
