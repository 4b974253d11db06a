import type { Selectable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { UsersTable } from '../../db/schema.ts';
import { revokeTokens } from '../../auth/tokens.ts';
import { signOutDevices } from '../../push/sender.ts';
import { storageKey } from '../../storage/paths.ts';
import { audit } from '../audit/log.ts';
import type { Actor } from '../define.ts';

/** What stands in for a removed name, and in a removed address. */
const removed = '已注销';

/**
 * Removes a buyer's personal data for good: the account's mobile, nickname, avatar and password, its
 * addresses, its return photos (rows and files), and the copies of name, mobile and address its orders and
 * returns keep; the money figures, lines and states stay, so the shop's books still add up. The account is
 * disabled with its sessions ended; the mobile becomes free to register anew.
 */
export async function anonymiseUser(
  app: FastifyInstance,
  user: Selectable<UsersTable>,
  actor: Actor,
): Promise<void> {
  const now = app.clock();
  const { pictures, devices } = await app.db.transaction().execute(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('users')
      .set({
        // not a mobile, so no sign-in can name it, and unique as the column needs
        mobile: `${removed}${user.id}`,
        nickname: null,
        avatar: null,
        password_hash: '',
        disabled_at: user.disabled_at ?? now,
        anonymised_at: now,
      })
      .where('id', '=', user.id)
      .where('anonymised_at', 'is', null)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) return { pictures: [], devices: [] };
    const devices = await revokeTokens(trx, user.id);
    for (const table of ['device_tokens', 'login_failures', 'login_pacing', 'sms_codes'] as const)
      await trx.deleteFrom(table).where('mobile', '=', user.mobile).execute();
    await trx.updateTable('orders').set({ contact_id: null }).where('user_id', '=', user.id).execute();
    await trx.deleteFrom('contacts').where('user_id', '=', user.id).execute();
    const copy = { mobile: '', shop_name: '', address: removed } as const;
    await trx
      .updateTable('orders')
      .set({ ...copy, consignee: removed, user_note: '' })
      .where('user_id', '=', user.id)
      .execute();
    await trx
      .updateTable('refunds')
      .set({ ...copy, name: removed })
      .where('user_id', '=', user.id)
      .execute();
    await trx
      .deleteFrom('refund_pictures')
      .where('refund_id', 'in', (eb) => eb.selectFrom('refunds').select('id').where('user_id', '=', user.id))
      .execute();
    const uploads = await trx
      .deleteFrom('uploads')
      .where('user_id', '=', user.id)
      .returning('path')
      .execute();
    // who it was is the one thing the log must not keep
    await audit(trx, actor, { action: 'buyer.anonymise', target: `user ${user.id}` }, now);
    return { pictures: uploads.map((upload) => upload.path), devices };
  });
  await signOutDevices(app.push, user.id, devices);
  for (const path of pictures) await app.storage.delete(storageKey(path));
}
