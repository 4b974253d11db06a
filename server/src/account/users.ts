/*
 * Reads and writes rows of the users table for sign-in, registration, password changes and the
 * profile. A lookup by mobile number or a new registration yields a Credentials value, which
 * grantSession turns into a session token. Checking the password or code is left to the caller and
 * has to come before grantSession, which itself checks only the disabled flag. Functions that look
 * up one user answer undefined when there is no such row, rather than throwing.
 */
import type { SessionGrant, UserRecord } from '@veg/contract';
import { issueToken } from '../auth/tokens.ts';
import type { Db } from '../db/index.ts';
import type { Role } from '../db/schema.ts';
import { newPushAlias } from '../push/alias.ts';
import { refusal } from '../reply.ts';

/**
 * Keyed by the role number stored in the users row; the Record type makes a role added without a
 * name here a type error.
 */
export const roleNames: Readonly<Record<Role, string>> = {
  0: '采购商',
  1: '档口经理',
  2: '档口店员',
  3: '档口老板',
};

/** What the user record shows for a name that was never set. */
export const noNickname = '无';

/**
 * A snapshot taken when the row was read or written: grantSession trusts its disabled flag and
 * does not read the row again.
 */
export interface Credentials {
  readonly id: number;
  readonly passwordHash: string;
  readonly pushAlias: string;
  /** disabled by the operator: no new session */
  readonly disabled: boolean;
}

export const disabledAccount = '账号已停用，请联系客服';

/**
 * A disabled account is still returned, only flagged, so the caller can check the password before
 * the refusal gives away its state.
 */
export async function findCredentials(db: Db, mobile: string): Promise<Credentials | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 'push_alias', 'disabled_at'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      passwordHash: row.password_hash,
      pushAlias: row.push_alias,
      disabled: row.disabled_at !== null,
    }
  );
}

export async function isRegistered(db: Db, mobile: string): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined
  );
}

/** A new buyer; undefined when the number was registered meanwhile. */
export async function createBuyer(
  db: Db,
  mobile: string,
  passwordHash: string,
  now: number,
): Promise<Credentials | undefined> {
  const pushAlias = newPushAlias();
  // When the number is already taken, the conflict clause inserts nothing and returns no row, so
  // the existing account keeps its password and the caller gets undefined.
  const row = await db
    .insertInto('users')
    .values({
      mobile,
      password_hash: passwordHash,
      nickname: null,
      avatar: null,
      stall_id: null,
      push_alias: pushAlias,
      created_at: now,
    })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row && { id: row.id, passwordHash, pushAlias, disabled: false };
}

/**
 * Changes the hash alone: sessions and device tokens stay valid unless the caller ends them, and
 * an unknown id updates nothing without an error.
 */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function passwordHashOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.password_hash;
}

/** A fresh session for the app to keep, signed in from the device of the push registration given. */
export async function grantSession(
  db: Db,
  user: Credentials,
  now: number,
  pushRegistrationId: string | undefined,
): Promise<SessionGrant> {
  // only after the password or code was right: a stranger learns nothing of the account
  if (user.disabled) throw refusal(disabledAccount);
  // An empty registration id counts as none, so the token is not tied to a device named by an
  // empty string.
  const device = pushRegistrationId === '' ? undefined : pushRegistrationId;
  return {
    userId: user.id,
    alias: user.pushAlias,
    token: await issueToken(db, user.id, now, 'session', device),
  };
}

export async function userRecord(db: Db, userId: number): Promise<UserRecord | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['avatar', 'nickname', 'mobile', 'role'])
    .where('id', '=', userId)
    .executeTakeFirst();
  // Only null falls back: a nickname saved as an empty string is shown empty, not as noNickname.
  return (
    row && {
      img: row.avatar ?? '',
      nickname: row.nickname ?? noNickname,
      mobile: row.mobile,
      role: row.role,
      roleName: roleNames[row.role],
    }
  );
}

/**
 * Overwrites both fields, so a caller changing one must pass the other's current value. An empty
 * avatar is stored as null, which userRecord turns back into an empty string.
 */
export async function updateProfile(db: Db, userId: number, nickname: string, avatar: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ nickname, avatar: avatar === '' ? null : avatar })
    .where('id', '=', userId)
    .execute();
}
