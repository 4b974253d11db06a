/*
 * Registers the back office's operator management on the Fastify app, one officeRoute for each
 * action. The changing routes share a course: look up the operator, refuse if the request cannot
 * stand, write the change and its audit entry in one transaction, then end sessions where old
 * sign-ins must stop working. One-time passwords are hashed before storage, and the plain text
 * leaves only in the response of the route that made it.
 */
import type { Role } from '@veg/contract/admin';
import type { FastifyInstance } from 'fastify';
import { audit } from '../audit/log.ts';
import { officeRoute, type Actor } from '../define.ts';
import { pageWithTotal } from '../paging.ts';
import { notFound, officeRefusal } from '../refusal.ts';
import {
  findOperator,
  insertOperator,
  nameProblem,
  oneTimePassword,
  operatorRow,
  rolesOf,
} from '../session/operators.ts';
import { officeHash } from '../session/hashing.ts';
import { endOperatorSessions } from '../session/sessions.ts';
import { resetTotp } from './manage.ts';

/** The operators: list, add with a one-time password, roles, disabling, resets. */
export function operatorRoutes(app: FastifyInstance): void {
  const { db } = app;

  officeRoute(app, 'operatorList', async ({ query }) => {
    const all = db.selectFrom('operators');
    // Kysely builders are immutable, so adding columns and an order leaves `all` bare for the
    // count.
    const { rows, total } = await pageWithTotal(
      query,
      all.selectAll().orderBy('id', query.order ?? 'asc'),
      all,
    );
    return { rows: rows.map(operatorRow), total };
  });

  officeRoute(app, 'operatorAdd', async ({ body, actor }) => {
    // The trimmed name is used for the check, the duplicate lookup and the insert alike, so " li "
    // and "li" count as one name.
    const name = body.name.trim();
    const problem = nameProblem(name);
    if (problem !== undefined) throw officeRefusal(400, problem);
    if ((await findOperator(db, { name })) !== undefined) throw officeRefusal(409, '该用户名已被使用');
    const password = oneTimePassword();
    // Hashing comes before the transaction opens, so no transaction waits on it.
    const passwordHash = await officeHash(app, actor.client, () => app.passwords.hash(password));
    const now = app.clock();
    // A throw from the insert or the audit rolls back both, so no operator is added without an
    // entry.
    const id = await db.transaction().execute(async (trx) => {
      const added = await insertOperator(
        trx,
        { name, roles: body.roles, passwordHash, mustChangePassword: true },
        now,
      );
      await audit(
        trx,
        actor,
        { action: 'operator.add', target: `operator ${added}`, after: { name, roles: body.roles } },
        now,
      );
      return added;
    });
    return { id, password };
  });

  officeRoute(app, 'operatorEdit', async ({ params, body, actor }) => {
    const operator = await findOperator(db, { id: params.id });
    if (operator === undefined) throw notFound('管理员');
    // Operators may send their own record back unchanged, but not disable themselves or alter
    // their own roles.
    if (operator.id === actor.id && (body.disabled || !sameRoles(rolesOf(operator), body.roles))) {
      throw officeRefusal(409, '不能停用自己或修改自己的角色');
    }
    // Taken from the row read above, before the update overwrites it.
    const before = { roles: rolesOf(operator), disabled: operator.disabled === 1 };
    const after = { roles: body.roles, disabled: body.disabled };
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ roles: JSON.stringify(body.roles), disabled: body.disabled ? 1 : 0 })
        .where('id', '=', operator.id)
        .execute();
      await audit(
        trx,
        actor,
        { action: 'operator.edit', target: `operator ${operator.id}`, before, after },
        app.clock(),
      );
    });
    // a disabled operator's sessions end now; the per-request check would refuse them anyway
    if (body.disabled) await endOperatorSessions(db, operator.id);
    return { ok: true } as const;
  });

  officeRoute(app, 'operatorResetTotp', async ({ params, actor }) => {
    if (!(await resetTotp(db, { id: params.id }, actor, app.clock()))) throw notFound('管理员');
    return { ok: true } as const;
  });

  officeRoute(app, 'operatorResetPassword', async ({ params, actor }) => {
    const operator = await findOperator(db, { id: params.id });
    if (operator === undefined) throw notFound('管理员');
    const password = oneTimePassword();
    const passwordHash = await officeHash(app, actor.client, () => app.passwords.hash(password));
    await setOneTimePassword(app, operator.id, passwordHash, actor);
    return { password };
  });
}

/**
 * Order does not matter: ["a", "b"] matches ["b", "a"], while a different length fails at once.
 */
const sameRoles = (a: readonly Role[], b: readonly Role[]) =>
  a.length === b.length && a.every((role) => b.includes(role));

/**
 * Sets the hash and the must-change flag together with the audit entry, then ends the operator's
 * sessions once that has committed, so a rolled-back reset signs nobody out.
 */
async function setOneTimePassword(app: FastifyInstance, id: number, passwordHash: string, actor: Actor) {
  await app.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: 1 })
      .where('id', '=', id)
      .execute();
    await audit(trx, actor, { action: 'operator.resetPassword', target: `operator ${id}` }, app.clock());
  });
  await endOperatorSessions(app.db, id);
}
