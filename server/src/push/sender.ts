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
}

/** The dev channel: one stored message per registration bound to the alias, read by its event stream. */
export function devPushSender(db: Db, clock: () => number): PushSender {
  return {
    async sendToAlias(alias, message) {
      const registrations = await db
        .selectFrom('push_registrations')
        .select('registration_id')
        .where('alias', '=', alias)
        .execute();
      if (registrations.length === 0) return 0;
      const now = clock();
      await db
        .insertInto('push_messages')
        .values(
          registrations.map(({ registration_id }) => ({
            registration_id,
            title: message.title,
            content: message.content,
            extras: JSON.stringify(message.extras),
            created_at: now,
          })),
        )
        .execute();
      return registrations.length;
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
  };
}
