/*
 * Serves the development push channel over rows in the database. A client registers for an id,
 * binds an alias to it, then opens an event stream under that id. Sending goes through `app.push`,
 * and streams get their rows from `app.pushFeed`, so the two meet only in the stored messages. The
 * set of open streams is shared by the keep-alive timer, the shutdown hook and the stream route.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, refusal } from '../reply.ts';
import { defineRoute } from '../routes/define.ts';
import { newRegistrationId } from './alias.ts';
import { devPushRoutes, devPushStreamPath } from './protocol.ts';
import { NotificationStream } from './stream.ts';

const unknownRegistration = '推送注册不存在';
/** a comment line now and then, so proxies keep a quiet stream open */
const keepAliveMs = 15_000;

/** The push service of development mode: registrations, alias binding, sending, and an event stream. */
export const devPush: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const open = new Set<NotificationStream>();
  const keepAlive = setInterval(() => {
    for (const stream of open) stream.keepAlive();
  }, keepAliveMs);
  keepAlive.unref();
  // Event streams stay open while idle, so they are ended before the server waits for its
  // connections to finish.
  app.addHook('preClose', async () => {
    clearInterval(keepAlive);
    for (const stream of open) stream.close();
  });

  const registrationExists = async (registrationId: string) =>
    (await db
      .selectFrom('push_registrations')
      .select('registration_id')
      .where('registration_id', '=', registrationId)
      .executeTakeFirst()) !== undefined;

  defineRoute(app, devPushRoutes.register, async ({ body }) => {
    // An id the table does not hold is not adopted: the client gets a fresh one and must use that.
    if (body.registrationId !== undefined && (await registrationExists(body.registrationId))) {
      return ok({ registrationId: body.registrationId });
    }
    const registrationId = newRegistrationId();
    await db
      .insertInto('push_registrations')
      .values({ registration_id: registrationId, alias: null, tags: '[]', created_at: app.clock() })
      .execute();
    return ok({ registrationId });
  });

  defineRoute(app, devPushRoutes.bind, async ({ body }) => {
    // Both columns are overwritten: a form with only `registrationId` clears the alias and sets
    // the tags to `[]`.
    const { numUpdatedRows } = await db
      .updateTable('push_registrations')
      .set({
        alias: body.alias === undefined || body.alias === '' ? null : body.alias,
        tags: JSON.stringify(body.tags ?? []),
      })
      .where('registration_id', '=', body.registrationId)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) throw refusal(unknownRegistration);
    return ok(null);
  });

  defineRoute(app, devPushRoutes.send, async ({ body }) => {
    const sent = await app.push.sendToAlias(body.alias, {
      title: body.title,
      content: body.content,
      extras: body.extras ?? {},
    });
    return ok({ sent });
  });

  app.get<{ Params: { registrationId: string } }>(devPushStreamPath, async (request, reply) => {
    const { registrationId } = request.params;
    if (!(await registrationExists(registrationId))) throw refusal(unknownRegistration);
    const stream = new NotificationStream(
      db,
      reply.raw,
      registrationId,
      await resumeAfter(request.headers['last-event-id']),
    );
    // Fastify no longer writes the reply after this, so whatever may refuse comes before it.
    reply.hijack();
    open.add(stream);
    // Registered before `start`, so a client leaving during the replay still has its stream closed
    // and dropped.
    reply.raw.on('close', () => {
      stream.close();
      open.delete(stream);
    });
    await stream.start(reply.getHeaders(), app.pushFeed);
    return reply;
  });

  /** A reconnecting client resumes after its last event; a new one gets what is sent from now on. */
  async function resumeAfter(lastEventId: string | string[] | undefined): Promise<number> {
    // With `42` the replay begins at the first later id; a missing or non-numeric header falls
    // through to the newest id.
    if (typeof lastEventId === 'string' && /^\d+$/.test(lastEventId)) return Number(lastEventId);
    const newest = await db
      .selectFrom('push_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return newest?.id ?? 0;
  }
};
