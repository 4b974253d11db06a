import type { Settings } from '../settings.ts';

/** A merchant account of WeChat Pay APIv3: app, H5 and Native payments. */
export interface WechatConfig {
  /** the app's WeChat app id: public, it goes to the app */
  readonly appId: string;
  readonly mchId: string;
  /** PEM; signs API requests and the app's payment request */
  readonly merchantPrivateKey: string;
  /** serial number of the merchant certificate, named in every request */
  readonly merchantSerial: string;
  /** 32 bytes: decrypts notification resources */
  readonly apiV3Key: string;
  /** PEM of the platform certificate or of the platform public key; verifies answers and notifications */
  readonly platformKey: string;
  /** serial of that certificate or public key id; answers signed with any other are refused */
  readonly platformSerial: string;
  /** `https://api.mch.weixin.qq.com` (or the sandbox's), without a trailing slash */
  readonly apiUrl: string;
}

/** An Alipay app with RSA2 keys. */
export interface AlipayConfig {
  readonly appId: string;
  /** the merchant's Alipay user id (2088...), matched against every notification */
  readonly sellerId: string;
  /** PEM, PKCS#8 */
  readonly privateKey: string;
  readonly alipayPublicKey: string;
  /** `https://openapi.alipay.com/gateway.do` (or the sandbox's) */
  readonly gateway: string;
}

export interface PaymentConfig {
  readonly wechat: WechatConfig | undefined;
  readonly alipay: AlipayConfig | undefined;
  /** where the providers post their notifications, our public address */
  readonly notifyBase: string;
  /** the app's public address, where the providers' pages send the buyer back */
  readonly appUrl: string;
}

/** The merchants as the settings name them; a provider without settings is not offered. */
export const paymentConfig = (settings: Settings): PaymentConfig => ({
  wechat: settings.payments.wechat,
  alipay: settings.payments.alipay,
  notifyBase: settings.publicUrl,
  appUrl: settings.appUrl,
});
