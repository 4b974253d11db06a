import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from '../decorations.ts';
import type { Db } from '../db/index.ts';

/** Delivers a verification code to a phone. Call it outside transactions. */
export interface SmsSender {
  /** resolves false when the code did not go out */
  sendCode(mobile: string, code: string): Promise<boolean>;
}

const providerTimeoutMs = 10_000;

/** Development mode sends nothing: the code lands in the outbox that `GET /dev/sms` shows. */
export function devOutboxSender(db: Db, clock: Clock): SmsSender {
  return {
    async sendCode(mobile, code) {
      await db.insertInto('sms_outbox').values({ mobile, code, sent_at: clock() }).execute();
      return true;
    },
  };
}

/** An SMS gateway reached by a JSON POST of `{ mobile, text }`, with the token as its bearer. */
export function gatewaySender(
  url: string,
  token: string | undefined,
  text: (code: string) => string,
  log: FastifyBaseLogger,
): SmsSender {
  return {
    async sendCode(mobile, code) {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          },
          body: JSON.stringify({ mobile, text: text(code) }),
          signal: AbortSignal.timeout(providerTimeoutMs),
        });
        if (response.ok) return true;
        log.warn({ status: response.status }, 'sms gateway refused a message');
      } catch (error) {
        log.warn({ err: error }, 'sms gateway unreachable');
      }
      return false;
    },
  };
}

/** The sender for this server's mode and settings; undefined outside development without a gateway. */
export function smsSenderFor(app: FastifyInstance): SmsSender | undefined {
  const { settings } = app;
  if (settings.dev) return devOutboxSender(app.db, app.clock);
  const url = settings.account.smsProviderUrl;
  if (url === undefined) return undefined;
  const minutes = Math.ceil(settings.account.smsCodeTtlSeconds / 60);
  const text = (code: string) =>
    `【${settings.displayName}】您的验证码为${code}，${minutes}分钟内有效，请勿告诉他人。`;
  return gatewaySender(url, settings.account.smsProviderToken, text, app.log);
}
