import { createCipheriv, createSign, randomBytes } from 'node:crypto';

/**
 * The providers' side of the signatures, as the sandbox plays them: WeChat Pay's signed answers and encrypted
 * notifications, Alipay's signed answers and notifications.
 */

export interface WechatPlatform {
  readonly privateKey: string;
  readonly serial: string;
  readonly apiV3Key: string;
}

/** The `Wechatpay-*` headers over a body, as WeChat Pay signs every answer and notification. */
export function wechatSignedHeaders(
  platform: WechatPlatform,
  body: string,
  timestampSeconds: number,
): Record<string, string> {
  const timestamp = String(timestampSeconds);
  const nonce = randomBytes(16).toString('hex');
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': platform.serial,
    'wechatpay-signature': createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(platform.privateKey, 'base64'),
  };
}

/** A payment notification: the transaction encrypted with the merchant's APIv3 key, the whole signed. */
export function wechatNotification(
  platform: WechatPlatform,
  transaction: Readonly<Record<string, unknown>>,
  timestampSeconds: number,
  eventType = 'TRANSACTION.SUCCESS',
): { headers: Record<string, string>; body: string } {
  const nonce = randomBytes(6).toString('hex');
  const associatedData = 'transaction';
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(platform.apiV3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData));
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final()]);
  const body = JSON.stringify({
    id: randomBytes(16).toString('hex'),
    create_time: new Date(timestampSeconds * 1000).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: Buffer.concat([encrypted, cipher.getAuthTag()]).toString('base64'),
      associated_data: associatedData,
      nonce,
    },
  });
  return {
    headers: { 'content-type': 'application/json', ...wechatSignedHeaders(platform, body, timestampSeconds) },
    body,
  };
}

/** Alipay's signature of a notification: sorted `key=value` pairs without `sign` and `sign_type`, RSA2. */
export function alipaySign(privateKey: string, params: Readonly<Record<string, string>>): string {
  const content = Object.keys(params)
    .filter((key) => key !== 'sign' && key !== 'sign_type' && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

/** A gateway answer: `{"<method>_response": {...}, "sign": "..."}`, the signature over the inner JSON as sent. */
export function alipayAnswer(
  privateKey: string,
  method: string,
  data: Readonly<Record<string, unknown>>,
): string {
  const inner = JSON.stringify(data);
  const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(privateKey, 'base64');
  return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":${JSON.stringify(sign)}}`;
}
