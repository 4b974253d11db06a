/*
 * Lists and deletes the notices of the signed-in user. Both handlers pass the user's id to the
 * inbox functions, so the request itself never names whose inbox is meant.
 */
import { routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { signedInId } from '../auth/signed-in.ts';
import { deleteNotices, inboxOf } from '../notices/inbox.ts';
import { ok, refusal } from '../reply.ts';
import { defineRoute } from './define.ts';
import { listed } from './listed.ts';

/** The signed-in user's inbox: the whole list, and deleting chosen notices. */
export const informationRoutes: FastifyPluginAsync = async (app) => {
  defineRoute(app, routes['/api/Information/getInformationList'], async (request) => {
    const inbox = await inboxOf(app.db, signedInId(request), app.settings.orders.timeZone);
    return listed(inbox, '您还没有通知哦');
  });

  defineRoute(app, routes['/api/Information/delInformation'], async (request) => {
    // The ids come as one comma-separated text: "12,15" becomes [12, 15]. This relies on digits
    // between the commas, since `Number` turns an empty piece into 0 and letters into NaN.
    const ids = request.body.id.split(',').map(Number);
    const deleted = await deleteNotices(app.db, signedInId(request), ids);
    // One boolean answers for the whole batch, so the refusal does not tell which id was the
    // cause.
    if (!deleted) throw refusal('通知不存在或已删除');
    return ok(null, '删除成功');
  });
};
