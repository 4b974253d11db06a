import { generateKeyPair, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

/** Key pairs the sandbox signs with, standing in for the providers' own and the merchant's. */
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

/** The sandbox merchants' public ids. */
export const sandboxIds = {
  wechatAppId: 'wxsandbox000000001',
  wechatMchId: '1900000001',
  wechatMerchantSerial: 'SANDBOXMERCHANT0001',
  wechatPlatformSerial: 'PUB_KEY_ID_SANDBOX0001',
  alipayAppId: '2021000000000001',
  alipaySellerId: '2088000000000001',
} as const;

const keysFile = 'keys.json';
const generate = promisify(generateKeyPair);

/** Made at the first start in the sandbox's folder and kept there, so restarts keep the same keys. */
export async function sandboxKeys(dir: string): Promise<SandboxKeys> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, keysFile);
  try {
    return JSON.parse(await readFile(file, 'utf8')) as SandboxKeys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = await newSandboxKeys();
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

export async function newSandboxKeys(): Promise<SandboxKeys> {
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
  return {
    wechatMerchant,
    wechatPlatform,
    wechatApiV3Key: randomBytes(16).toString('hex'),
    alipayApp,
    alipayPlatform,
  };
}

/**
 * The shop's payment settings for the sandbox at `url`: the merchants' ids and keys, and the gateways
 * pointing at it. The shop then talks to the sandbox exactly as to the real providers.
 */
export function shopSettingsFor(url: string, keys: SandboxKeys): Record<string, string> {
  return {
    WECHAT_APP_ID: sandboxIds.wechatAppId,
    WECHAT_MCH_ID: sandboxIds.wechatMchId,
    WECHAT_MCH_PRIVATE_KEY: keys.wechatMerchant.privateKey,
    WECHAT_MCH_SERIAL: sandboxIds.wechatMerchantSerial,
    WECHAT_API_V3_KEY: keys.wechatApiV3Key,
    WECHAT_PLATFORM_KEY: keys.wechatPlatform.publicKey,
    WECHAT_PLATFORM_SERIAL: sandboxIds.wechatPlatformSerial,
    WECHAT_API_URL: `${url}/wechat`,
    ALIPAY_APP_ID: sandboxIds.alipayAppId,
    ALIPAY_SELLER_ID: sandboxIds.alipaySellerId,
    ALIPAY_PRIVATE_KEY: keys.alipayApp.privateKey,
    ALIPAY_PUBLIC_KEY: keys.alipayPlatform.publicKey,
    ALIPAY_GATEWAY: `${url}/alipay/gateway.do`,
    PAY_SANDBOX_URL: url,
  };
}
