import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AlipayConfig, WechatConfig } from './payments/config.ts';

/** Everything the server reads from its environment, parsed once at start. */
export interface Settings {
  /** development mode: demo shop, dev push channel, relaxed secrets */
  readonly dev: boolean;
  readonly host: string;
  /** 0 picks a free port */
  readonly port: number;
  /** holds the SQLite file and the uploads */
  readonly dataDir: string;
  /** PostgreSQL instead of SQLite when set */
  readonly databaseUrl: string | undefined;
  /** scheme and host the app reaches the server at, without a trailing slash */
  readonly publicUrl: string;
  /** where buyers open the app, without a trailing slash: the providers' pages send them back there */
  readonly appUrl: string;
  /** origins allowed to call the API from a page served elsewhere */
  readonly corsOrigins: readonly string[];
  readonly trustProxy: false | string;
  /** signing key for codes the server hands out */
  readonly secret: string;
  /** the built app, served at `/` when the folder exists */
  readonly appDist: string;
  /** the built back office, served under `/admin/` when the folder exists */
  readonly adminDist: string;
  readonly displayName: string;
  readonly servicePhone: string;
  readonly logLevel: string;
  /** how often the process's push feed looks for new messages without a wake-up (SQLite, or while it is down) */
  readonly pushPollMs: number;
  /** how often it looks while PostgreSQL's wake-up is listening */
  readonly pushFallbackPollMs: number;
  /** on PostgreSQL, `LISTEN` for new push rows (off behind a pooler that cannot hold a listening session) */
  readonly pushWakeup: boolean;
  /** how long the rows of a goods list are kept; a second at most, so every process sees a change in one */
  readonly listCacheMs: number;
  /** SQLite: writes within this many milliseconds share one commit; 0 commits each on its own */
  readonly commitGroupMs: number;
  /** pictures one user may upload in 24 hours */
  readonly uploadsPerUserDaily: number;
  /** libuv's thread pool as this process has it (`UV_THREADPOOL_SIZE`, set by the entry before it starts) */
  readonly threadPoolSize: number;
  readonly account: AccountSettings;
  readonly office: OfficeSettings;
  readonly orders: OrderSettings;
  readonly payments: PaymentSettings;
}

/** Order times in the shop's own day, the unpaid time-out, hand-out tries and the operator's secret. */
export interface OrderSettings {
  /** IANA zone of the shop's day: expected arrival, today's stall orders, displayed times */
  readonly timeZone: string;
  /** orders placed before this hour arrive the same day by `sameDayDeliveryHour`, later ones the next morning */
  readonly sameDayCutoffHour: number;
  readonly sameDayDeliveryHour: number;
  /** when a next-morning order arrives */
  readonly morningDeliveryHour: number;
  /** an order unpaid this long is cancelled and its stock given back */
  readonly unpaidMinutes: number;
  /** the same order from the same user within this time is refused as a repeat */
  readonly repeatSeconds: number;
  /** wrong hand-out codes one staff member may enter within the window, whichever orders they name */
  readonly handoutMaxFailures: number;
  /** wrong hand-out codes naming one order that one staff member may enter within the window */
  readonly handoutOrderMaxFailures: number;
  readonly handoutWindowSeconds: number;
  /** bearer of the loopback operator endpoint; unset turns the endpoint off */
  readonly operatorSecret: string | undefined;
  /** the longest period, in days, that one turnover query may cover */
  readonly turnoverMaxDays: number;
}

/** The back office: where it is served, its session's time-outs and its own budget of password hashes. */
export interface OfficeSettings {
  /** the one origin the back office is served on and accepts changes from (scheme, host and port) */
  readonly origin: string;
  /** true when `ADMIN_ORIGIN` gave one of its own, so `/admin/` answers only requests for its host */
  readonly ownOrigin: boolean;
  /** a session unused this long ends */
  readonly idleMinutes: number;
  /** a session ends this long after its sign-in, however busy */
  readonly sessionHours: number;
  /** operators' password hashes running at once, apart from the app's, so a flood of either spares the other */
  readonly hashesInFlight: number;
}

/** The merchant accounts and the timing of payment checks; keys never reach a reply or a log. */
export interface PaymentSettings {
  /** unset: WeChat Pay is refused (in development mode the sandbox's account stands in) */
  readonly wechat: WechatConfig | undefined;
  readonly alipay: AlipayConfig | undefined;
  /** least time between two provider queries of one trade */
  readonly queryIntervalSeconds: number;
  /** how often open trades without a notification are looked up; 0 turns the reconciler off */
  readonly reconcileSeconds: number;
  /** development mode: the payment sandbox, which takes over the demo shop's paid trades at start */
  readonly sandboxUrl: string | undefined;
}

/** Sign-in throttle, SMS codes and the demo accounts; every limit adjustable, so tests can tighten it. */
export interface AccountSettings {
  /** password of the demo accounts of development mode */
  readonly demoPassword: string;
  /** failed sign-ins of one number from one client address within the window before it is refused */
  readonly loginMaxFailures: number;
  readonly loginWindowSeconds: number;
  /** failed sign-ins from one client address, any numbers, within the window before it is refused */
  readonly loginClientMaxFailures: number;
  /** failed sign-ins of one number, any addresses, within the window before its tries are paced */
  readonly loginNumberMaxFailures: number;
  /** least time between two tries of a paced number; a try waits its turn rather than being refused */
  readonly loginNumberPaceSeconds: number;
  /** the longest a paced try waits; beyond it the try is refused, so waiting requests stay few */
  readonly loginNumberMaxWaitSeconds: number;
  /** password hashes running for one client address at a time; more wait their turn */
  readonly hashesPerClient: number;
  /** password hashes running at a time in this process, below the thread pool so file work keeps threads */
  readonly hashesInFlight: number;
  /** of those, the ones only sign-ins with a device token may take */
  readonly hashesReserved: number;
  /** hashes of one client address waiting for a slot; more are refused at once */
  readonly hashesQueuedPerClient: number;
  /** the longest a hash waits for a slot before it is refused */
  readonly hashWaitSeconds: number;
  /** `/api/user/checkMobile` lookups an hour per client address */
  readonly checkMobilePerClientHourly: number;
  /** log2 of scrypt's N for new password hashes: 17 costs 128 MiB and about a tenth of a second */
  readonly passwordCost: number;
  readonly smsCodeTtlSeconds: number;
  /** wrong entries of one code before it is spent */
  readonly smsMaxAttempts: number;
  /** least time between two codes for one number */
  readonly smsResendSeconds: number;
  readonly smsPerNumberHourly: number;
  readonly smsPerClientHourly: number;
  /** outside development mode codes are posted here as JSON `{ mobile, text }` */
  readonly smsProviderUrl: string | undefined;
  /** sent to the provider as its bearer */
  readonly smsProviderToken: string | undefined;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const devSecret = 'development-only-secret-never-use-in-production';
const minSecretLength = 32;
/** Vite's dev server, so `npm run dev` of the app can call a local server */
const devCorsOrigins = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export function loadSettings(env: Env = process.env): Settings {
  const text = (key: string): string | undefined => {
    const value = env[key]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const dev = flag(text('DEV'));
  const host = text('HOST') ?? '127.0.0.1';
  /** a whole-number setting, named once; the default is held to the same bounds */
  const integer = (key: string, fallback: number, min: number, max: number): number =>
    wholeNumber(key, text(key) ?? String(fallback), min, max);
  const port = integer('PORT', 8080, 0, 65535);
  const threadPoolSize = integer('UV_THREADPOOL_SIZE', 4, 1, 1024);
  // two threads are left to file, DNS and other crypto work, so they never queue behind a hash
  const hashesInFlight = integer('HASHES_IN_FLIGHT', Math.max(1, threadPoolSize - 2), 1, 1024);
  const secret = text('SECRET') ?? (dev ? devSecret : undefined);
  if (secret === undefined) throw new SettingsError('SECRET is required outside development mode');
  if (!dev && secret.length < minSecretLength) {
    throw new SettingsError(`SECRET must be at least ${minSecretLength} characters`);
  }
  const publicUrl = (text('PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, '');
  return {
    dev,
    host,
    port,
    dataDir: resolve(text('DATA_DIR') ?? 'data'),
    databaseUrl: text('DATABASE_URL'),
    publicUrl,
    appUrl: (text('APP_URL') ?? publicUrl).replace(/\/+$/, ''),
    corsOrigins: list(text('CORS_ORIGINS')) ?? (dev ? devCorsOrigins : []),
    trustProxy: trustProxy(text('TRUST_PROXY')),
    secret,
    appDist: resolve(text('APP_DIST') ?? resolve(serverRoot, '../app/dist')),
    adminDist: resolve(text('ADMIN_DIST') ?? resolve(serverRoot, '../admin/dist')),
    displayName: text('DISPLAY_NAME') ?? '菜鲜达',
    servicePhone: text('SERVICE_PHONE') ?? '400-000-0000',
    logLevel: text('LOG_LEVEL') ?? 'info',
    pushPollMs: integer('PUSH_POLL_MS', 1000, 10, 60_000),
    pushFallbackPollMs: integer('PUSH_FALLBACK_POLL_MS', 10_000, 10, 600_000),
    pushWakeup: !/^(0|false|no)$/i.test(text('PUSH_WAKEUP') ?? 'true'),
    listCacheMs: integer('LIST_CACHE_MS', 1000, 0, 1000),
    commitGroupMs: integer('COMMIT_GROUP_MS', 2, 0, 50),
    uploadsPerUserDaily: integer('UPLOADS_PER_USER_DAILY', 20, 1, 10_000),
    threadPoolSize,
    account: {
      demoPassword: text('DEMO_PASSWORD') ?? 'demo123',
      loginMaxFailures: integer('LOGIN_MAX_FAILURES', 5, 1, 1000),
      loginWindowSeconds: integer('LOGIN_WINDOW_SECONDS', 900, 1, 86_400),
      loginClientMaxFailures: integer('LOGIN_CLIENT_MAX_FAILURES', 30, 1, 100_000),
      loginNumberMaxFailures: integer('LOGIN_NUMBER_MAX_FAILURES', 20, 1, 100_000),
      loginNumberPaceSeconds: integer('LOGIN_NUMBER_PACE_SECONDS', 5, 1, 600),
      loginNumberMaxWaitSeconds: integer('LOGIN_NUMBER_MAX_WAIT_SECONDS', 20, 0, 600),
      hashesPerClient: integer('HASHES_PER_CLIENT', 2, 1, 1024),
      hashesInFlight,
      // strangers keep at least one slot
      hashesReserved: integer('HASHES_RESERVED', Math.floor(hashesInFlight / 4), 0, hashesInFlight - 1),
      hashesQueuedPerClient: integer('HASHES_QUEUED_PER_CLIENT', 4, 0, 1024),
      hashWaitSeconds: integer('HASH_WAIT_SECONDS', 10, 1, 60),
      checkMobilePerClientHourly: integer('CHECK_MOBILE_PER_CLIENT_HOURLY', 60, 1, 100_000),
      passwordCost: integer('PASSWORD_COST', 17, 10, 20),
      smsCodeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', 300, 1, 3600),
      smsMaxAttempts: integer('SMS_MAX_ATTEMPTS', 5, 1, 100),
      smsResendSeconds: integer('SMS_RESEND_SECONDS', 60, 0, 3600),
      smsPerNumberHourly: integer('SMS_PER_NUMBER_HOURLY', 5, 1, 10_000),
      smsPerClientHourly: integer('SMS_PER_CLIENT_HOURLY', 20, 1, 100_000),
      smsProviderUrl: text('SMS_PROVIDER_URL'),
      smsProviderToken: text('SMS_PROVIDER_TOKEN'),
    },
    office: officeSettings(text, integer, publicUrlOf(text, host, port)),
    orders: {
      timeZone: timeZone(text('SHOP_TIME_ZONE') ?? 'Asia/Shanghai'),
      sameDayCutoffHour: integer('SAME_DAY_CUTOFF_HOUR', 12, 0, 24),
      sameDayDeliveryHour: integer('SAME_DAY_DELIVERY_HOUR', 18, 0, 23),
      morningDeliveryHour: integer('MORNING_DELIVERY_HOUR', 9, 0, 23),
      unpaidMinutes: integer('UNPAID_MINUTES', 30, 1, 24 * 60),
      repeatSeconds: integer('ORDER_REPEAT_SECONDS', 10, 0, 3600),
      handoutMaxFailures: integer('HANDOUT_MAX_FAILURES', 50, 1, 1000),
      handoutOrderMaxFailures: integer('HANDOUT_ORDER_MAX_FAILURES', 10, 1, 1000),
      handoutWindowSeconds: integer('HANDOUT_WINDOW_SECONDS', 900, 1, 86_400),
      operatorSecret: operatorSecret(text('OPERATOR_SECRET'), dev),
      turnoverMaxDays: integer('TURNOVER_MAX_DAYS', 366, 1, 3660),
    },
    payments: {
      wechat: wechatSettings(text),
      alipay: alipaySettings(text),
      queryIntervalSeconds: integer('PAY_QUERY_SECONDS', 5, 1, 3600),
      reconcileSeconds: integer('PAY_RECONCILE_SECONDS', 60, 0, 86_400),
      sandboxUrl: dev ? text('PAY_SANDBOX_URL')?.replace(/\/+$/, '') : undefined,
    },
  };
}

const publicUrlOf = (text: Text, host: string, port: number): string =>
  (text('PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, '');

function officeSettings(
  text: Text,
  integer: (key: string, fallback: number, min: number, max: number) => number,
  publicUrl: string,
): OfficeSettings {
  const own = text('ADMIN_ORIGIN');
  let origin: string;
  try {
    origin = new URL(own ?? publicUrl).origin;
  } catch {
    throw new SettingsError(`ADMIN_ORIGIN is not an address: ${own ?? publicUrl}`);
  }
  return {
    origin,
    ownOrigin: own !== undefined,
    idleMinutes: integer('ADMIN_IDLE_MINUTES', 30, 1, 24 * 60),
    sessionHours: integer('ADMIN_SESSION_HOURS', 12, 1, 24 * 7),
    hashesInFlight: integer('ADMIN_HASHES_IN_FLIGHT', 2, 1, 64),
  };
}

/** Development mode has a fixed operator secret so `npm run shop` works on the demo shop. */
const devOperatorSecret = 'development-operator-secret';

function operatorSecret(value: string | undefined, dev: boolean): string | undefined {
  if (value === undefined) return dev ? devOperatorSecret : undefined;
  if (!dev && value.length < minSecretLength) {
    throw new SettingsError(`OPERATOR_SECRET must be at least ${minSecretLength} characters`);
  }
  return value;
}

function timeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw new SettingsError(`SHOP_TIME_ZONE is not a time zone: ${value}`);
  }
  return value;
}

type Text = (key: string) => string | undefined;

/** All of a provider's settings, or none: a half-configured merchant is a mistake worth stopping for. */
function allOrNone<T>(text: Text, keys: Record<keyof T, string>): T | undefined {
  const entries = Object.entries<string>(keys).map(([field, key]) => [field, key, text(key)] as const);
  const missing = entries.filter(([, , value]) => value === undefined).map(([, key]) => key);
  if (missing.length === entries.length) return undefined;
  if (missing.length > 0)
    throw new SettingsError(`payment settings incomplete: ${missing.join(', ')} missing`);
  // keys may come on one line with \n for the line breaks
  return Object.fromEntries(
    entries.map(([field, , value]) => [field, (value ?? '').replaceAll('\\n', '\n')]),
  ) as T;
}

function wechatSettings(text: Text): WechatConfig | undefined {
  const config = allOrNone<Omit<WechatConfig, 'apiUrl'>>(text, {
    appId: 'WECHAT_APP_ID',
    mchId: 'WECHAT_MCH_ID',
    merchantPrivateKey: 'WECHAT_MCH_PRIVATE_KEY',
    merchantSerial: 'WECHAT_MCH_SERIAL',
    apiV3Key: 'WECHAT_API_V3_KEY',
    platformKey: 'WECHAT_PLATFORM_KEY',
    platformSerial: 'WECHAT_PLATFORM_SERIAL',
  });
  if (config === undefined) return undefined;
  if (Buffer.byteLength(config.apiV3Key) !== 32)
    throw new SettingsError('WECHAT_API_V3_KEY must be 32 bytes');
  rsaKey('WECHAT_MCH_PRIVATE_KEY', config.merchantPrivateKey, 'private');
  rsaKey('WECHAT_PLATFORM_KEY', config.platformKey, 'public or certificate');
  const apiUrl = (text('WECHAT_API_URL') ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, '');
  return { ...config, apiUrl };
}

function alipaySettings(text: Text): AlipayConfig | undefined {
  const config = allOrNone<Omit<AlipayConfig, 'gateway'>>(text, {
    appId: 'ALIPAY_APP_ID',
    sellerId: 'ALIPAY_SELLER_ID',
    privateKey: 'ALIPAY_PRIVATE_KEY',
    alipayPublicKey: 'ALIPAY_PUBLIC_KEY',
  });
  if (config === undefined) return undefined;
  rsaKey('ALIPAY_PRIVATE_KEY', config.privateKey, 'private');
  rsaKey('ALIPAY_PUBLIC_KEY', config.alipayPublicKey, 'public');
  return { ...config, gateway: text('ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do' };
}

type KeyKind = 'private' | 'public' | 'public or certificate';

/** A merchant's key must parse as the RSA key of its kind, or the server would fail at the first payment. */
function rsaKey(key: string, value: string, kind: KeyKind): void {
  // Alipay's console hands keys out as bare Base64, which its SDK wraps the same way
  const label = kind === 'private' ? 'PRIVATE KEY' : 'PUBLIC KEY';
  const pem = value.includes('-----BEGIN')
    ? value
    : `-----BEGIN ${label}-----\n${value}\n-----END ${label}-----\n`;
  const certificate = pem.includes('BEGIN CERTIFICATE');
  if (kind !== 'private' && /BEGIN (RSA |EC |ENCRYPTED )?PRIVATE KEY/.test(pem)) {
    throw new SettingsError(`${key} must be a public key, not a private key`);
  }
  if (certificate && kind !== 'public or certificate') {
    throw new SettingsError(`${key} must be a public key, not a certificate`);
  }
  let parsed: KeyObject;
  try {
    if (kind === 'private') parsed = createPrivateKey(pem);
    else parsed = certificate ? new X509Certificate(pem).publicKey : createPublicKey(pem);
  } catch {
    throw new SettingsError(`${key} does not parse as a ${kind === 'private' ? 'private' : 'public'} key`);
  }
  if (parsed.asymmetricKeyType !== 'rsa') {
    throw new SettingsError(`${key} must be an RSA key, not ${parsed.asymmetricKeyType ?? 'another kind'}`);
  }
}

const flag = (value: string | undefined): boolean => value !== undefined && /^(1|true|yes)$/i.test(value);

function wholeNumber(key: string, value: string, min: number, max: number): number {
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed < min || parsed > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return parsed;
}

const list = (value: string | undefined): string[] | undefined =>
  value
    ?.split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');

/**
 * The addresses of the trusted proxies (Fastify's `trustProxy`). `true` is refused: it would take any caller's
 * `X-Forwarded-For` as its address, and a header of one's choosing would step around every per-address limit.
 */
function trustProxy(value: string | undefined): false | string {
  if (value === undefined || /^false$/i.test(value)) return false;
  if (/^true$/i.test(value)) {
    throw new SettingsError(
      'TRUST_PROXY must name the proxies (addresses or ranges, comma-separated), not true',
    );
  }
  return value;
}
