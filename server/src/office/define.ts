import {
  adminRoutes,
  type AdminAccess,
  type AdminRouteName,
  type BodyOf,
  type Permission,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
} from '@veg/contract/admin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../account/client-address.ts';
import { operatorSelf } from './session/operators.ts';
import { officeRefusal } from './refusal.ts';
import { officePrefix } from './prefix.ts';
import type { OfficeSession } from './session/sessions.ts';

/** Who made a change, for the audit log. */
export interface Actor {
  /** null for the command line */
  readonly id: number | null;
  readonly name: string;
  readonly client: string;
}

export interface OfficeCall<N extends AdminRouteName> {
  readonly params: ParamsOf<N>;
  readonly query: QueryOf<N>;
  readonly body: BodyOf<N>;
  /** the signed-in operator; routes open to nobody in particular get none */
  readonly session: OfficeSession;
  readonly actor: Actor;
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
}

const changes = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * Registers a route of the back office's table with its schemas, after the checks its access names: a change
 * comes from the back office's own origin with the session's CSRF token; a session is live; an operator with
 * a one-time password or without a required second factor may do nothing else first; the permission is held.
 */
export function officeRoute<N extends AdminRouteName>(
  app: FastifyInstance,
  name: N,
  handler: (call: OfficeCall<N>) => Promise<ReplyOf<N>>,
): void {
  const def = adminRoutes[name];
  const access: AdminAccess = def.access;
  app.route({
    method: def.method,
    // the scope's prefix comes before it
    url: def.path.slice(officePrefix.length),
    schema: {
      ...('params' in def ? { params: def.params } : {}),
      ...('query' in def ? { querystring: def.query } : {}),
      ...('body' in def ? { body: def.body } : {}),
    },
    // before the body is read or checked: a stranger's request costs no parsing and learns nothing of its form
    onRequest: [
      async (request) => {
        if (changes.has(request.method) && request.headers.origin !== app.settings.office.origin) {
          throw officeRefusal(403, '请求来源不正确，请从管理后台操作');
        }
        if (access !== 'none' && request.office === null) throw officeRefusal(401, '请先登录');
      },
      // the plugin's hook sends its own refusal, which the scope's error handler words
      (request, reply, done) => {
        if (access !== 'none' && changes.has(request.method)) app.csrfProtection(request, reply, done);
        else done();
      },
      async (request) => {
        const session = request.office;
        if (access === 'none' || access === 'session' || session === null) return;
        const self = operatorSelf(session.operator, app.settings.dev);
        if (self.mustChangePassword) throw officeRefusal(403, '请先修改初始密码');
        if (self.totpRequired) throw officeRefusal(403, '请先设置两步验证');
        const needed: readonly Permission[] = typeof access === 'string' ? [access as Permission] : access;
        if (!needed.some((code) => self.permissions.includes(code))) {
          throw officeRefusal(403, '没有权限进行此操作');
        }
      },
    ],
    handler: async (request, reply) => {
      const session = request.office;
      return handler({
        params: request.params as ParamsOf<N>,
        query: request.query as QueryOf<N>,
        body: request.body as BodyOf<N>,
        // null only on routes open to nobody in particular, which do not read it
        session: session as OfficeSession,
        actor: {
          id: session === null ? null : session.operator.id,
          name: session === null ? '' : session.operator.name,
          client: clientAddress(request),
        },
        request,
        reply,
      });
    },
  });
}
