import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';

export interface PushMessage {
  readonly title: string;
  readonly content: string;
  /** the app reads `orderId` here to open the order */
  readonly extras: Readonly<Record<string, string>>;
}

/** Delivers notifications to the devices bound to a user's push alias. Call it outside transactions. */
export interface PushSender {
  /** resolves with the number of devices reached */
  sendToAlias(alias: string, message: PushMessage): Promise<number>;
  /**
   * The user signed out on the device of this registration: it no longer gets the user's notifications, not
   * even those sent before and not yet shown, and its open streams end. A device bound to someone else is left be.
   */
  signOutDevice(userId: number, registrationId: string): Promise<void>;
}

/** Signs the user out on each of these devices, one after another; outside transactions, as the sender is. */
export async function signOutDevices(push: PushSender, userId: number, registrationIds: readonly string[]) {
  for (const registrationId of registrationIds) await push.signOutDevice(userId, registrationId);
}

/** The dev channel: one stored message per registration bound to the alias, read by its event stream. */
export function devPushSender(db: Db, clock: () => number): PushSender {
  return {
    async sendToAlias(alias, message) {
      const registrations = await db
        .selectFrom('push_registrations')
        .leftJoin('users', 'users.push_alias', 'push_registrations.alias')
        .select(['push_registrations.registration_id', 'users.id as user_id'])
        .where('push_registrations.alias', '=', alias)
        .execute();
      if (registrations.length === 0) return 0;
      const now = clock();
      await db
        .insertInto('push_messages')
        .values(
          registrations.map(({ registration_id, user_id }) => ({
            registration_id,
            user_id,
            title: message.title,
            content: message.content,
            extras: JSON.stringify(message.extras),
            created_at: now,
          })),
        )
        .execute();
      return registrations.length;
    },

    async signOutDevice(userId, registrationId) {
      await db.transaction().execute(async (trx) => {
        const { numUpdatedRows } = await trx
          .updateTable('push_registrations')
          .set({ alias: null })
          .where('registration_id', '=', registrationId)
          .where('alias', '=', (eb) => eb.selectFrom('users').select('push_alias').where('id', '=', userId))
          .executeTakeFirst();
        if (numUpdatedRows === 0n) return;
        await trx.deleteFrom('push_messages').where('registration_id', '=', registrationId).execute();
        // every process's feed reads this and ends the device's streams it holds
        await trx
          .insertInto('push_messages')
          .values({
            registration_id: registrationId,
            kind: 'signed_out',
            user_id: userId,
            title: '',
            content: '',
            extras: '{}',
            created_at: clock(),
          })
          .execute();
      });
    },
  };
}

/** Until a production push service is configured, notifications are dropped with a note in the log. */
export function unconfiguredPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async sendToAlias() {
      log.warn('push notification dropped: no push service is configured');
      return 0;
    },
    async signOutDevice() {},
  };
}
