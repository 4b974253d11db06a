/*
 * Reads, checks and inserts operators, and shapes their rows for the back office. Roles are stored
 * as JSON text, which `rolesOf` decodes for both views and for `needsTotp`. The views tell whether
 * a second factor is set but leave out the password hash and the sealed secrets. `insertOperator`
 * applies neither the name nor the password rules, so callers must run those checks first.
 */
import { randomBytes } from 'node:crypto';
import { isRole, permissionsOf, type OperatorRow, type OperatorSelf, type Role } from '@veg/contract/admin';
import type { Db } from '../../db/index.ts';
import type { OperatorsTable } from '../../db/schema.ts';
import type { Selectable } from 'kysely';
import { momentOf } from '../moment.ts';

export type OperatorData = Selectable<OperatorsTable>;

/**
 * A value that is not an array gives no roles, and unknown entries are dropped, so they add no
 * permissions. Text that is not JSON throws.
 */
export const rolesOf = (row: Pick<OperatorData, 'roles'>): Role[] => {
  const parsed: unknown = JSON.parse(row.roles);
  return Array.isArray(parsed)
    ? parsed.filter((role): role is Role => typeof role === 'string' && isRole(role))
    : [];
};

/** The second factor is required of an owner outside development mode. */
export const needsTotp = (row: OperatorData, dev: boolean): boolean =>
  !dev && rolesOf(row).includes('owner') && row.totp_secret === null;

export function operatorSelf(row: OperatorData, dev: boolean): OperatorSelf {
  const roles = rolesOf(row);
  return {
    id: row.id,
    name: row.name,
    roles,
    permissions: permissionsOf(roles),
    mustChangePassword: row.must_change_password === 1,
    totpEnabled: row.totp_secret !== null,
    totpRequired: needsTotp(row, dev),
  };
}

export const operatorRow = (row: OperatorData): OperatorRow => ({
  id: row.id,
  name: row.name,
  roles: rolesOf(row),
  disabled: row.disabled === 1,
  totpEnabled: row.totp_secret !== null,
  mustChangePassword: row.must_change_password === 1,
  createdAt: momentOf(row.created_at),
  lastSignInAt: momentOf(row.last_sign_in_at),
});

/**
 * Disabled operators are found too, so a caller that must refuse them checks `disabled` itself.
 */
export const findOperator = (
  db: Db,
  by: { id: number } | { name: string },
): Promise<OperatorData | undefined> =>
  db
    .selectFrom('operators')
    .selectAll()
    .$call((query) => ('id' in by ? query.where('id', '=', by.id) : query.where('name', '=', by.name)))
    .executeTakeFirst();

/** A password to hand over once: 12 letters and digits without look-alikes, changed at the first sign-in. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // The remainder picks the character: with 55 in the alphabet, byte 60 gives index 5, an `f`.
  return [...randomBytes(12)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/** The rules of a login name: what a person can type and read back. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return '请输入用户名';
  // Nothing is trimmed here, so a name with a space at either end is refused.
  if (!/^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,30}$/.test(name)) return '用户名须为2到30个字母、数字、汉字或 _ . -';
  return undefined;
}

/** The rules of a new password. */
export function passwordProblem(password: string): string | undefined {
  // The first broken rule is the one reported, so a short password without digits hears only about
  // its length.
  if (password.length < 8) return '新密码至少8位';
  if (password.length > 100) return '新密码不能超过100位';
  // Only ASCII letters and digits count: `密码密码密码12` is long enough but is refused for having no
  // letter.
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '新密码须同时包含字母和数字';
  return undefined;
}

export interface NewOperator {
  readonly name: string;
  readonly roles: readonly Role[];
  /**
   * Stored as given, so it must already be hashed.
   */
  readonly passwordHash: string;
  readonly mustChangePassword: boolean;
}

export async function insertOperator(db: Db, operator: NewOperator, now: number): Promise<number> {
  // A new operator starts without a second factor; for an owner outside development mode,
  // `needsTotp` is then true. A failed insert rejects and reaches the caller.
  const { id } = await db
    .insertInto('operators')
    .values({
      name: operator.name,
      password_hash: operator.passwordHash,
      roles: JSON.stringify(operator.roles),
      must_change_password: operator.mustChangePassword ? 1 : 0,
      totp_secret: null,
      totp_pending: null,
      created_at: now,
      last_sign_in_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
