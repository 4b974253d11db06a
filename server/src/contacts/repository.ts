import type { ContactRecord } from '@veg/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { Region } from './regions.ts';

/** A new or edited address, its region and stall already checked. */
export interface ContactFields {
  readonly name: string;
  readonly mobile: string;
  readonly shopName: string;
  readonly provinceId: number;
  readonly cityId: number;
  readonly districtId: number;
  /**
   * Must be the names of the three ids above, because ids and names are stored side by side and
   * nothing here compares them.
   */
  readonly region: Region;
  readonly detail: string;
  readonly stallId: number;
  readonly isDefault: 0 | 1;
}

/**
 * Leaves out `is_default`, which has to be written in a set order, and the owner and creation
 * time, which an edit must not change.
 */
const columns = (fields: ContactFields) => ({
  name: fields.name,
  mobile: fields.mobile,
  shop_name: fields.shopName,
  province_id: fields.provinceId,
  city_id: fields.cityId,
  district_id: fields.districtId,
  province: fields.region.province,
  city: fields.region.city,
  district: fields.region.district,
  detail: fields.detail,
  stall_id: fields.stallId,
});

/** An address as one text, as the address list and the orders show it. */
export const addressText = (row: { province: string; city: string; district: string; detail: string }) =>
  `${row.province}${row.city}${row.district}${row.detail}`;

/** The default address first, then the newest. */
export async function listContacts(db: Db, userId: number): Promise<ContactRecord[]> {
  // The inner join means an address is listed only while its stall's row exists; the stall's
  // address is read fresh here rather than copied into the contact.
  const rows = await db
    .selectFrom('contacts')
    .innerJoin('stalls', 'stalls.id', 'contacts.stall_id')
    .selectAll('contacts')
    .select('stalls.address as stall_address')
    .where('contacts.user_id', '=', userId)
    .orderBy('contacts.is_default', 'desc')
    .orderBy('contacts.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    shopName: row.shop_name,
    address: addressText(row),
    province: row.province,
    city: row.city,
    district: row.district,
    provinceId: row.province_id,
    cityId: row.city_id,
    districtId: row.district_id,
    detail: row.detail,
    stallId: row.stall_id,
    stallDetail: row.stall_address,
    isDefault: row.is_default === 1 ? 1 : 0,
  }));
}

/** An address may name an open stall only; a closed one keeps the addresses that name it. */
export async function stallExists(db: Db, stallId: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('stalls')
      .select('id')
      .where('id', '=', stallId)
      .where('open', '=', 1)
      .executeTakeFirst()) !== undefined
  );
}

type Trx = Transaction<Database>;

/** Clears the user's default first: the database allows one default per user at any moment. */
async function setDefault(trx: Trx, userId: number, contactId: number): Promise<void> {
  // Skipping `contactId` leaves its mark alone when it is already the default.
  await trx
    .updateTable('contacts')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('id', '!=', contactId)
    .where('is_default', '=', 1)
    .execute();
  // Matches by id alone, so callers must first make sure that the address belongs to `userId`.
  await trx.updateTable('contacts').set({ is_default: 1 }).where('id', '=', contactId).execute();
}

export async function createContact(
  db: Db,
  userId: number,
  fields: ContactFields,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Inserted as non-default even when the default is wanted: the user's earlier default still
    // stands at this point, and a second one would be rejected.
    const { id } = await trx
      .insertInto('contacts')
      .values({ user_id: userId, ...columns(fields), is_default: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (fields.isDefault === 1) await setDefault(trx, userId, id);
  });
}

/** False when the address is not the user's. */
export async function editContact(
  db: Db,
  userId: number,
  id: number,
  fields: ContactFields,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // With `isDefault` 0 the edit clears the mark, which may leave the user with no default. With
    // 1 the mark stays untouched here, and `setDefault` moves it once the update has shown that
    // the address is the user's.
    const { numUpdatedRows } = await trx
      .updateTable('contacts')
      .set({ ...columns(fields), ...(fields.isDefault === 0 ? { is_default: 0 } : {}) })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) return false;
    if (fields.isDefault === 1) await setDefault(trx, userId, id);
    return true;
  });
}

/** False when the address is not the user's. */
export async function makeDefault(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Ownership is settled before `setDefault`, which would otherwise clear the user's own default
    // and then mark a stranger's address.
    const own = await trx
      .selectFrom('contacts')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (own === undefined) return false;
    await setDefault(trx, userId, id);
    return true;
  });
}

/** False when the address is not the user's. Deleting the default leaves the user without one. */
export async function deleteContact(db: Db, userId: number, id: number): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('contacts')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}
