/*
 * Answers one statistics request in three steps: find the user's staff record, read the chosen
 * period, and add up the turnover of that stall. The stall comes from the staff record and not
 * from the request, so a user cannot ask for another stall's figures.
 */
import { routes } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { signedInId } from '../auth/signed-in.ts';
import { parsePeriod, stallTurnover } from '../notices/turnover.ts';
import { staffMember } from '../orders/staff.ts';
import { ok, refusal } from '../reply.ts';
import { defineRoute } from './define.ts';

/** Statistics: the turnover of the owner's stall over a chosen period. */
export const dataRoutes: FastifyPluginAsync = async (app) => {
  const { timeZone, turnoverMaxDays } = app.settings.orders;

  defineRoute(app, routes['/api/Data/getData'], async (request) => {
    // Only 3 is accepted here, while the stall order lists in the order routes accept `[1, 3]`.
    // The permission is settled before the period is parsed.
    const owner = await staffMember(app.db, signedInId(request), [3]);
    if (owner === undefined) throw refusal('您没有查看统计数据的权限');
    const period = parsePeriod(request.body.time, turnoverMaxDays);
    return ok(await stallTurnover(app.db, owner.stallId, period, timeZone));
  });
};
