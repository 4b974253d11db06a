import type { Db } from '../db/index.ts';
import { storePicture } from '../pictures/upload.ts';
import type { Settings } from '../settings.ts';
import { storageKey } from '../storage/paths.ts';
import type { Storage } from '../storage/storage.ts';
import { newNumericCode, numericCodeHash, signedHandoutCode } from './handout-code.ts';
import { handoutPicture } from './handout-picture.ts';

/** Orders whose typed code must find only them. */
const openStatuses = ['unpaid', 'paid', 'refund_pending', 'dispatched'] as const;

async function freshNumericCode(db: Db, secret: string, stallId: number) {
  for (;;) {
    const code = newNumericCode();
    const hash = numericCodeHash(secret, code);
    const taken = await db
      .selectFrom('orders')
      .select('id')
      .where('stall_id', '=', stallId)
      .where('handout_code_hash', '=', hash)
      .where('status', 'in', openStatuses)
      .executeTakeFirst();
    if (taken === undefined) return { code, hash };
  }
}

/**
 * Gives the order its numeric code and its hand-out picture, under a random name so nobody finds another's
 * picture by trying paths, and private. Made after the order's commit (storage stays out of transactions); an order
 * found without one gets it when it is next shown. Answers the picture's path.
 */
export async function issueHandoutPicture(
  db: Db,
  storage: Storage,
  settings: Settings,
  orderId: number,
): Promise<string> {
  const order = await db
    .selectFrom('orders')
    .select(['stall_id', 'qrcode'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (order.qrcode !== '') return order.qrcode;
  const { code, hash } = await freshNumericCode(db, settings.secret, order.stall_id);
  const picture = handoutPicture(signedHandoutCode(settings.secret, orderId), code);
  const path = await storePicture(storage, picture, 'png', 'private');
  const { numUpdatedRows } = await db
    .updateTable('orders')
    .set({ qrcode: path, handout_code_hash: hash })
    .where('id', '=', orderId)
    .where('qrcode', '=', '')
    .executeTakeFirst();
  if (numUpdatedRows > 0n) return path;
  // another request made it first: keep theirs
  await storage.delete(storageKey(path));
  return (await db.selectFrom('orders').select('qrcode').where('id', '=', orderId).executeTakeFirstOrThrow())
    .qrcode;
}
