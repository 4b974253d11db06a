import type { StallRecord } from '@veg/contract';
import type { Db } from '../db/index.ts';

/** The open pick-up stalls, oldest first, as the stall chooser lists them. */
export async function listStalls(db: Db): Promise<StallRecord[]> {
  return db.selectFrom('stalls').select(['id', 'address']).where('open', '=', 1).orderBy('id').execute();
}

export async function stallPicture(db: Db, stallId: number): Promise<string | undefined> {
  const row = await db.selectFrom('stalls').select('img').where('id', '=', stallId).executeTakeFirst();
  return row?.img;
}
