import { generateKeyPair, randomBytes } from 'node:crypto';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Settings } from '../settings.ts';

/** A merchant account of WeChat Pay APIv3, app payments. */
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
  /** `https://api.mch.weixin.qq.com`, without a trailing slash */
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
  /** `https://openapi.alipay.com/gateway.do` */
  readonly gateway: string;
}

export interface PaymentConfig {
  readonly wechat: WechatConfig | undefined;
  readonly alipay: AlipayConfig | undefined;
  /** where the providers post their notifications, our public address */
  readonly notifyBase: string;
}

/** Key pairs the development sandbox signs with, standing in for the providers' own. */
export interface SandboxKeys {
  readonly wechatMerchant: KeyPairPem;
  readonly wechatPlatform: KeyPairPem;
  readonly wechatApiV3Key: string;
  readonly alipayApp: KeyPairPem;
  readonly alipayPlatform: KeyPairPem;
}
export interface KeyPairPem {
  readonly publicKey: string;
  readonly privateKey: string;
}

export const sandboxPath = '/dev/pay';
const sandboxKeysFile = 'pay-sandbox-keys.json';

/** Real merchants from the settings; in development mode without them, the sandbox's accounts. */
export async function paymentConfig(
  settings: Settings,
): Promise<{ config: PaymentConfig; sandbox: SandboxKeys | undefined }> {
  const { wechat, alipay } = settings.payments;
  const notifyBase = settings.publicUrl;
  if (!settings.dev || (wechat !== undefined && alipay !== undefined)) {
    return { config: { wechat, alipay, notifyBase }, sandbox: undefined };
  }
  const keys = await sandboxKeys(settings.dataDir);
  const base = `${settings.publicUrl}${sandboxPath}`;
  return {
    config: {
      wechat: wechat ?? {
        appId: sandboxIds.wechatAppId,
        mchId: sandboxIds.wechatMchId,
        merchantPrivateKey: keys.wechatMerchant.privateKey,
        merchantSerial: sandboxIds.wechatMerchantSerial,
        apiV3Key: keys.wechatApiV3Key,
        platformKey: keys.wechatPlatform.publicKey,
        platformSerial: sandboxIds.wechatPlatformSerial,
        apiUrl: `${base}/wechat`,
      },
      alipay: alipay ?? {
        appId: sandboxIds.alipayAppId,
        sellerId: sandboxIds.alipaySellerId,
        privateKey: keys.alipayApp.privateKey,
        alipayPublicKey: keys.alipayPlatform.publicKey,
        gateway: `${base}/alipay/gateway.do`,
      },
      notifyBase,
    },
    sandbox: keys,
  };
}

/** The sandbox merchants' public ids. */
export const sandboxIds = {
  wechatAppId: 'wxsandbox000000001',
  wechatMchId: '1900000001',
  wechatMerchantSerial: 'SANDBOXMERCHANT0001',
  wechatPlatformSerial: 'PUB_KEY_ID_SANDBOX0001',
  alipayAppId: '2021000000000001',
  alipaySellerId: '2088000000000001',
} as const;

const generate = promisify(generateKeyPair);

/** Made at the first start in the data folder and kept there, so restarts keep the same keys. */
async function sandboxKeys(dataDir: string): Promise<SandboxKeys> {
  const file = join(dataDir, sandboxKeysFile);
  try {
    return JSON.parse(await readFile(file, 'utf8')) as SandboxKeys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const pair = async (): Promise<KeyPairPem> =>
    generate('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
  const [wechatMerchant, wechatPlatform, alipayApp, alipayPlatform] = await Promise.all([
    pair(),
    pair(),
    pair(),
    pair(),
  ]);
  const keys: SandboxKeys = {
    wechatMerchant,
    wechatPlatform,
    wechatApiV3Key: randomBytes(16).toString('hex'),
    alipayApp,
    alipayPlatform,
  };
  // written whole under a name of its own, then linked into place: a process that starts beside this one
  // on the same folder finds either no keys file or a complete one, and of two the first link wins
  const draft = `${file}.${randomBytes(6).toString('hex')}.new`;
  await writeFile(draft, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  try {
    await link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(draft);
  }
  return JSON.parse(await readFile(file, 'utf8')) as SandboxKeys;
}
