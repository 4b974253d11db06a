import { NoData, route } from '@veg/contract';
import { Type } from 'typebox';

/** What the web app's push client sends to the dev channel, in place of the push service's SDK. */
export const devPushRoutes = {
  register: route({
    path: '/dev/push/register',
    access: 'none',
    /** a known id is kept, so a reloaded page stays the same device */
    form: Type.Object({ registrationId: Type.Optional(Type.String()) }),
    data: Type.Object({ registrationId: Type.String() }),
  }),
  bind: route({
    path: '/dev/push/bind',
    access: 'none',
    form: Type.Object({
      registrationId: Type.String(),
      alias: Type.Optional(Type.String()),
      tags: Type.Optional(Type.Array(Type.String())),
    }),
    data: NoData,
  }),
  send: route({
    path: '/dev/push/send',
    access: 'none',
    form: Type.Object({
      alias: Type.String({ minLength: 1 }),
      title: Type.String(),
      content: Type.String(),
      extras: Type.Optional(Type.Record(Type.String(), Type.String())),
    }),
    data: Type.Object({ sent: Type.Integer() }),
  }),
} as const;

/**
 * Server-sent events: `event: notification`, `id:` the highest message id shown so far (what `Last-Event-ID`
 * resumes after), `data:` a `StreamedNotification`. `: connected` follows the replay of what was missed; the
 * stream ends when the device's session signs out.
 */
export const devPushStreamPath = '/dev/push/stream/:registrationId';

export interface StreamedNotification {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly extras: Readonly<Record<string, string>>;
}
