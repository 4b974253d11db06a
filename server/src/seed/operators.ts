import { PasswordHasher } from '../account/passwords.ts';
import { insertOperator } from '../office/session/operators.ts';
import type { Seeder } from './index.ts';

/** The demo shop's back-office owner, `admin` with the demo password; development mode asks no second factor. */
export const demoOperatorName = 'admin';

export const operatorsSeeder: Seeder = {
  name: 'operators',
  async run(trx, settings, now) {
    const passwordHash = new PasswordHasher(settings.account.passwordCost).hashSync(
      settings.account.demoPassword,
    );
    await insertOperator(
      trx,
      { name: demoOperatorName, roles: ['owner'], passwordHash, mustChangePassword: false },
      now,
    );
  },
};
