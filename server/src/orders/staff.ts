import type { Db } from '../db/index.ts';
import type { Role } from '../db/schema.ts';

export interface Staff {
  readonly id: number;
  readonly role: Role;
  readonly stallId: number;
}

/** The user as a member of a stall's staff in one of `roles`, or undefined. */
export async function staffMember(
  db: Db,
  userId: number,
  roles: readonly Role[],
): Promise<Staff | undefined> {
  const user = await db
    .selectFrom('users')
    .select(['role', 'stall_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user === undefined || user.stall_id === null || !roles.includes(user.role)) return undefined;
  return { id: userId, role: user.role, stallId: user.stall_id };
}
