import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** origins allowed to call the API from a page served elsewhere */
  readonly corsOrigins: readonly string[];
  readonly trustProxy: boolean | string;
  /** signing key for codes the server hands out */
  readonly secret: string;
  /** the built app, served at `/` when the folder exists */
  readonly appDist: string;
  readonly displayName: string;
  readonly servicePhone: string;
  readonly logLevel: string;
  /** how often an open dev push stream looks for new messages */
  readonly pushPollMs: number;
  /** how long the rows of a goods list are kept; a second at most, so every process sees a change in one */
  readonly listCacheMs: number;
  readonly account: AccountSettings;
}

/** Sign-in throttle, SMS codes and the demo accounts; every limit adjustable, so tests can tighten it. */
export interface AccountSettings {
  /** password of the demo accounts of development mode */
  readonly demoPassword: string;
  /** failed sign-ins of one number within the window before further tries are refused */
  readonly loginMaxFailures: number;
  readonly loginWindowSeconds: number;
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
  const port = integer('PORT', text('PORT') ?? '8080', 0, 65535);
  const secret = text('SECRET') ?? (dev ? devSecret : undefined);
  if (secret === undefined) throw new SettingsError('SECRET is required outside development mode');
  if (!dev && secret.length < minSecretLength) {
    throw new SettingsError(`SECRET must be at least ${minSecretLength} characters`);
  }
  return {
    dev,
    host,
    port,
    dataDir: resolve(text('DATA_DIR') ?? 'data'),
    databaseUrl: text('DATABASE_URL'),
    publicUrl: (text('PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    corsOrigins: list(text('CORS_ORIGINS')) ?? (dev ? devCorsOrigins : []),
    trustProxy: trustProxy(text('TRUST_PROXY')),
    secret,
    appDist: resolve(text('APP_DIST') ?? resolve(serverRoot, '../app/dist')),
    displayName: text('DISPLAY_NAME') ?? '菜鲜达',
    servicePhone: text('SERVICE_PHONE') ?? '400-000-0000',
    logLevel: text('LOG_LEVEL') ?? 'info',
    pushPollMs: integer('PUSH_POLL_MS', text('PUSH_POLL_MS') ?? '1000', 10, 60_000),
    listCacheMs: integer('LIST_CACHE_MS', text('LIST_CACHE_MS') ?? '1000', 0, 1000),
    account: {
      demoPassword: text('DEMO_PASSWORD') ?? 'demo123',
      loginMaxFailures: integer('LOGIN_MAX_FAILURES', text('LOGIN_MAX_FAILURES') ?? '5', 1, 1000),
      loginWindowSeconds: integer('LOGIN_WINDOW_SECONDS', text('LOGIN_WINDOW_SECONDS') ?? '900', 1, 86_400),
      passwordCost: integer('PASSWORD_COST', text('PASSWORD_COST') ?? '17', 10, 20),
      smsCodeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', text('SMS_CODE_TTL_SECONDS') ?? '300', 1, 3600),
      smsMaxAttempts: integer('SMS_MAX_ATTEMPTS', text('SMS_MAX_ATTEMPTS') ?? '5', 1, 100),
      smsResendSeconds: integer('SMS_RESEND_SECONDS', text('SMS_RESEND_SECONDS') ?? '60', 0, 3600),
      smsPerNumberHourly: integer('SMS_PER_NUMBER_HOURLY', text('SMS_PER_NUMBER_HOURLY') ?? '5', 1, 10_000),
      smsPerClientHourly: integer('SMS_PER_CLIENT_HOURLY', text('SMS_PER_CLIENT_HOURLY') ?? '20', 1, 100_000),
      smsProviderUrl: text('SMS_PROVIDER_URL'),
      smsProviderToken: text('SMS_PROVIDER_TOKEN'),
    },
  };
}

const flag = (value: string | undefined): boolean => value !== undefined && /^(1|true|yes)$/i.test(value);

function integer(key: string, value: string, min: number, max: number): number {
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

/** `true`, or the addresses of the trusted proxies (Fastify's `trustProxy`) */
function trustProxy(value: string | undefined): boolean | string {
  if (value === undefined || /^false$/i.test(value)) return false;
  return /^true$/i.test(value) || value;
}
