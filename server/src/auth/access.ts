import { ReplyCode, type RouteSpec } from '@veg/contract';
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { RefusalError, refuse } from '../reply.ts';
import { bearerToken, verifyToken } from './tokens.ts';

/** The app signs in again on this; one path tells it by its own code. */
const loginRefusalCode: Readonly<Record<string, number>> = {
  '/api/Collection/Collected': ReplyCode.notLoggedIn,
};

const loginRefusal = (path: string) =>
  new RefusalError(refuse('请先登录', { relogin: true }, loginRefusalCode[path] ?? ReplyCode.refused));

/**
 * Sets `request.user` from the bearer token, before the form is validated so a lapsed session is told to sign
 * in rather than about its form. A form `userId` must name the token's user; without a valid token an
 * optional path is answered as for nobody, whatever `userId` it names.
 */
export function accessHook(spec: RouteSpec): preValidationAsyncHookHandler {
  return async (request) => {
    if (spec.access === 'none') return;
    const user = await tokenUser(request);
    if (user === undefined) {
      if (spec.access === 'user') throw loginRefusal(spec.path);
      return;
    }
    const formUserId = (request.body as Record<string, unknown> | undefined)?.userId;
    if (formUserId !== undefined && String(formUserId) !== String(user.id)) throw loginRefusal(spec.path);
    request.user = user;
  };
}

async function tokenUser(request: FastifyRequest) {
  const token = bearerToken(request.headers.authorization);
  return token === undefined ? undefined : verifyToken(request.server.db, token, request.server.clock());
}
