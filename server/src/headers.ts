import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Sent with every reply, refusals and files alike: nothing is read as another type than the one it names, and
 * other sites learn only the shop's origin from its pages. Never `no-referrer`: the providers' web payments
 * check the referring domain.
 */
const everyReply = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

export const withEveryReplyHeaders = (reply: FastifyReply): FastifyReply => reply.headers(everyReply);

/** First of the hooks, so a reply that a plugin's own hook sends (a CORS preflight) has them too. */
export function installEveryReplyHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    withEveryReplyHeaders(reply);
  });
}
