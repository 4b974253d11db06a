import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { accountSeeder } from './account.ts';
import { catalogueSeeder } from './catalogue.ts';
import { noticesSeeder } from './notices.ts';
import { operatorsSeeder } from './operators.ts';
import { ordersSeeder } from './orders.ts';
import { returnsSeeder } from './returns.ts';
import { salesSeeder } from './sales.ts';

/** One module's share of the demo shop. */
export interface Seeder {
  /** recorded once applied; never rename one that has run */
  readonly name: string;
  /** runs in a transaction: use only `trx` and await nothing else (hash passwords beforehand) */
  run(trx: Transaction<Database>, settings: Settings, now: number): Promise<void>;
}

/** The demo shop of development mode; each module appends its seeder in the order they build on each other. */
export const demoSeeders: Seeder[] = [
  accountSeeder,
  catalogueSeeder,
  ordersSeeder,
  returnsSeeder,
  noticesSeeder,
  salesSeeder,
  operatorsSeeder,
];

/** Applies each seeder that has not run on this database yet, so a later module's demo data joins an old shop. */
export async function seedDemo(
  db: Db,
  settings: Settings,
  now: number,
  seeders: readonly Seeder[] = demoSeeders,
) {
  const applied = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((row) => row.name));
  for (const seeder of seeders) {
    if (applied.has(seeder.name)) continue;
    await db.transaction().execute(async (trx) => {
      await seeder.run(trx, settings, now);
      await trx.insertInto('seed_runs').values({ name: seeder.name, applied_at: now }).execute();
    });
  }
}
