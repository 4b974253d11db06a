import { ReplyCode, type RouteDef } from '@veg/contract';
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { refusal } from '../reply.ts';
import { bearerToken, verifyToken } from './tokens.ts';

/** The app signs in again on this; one path tells it by its own code. */
const loginRefusalCode: Readonly<Record<string, number>> = {
  '/api/Collection/Collected': ReplyCode.notLoggedIn,
};

const lapsedMessage = '登录已失效，请重新登录';

const loginRefusal = (path: string, message: string) =>
  refusal(message, { relogin: true }, loginRefusalCode[path] ?? ReplyCode.refused);

/** What an `optional` path does for a session that ended: answer as for nobody, or refuse like a `user` path. */
export type LapsedSession = 'answer' | 'refuse';

/**
 * Sets `request.user` from the bearer token, before the form is validated so a lapsed session is told to sign
 * in rather than about its form. A form `userId` must name the token's user. A request that names a user (a
 * `userId` or a bearer) without a valid token belongs to a session that ended: `request.sessionLapsed` puts
 * `relogin` in the envelope, whatever the reply.
 */
export function accessHook(def: RouteDef, lapsed: LapsedSession = 'answer'): preValidationAsyncHookHandler {
  return async (request) => {
    if (def.access === 'none') return;
    const token = bearerToken(request.headers.authorization);
    const user =
      token === undefined ? undefined : await verifyToken(request.server.db, token, request.server.clock());
    const formUserId = (request.body as Record<string, unknown> | undefined)?.userId;
    if (user === undefined) {
      const named = formUserId !== undefined || token !== undefined;
      request.sessionLapsed = named;
      if (def.access === 'user' || (named && lapsed === 'refuse')) {
        throw loginRefusal(def.path, named ? lapsedMessage : '请先登录');
      }
      return;
    }
    if (formUserId !== undefined && String(formUserId) !== String(user.id)) {
      request.sessionLapsed = true;
      throw loginRefusal(def.path, lapsedMessage);
    }
    request.user = user;
  };
}

/** Tells a session that ended so in every reply, successes and refusals alike. */
export function markLapsed(request: FastifyRequest, payload: unknown): unknown {
  if (!request.sessionLapsed || typeof payload !== 'object' || payload === null) return payload;
  return { ...payload, relogin: true };
}
