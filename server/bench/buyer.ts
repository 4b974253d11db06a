import { ReplyCode } from '@veg/contract';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/auth/tokens.ts';
import { newPushAlias } from '../src/push/alias.ts';

/** A buyer of the bench's own, signed in: its id and bearer token. */
export async function benchBuyer(
  app: FastifyInstance,
  mobile: string,
): Promise<{ userId: number; token: string }> {
  const { db } = app;
  const now = app.clock();
  const { id: userId } = await db
    .insertInto('users')
    .values({
      mobile,
      password_hash: 'bench',
      nickname: null,
      avatar: null,
      stall_id: null,
      push_alias: newPushAlias(),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId, token: await issueToken(db, userId, now) };
}

/**
 * Sends each measured request once: the load generator counts HTTP answers only, so make sure these are
 * successes, not refusals.
 */
export async function expectSuccesses(
  app: FastifyInstance,
  token: string,
  requests: readonly (readonly [path: string, body: string])[],
): Promise<void> {
  for (const [path, body] of requests) {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: body,
    });
    const { code, message } = response.json<{ code: number; message: string }>();
    if (code !== ReplyCode.ok) throw new Error(`${path} answers ${code} ${message}`);
  }
}
