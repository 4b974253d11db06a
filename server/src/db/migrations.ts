/*
 * Maps migration names to their code and hands the map to Kysely's `Migrator`, which `migrate` in
 * `index.ts` runs to the latest. Kysely records each applied name in the database and runs only
 * those not yet recorded. Order matters: `0005-orders`, for one, has foreign keys to users,
 * contacts, stalls and goods, so their tables must exist first.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { spine } from './migrations/0001-spine.ts';
import { account } from './migrations/0002-account.ts';
import { catalogue } from './migrations/0003-catalogue.ts';
import { limits } from './migrations/0004-limits.ts';
import { orders } from './migrations/0005-orders.ts';
import { payments } from './migrations/0006-payments.ts';
import { returns } from './migrations/0007-returns.ts';
import { paySandbox } from './migrations/0008-pay-sandbox.ts';
import { deviceTokens } from './migrations/0009-device-tokens.ts';
import { refundRetries } from './migrations/0010-refund-retries.ts';
import { handoutTries } from './migrations/0011-handout-tries.ts';
import { webTrades } from './migrations/0012-web-trades.ts';
import { backOffice } from './migrations/0013-back-office.ts';
import { pushWakeup } from './migrations/0015-push-wakeup.ts';

/** Applied in name order; a later module adds its own file and entry, never edits an applied one. */
const migrations: Record<string, Migration> = {
  '0001-spine': spine,
  '0002-account': account,
  '0003-catalogue': catalogue,
  '0004-limits': limits,
  '0005-orders': orders,
  '0006-payments': payments,
  '0007-returns': returns,
  '0008-pay-sandbox': paySandbox,
  '0009-device-tokens': deviceTokens,
  '0010-refund-retries': refundRetries,
  '0011-handout-tries': handoutTries,
  '0012-web-trades': webTrades,
  '0013-back-office': backOffice,
  '0015-push-wakeup': pushWakeup,
};

/**
 * The keys are what the database remembers: renaming or removing an applied one makes Kysely
 * refuse to migrate. By default it also refuses a new name sorting before an applied one, so new
 * keys must sort after `0015-push-wakeup`.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
