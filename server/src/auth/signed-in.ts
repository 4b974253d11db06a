import type { FastifyRequest } from 'fastify';

/** The token's user of a path whose access is `user`: the access check has refused every request without one. */
export function signedInId(request: FastifyRequest): number {
  if (request.user === null) throw new Error(`${request.url} needs a signed-in user but ran without one`);
  return request.user.id;
}

/** The token's user of a path whose access is `optional`, or null for nobody. */
export const optionalUserId = (request: FastifyRequest): number | null => request.user?.id ?? null;
