import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { newUpload } from '../pictures/folder.ts';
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
 * picture by trying paths. Made after the order's commit (file writes stay out of transactions); an order
 * found without one gets it when it is next shown. Answers the picture's path.
 */
export async function issueHandoutPicture(db: Db, settings: Settings, orderId: number): Promise<string> {
  const order = await db
    .selectFrom('orders')
    .select(['stall_id', 'qrcode'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (order.qrcode !== '') return order.qrcode;
  const { code, hash } = await freshNumericCode(db, settings.secret, order.stall_id);
  const { file, path } = newUpload(settings, `${randomBytes(16).toString('hex')}.png`);
  await writeFile(file, handoutPicture(signedHandoutCode(settings.secret, orderId), code), { flag: 'wx' });
  const { numUpdatedRows } = await db
    .updateTable('orders')
    .set({ qrcode: path, handout_code_hash: hash })
    .where('id', '=', orderId)
    .where('qrcode', '=', '')
    .executeTakeFirst();
  if (numUpdatedRows > 0n) return path;
  // another request made it first: keep theirs
  await unlink(file);
  return (await db.selectFrom('orders').select('qrcode').where('id', '=', orderId).executeTakeFirstOrThrow())
    .qrcode;
}
