import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { notifyPaths } from './notifyPaths.ts';
import type { VerifiedNotification } from './provider.ts';
import type { Payments } from './service.ts';
import { NotificationRejected } from './wechat.ts';

/** Notifications are small; anything larger is not one. */
const bodyLimit = 64 * 1024;

/**
 * The providers' notifications: raw bodies (the signature covers the bytes as sent), no envelope, no token,
 * and each provider's own acknowledgement. A payment is booked before it is acknowledged, so a failure here
 * makes the provider send it again.
 */
export function payNotify(payments: Payments): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_request, body, done) =>
      done(null, body),
    );

    // a failure of ours (the database away) is not acknowledged, so the provider tries again later
    app.setErrorHandler((error, request, reply) => {
      request.log.error({ err: error }, 'payment notification failed');
      reply.code(500);
      return request.url === notifyPaths.alipay ? text(reply, 'fail') : reply.send(wechatFailure);
    });

    const wechat = payments.wechat;
    if (wechat !== undefined) {
      app.post<{ Body: string }>(notifyPaths.wxpay, async (request, reply) => {
        const verified = verify(request.log, () =>
          wechat.verifyNotification(request.headers as Record<string, string | undefined>, request.body),
        );
        if (verified === undefined) return reply.code(401).send(wechatFailure);
        return (await booked(payments, verified))
          ? reply.code(204).send()
          : reply.code(400).send(wechatFailure);
      });
    }

    const alipay = payments.alipay;
    if (alipay !== undefined) {
      app.post<{ Body: string }>(notifyPaths.alipay, async (request, reply) => {
        const form = Object.fromEntries(new URLSearchParams(request.body));
        const verified = verify(request.log, () => alipay.verifyNotification(form));
        const done = verified !== undefined && (await booked(payments, verified));
        return text(reply, done ? 'success' : 'fail');
      });
    }
  };
}

const wechatFailure = { code: 'FAIL', message: '失败' };

const text = (reply: FastifyReply, body: string) => reply.type('text/plain; charset=utf-8').send(body);

function verify(
  log: FastifyInstance['log'],
  check: () => VerifiedNotification,
): VerifiedNotification | undefined {
  try {
    return check();
  } catch (error) {
    if (!(error instanceof NotificationRejected)) throw error;
    log.warn({ reason: error.message }, 'payment notification rejected');
    return undefined;
  }
}

/** True when the provider may stop sending it: booked now or before, or about a trade not paid. */
async function booked(payments: Payments, verified: VerifiedNotification): Promise<boolean> {
  const outcome = await payments.settle(verified);
  return outcome.kind !== 'unknown-trade' && outcome.kind !== 'amount-mismatch';
}
