/*
 * Finds one of a user's contacts and flattens it into the address an order stores. Both lookups
 * extend one query already limited to that user, then share one row mapping, so no match gives
 * undefined.
 */
import type { Transaction } from 'kysely';
import { addressText } from '../contacts/repository.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

/** What an order copies from its delivery address. */
export interface OrderAddress {
  readonly contactId: number;
  readonly consignee: string;
  readonly mobile: string;
  readonly shopName: string;
  readonly address: string;
  readonly stallId: number;
  /**
   * Filled from the stall's address column, not from a name.
   */
  readonly stallName: string;
}

/**
 * Accepts a transaction so that createOrder can read the address inside its own. The inner join
 * drops a contact without a matching stall row.
 */
function addressQuery(db: Db | Transaction<Database>, userId: number) {
  return db
    .selectFrom('contacts')
    .innerJoin('stalls', 'stalls.id', 'contacts.stall_id')
    .select([
      'contacts.id',
      'contacts.name',
      'contacts.mobile',
      'contacts.shop_name',
      'contacts.province',
      'contacts.city',
      'contacts.district',
      'contacts.detail',
      'contacts.stall_id',
      'stalls.address as stall_address',
    ])
    .where('contacts.user_id', '=', userId);
}

/**
 * Derived from the query, so the mapping below is type-checked against the selected columns.
 */
type Row = Awaited<ReturnType<ReturnType<typeof addressQuery>['executeTakeFirstOrThrow']>>;

const toAddress = (row: Row): OrderAddress => ({
  contactId: row.id,
  consignee: row.name,
  mobile: row.mobile,
  shopName: row.shop_name,
  address: addressText(row),
  stallId: row.stall_id,
  stallName: row.stall_address,
});

export async function defaultAddress(db: Db, userId: number): Promise<OrderAddress | undefined> {
  // With no default contact the answer is undefined; no other contact is tried.
  const row = await addressQuery(db, userId).where('contacts.is_default', '=', 1).executeTakeFirst();
  return row === undefined ? undefined : toAddress(row);
}

/** The address only if it is the user's own. */
export async function ownAddress(
  db: Db | Transaction<Database>,
  userId: number,
  contactId: number,
): Promise<OrderAddress | undefined> {
  const row = await addressQuery(db, userId).where('contacts.id', '=', contactId).executeTakeFirst();
  return row === undefined ? undefined : toAddress(row);
}
