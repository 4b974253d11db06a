import { isRole, type Role } from '@veg/contract/admin';
import { PasswordHasher } from '../../account/passwords.ts';
import { createDb, migrate } from '../../db/index.ts';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { audit } from '../audit/log.ts';
import type { Actor } from '../define.ts';
import { findOperator, insertOperator, nameProblem, oneTimePassword } from '../session/operators.ts';
import { resetTotp } from './manage.ts';

/** The command line writes the log as itself, from this machine. */
const commandLine: Actor = { id: null, name: '命令行', client: 'local' };

export const operatorUsage =
  'usage: npm run shop -- operator add NAME --role owner|catalogue|dispatcher|finance [--role ...] | operator reset-2fa NAME';

/**
 * `operator add NAME --role ROLE...` and `operator reset-2fa NAME` on the shop's database itself, so the first
 * owner can be made before any operator can sign in. Answers what to print and the exit code.
 */
export async function operatorCommand(
  db: Db,
  settings: Settings,
  args: readonly string[],
  now: number,
): Promise<{ out: string; code: number }> {
  const [action, name = '', ...rest] = args;
  if (action === 'add') {
    const roles: Role[] = [];
    for (let i = 0; i < rest.length; i += 2) {
      const value = rest[i + 1] ?? '';
      if (rest[i] !== '--role' || !isRole(value)) return { out: operatorUsage, code: 2 };
      if (!roles.includes(value)) roles.push(value);
    }
    const problem = nameProblem(name);
    if (problem !== undefined || roles.length === 0) return { out: problem ?? operatorUsage, code: 2 };
    if ((await findOperator(db, { name })) !== undefined) return { out: `operator ${name} exists`, code: 1 };
    const password = oneTimePassword();
    const passwordHash = await new PasswordHasher(settings.account.passwordCost).hash(password);
    await db.transaction().execute(async (trx) => {
      const id = await insertOperator(trx, { name, roles, passwordHash, mustChangePassword: true }, now);
      await audit(
        trx,
        commandLine,
        { action: 'operator.add', target: `operator ${id}`, after: { name, roles } },
        now,
      );
    });
    return {
      out: `operator ${name} (${roles.join(', ')}) added; one-time password, shown once, to be changed at the first sign-in:\n${password}`,
      code: 0,
    };
  }
  if (action === 'reset-2fa' && name !== '') {
    if (!(await resetTotp(db, { name }, commandLine, now))) return { out: `no operator ${name}`, code: 1 };
    return { out: `the second factor of ${name} is cleared; their sessions ended`, code: 0 };
  }
  return { out: operatorUsage, code: 2 };
}

/** Runs an operator command on the database of these settings. */
export async function runOperatorCommand(settings: Settings, args: readonly string[]) {
  const db = createDb(settings);
  try {
    await migrate(db);
    return await operatorCommand(db, settings, args, Date.now());
  } finally {
    await db.destroy();
  }
}
