import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeForm, type FormValues, type Reply } from '@veg/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { issueToken } from '../src/auth/tokens.ts';
import type { Role } from '../src/db/schema.ts';
import type { SmsCodeSource } from '../src/decorations.ts';
import { fetchTransport, type PayTransport } from '../src/payments/http.ts';
import { newSandboxKeys, type SandboxKeys } from '../src/payments/sandbox/keys.ts';
import { startSandbox, type RunningSandbox } from '../src/payments/sandbox/serve.ts';
import { newPushAlias } from '../src/push/alias.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { contractBreak } from '../../contract/test/replyForm.ts';
import { SecretWatch } from './secrets.ts';
import { onTestDatabase, testSchemaPrefix } from './testDatabase.ts';

export interface TestUser {
  readonly id: number;
  readonly token: string;
  readonly pushAlias: string;
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  /** the app's clock; move it to expire tokens */
  readonly clock: { now: number };
  /** the waits of paced sign-ins, in milliseconds; nothing really waits */
  readonly waits: number[];
  /** the server's log lines so far */
  readonly logs: string[];
  /** both payment providers on a loopback port, on the app's clock; the app's payment settings point at it */
  readonly sandbox: RunningSandbox;
  /** a URL-encoded POST from a chosen client address, checked as `post` is */
  postFrom(client: string, path: string, form?: FormValues, token?: string): Promise<Reply>;
  /** a URL-encoded POST; fails unless the answer is HTTP 200 with a JSON body, of the contract's form on code 0 */
  post(path: string, form?: FormValues, token?: string): Promise<Reply>;
  createUser(fields?: { role?: Role; mobile?: string }): Promise<TestUser>;
  /** the user with a fresh session token, as a sign-in gives one (after a route ended the last) */
  newSession(user: TestUser): Promise<TestUser>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** environment on top of development mode with a temporary data folder */
  env?: Record<string, string | undefined>;
  /** registers test-only routes before the app is ready */
  setup?: (app: FastifyInstance) => void;
  /** sees every route as it is registered */
  onRoute?: BuildOptions['onRoute'];
  /** registers hooks on the payment sandbox before it listens */
  sandboxSetup?: (sandbox: FastifyInstance) => void;
  /** the codes the SMS outbox receives, in place of random ones */
  smsCodes?: SmsCodeSource;
}

/** Made once per test worker: generating them costs more than most tests. */
let sandboxKeys: Promise<SandboxKeys> | undefined;

/**
 * The real app on a fresh SQLite folder, or on its own PostgreSQL schema when TEST_DATABASE_URL is set, with a
 * payment sandbox of its own that it reaches over HTTP.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veg-server-'));
  const database = await testDatabase();
  const clock = { now: Date.UTC(2026, 0, 5, 9) };
  let app: FastifyInstance | undefined;
  // the app does not listen: the sandbox's notifications to it go in through inject
  const notify: PayTransport = async (request) => {
    const base = settings.publicUrl;
    if (app === undefined || !request.url.startsWith(`${base}/`)) return fetchTransport(request);
    const response = await app.inject({
      method: request.method,
      url: request.url.slice(base.length),
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(response.headers)) {
      if (value !== undefined) headers[key.toLowerCase()] = String(value);
    }
    return { status: response.statusCode, headers, body: response.body };
  };
  sandboxKeys ??= newSandboxKeys();
  const sandbox = await startSandbox({
    keys: await sandboxKeys,
    clock: () => clock.now,
    transport: notify,
    ...(options.sandboxSetup === undefined ? {} : { setup: options.sandboxSetup }),
  });
  const settings = loadSettings({
    ...sandbox.shopSettings(),
    DEV: '1',
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://shop.test',
    // read by close(), which fails the file if a secret reached a log line
    LOG_LEVEL: 'info',
    PUSH_POLL_MS: '20',
    // the tests change goods and list them again at once; one test keeps the lists' cache
    LIST_CACHE_MS: '0',
    // hashing at the production cost would take most of the suite's time; one test keeps it
    PASSWORD_COST: '10',
    // simultaneous requests from the one test address; the bounds have a test of their own
    HASHES_PER_CLIENT: '64',
    HASHES_IN_FLIGHT: '64',
    DATABASE_URL: database?.url,
    // the built app only where a test provides one, so a build in the work tree changes no test
    APP_DIST: join(dataDir, 'no-app'),
    ADMIN_DIST: join(dataDir, 'no-admin'),
    ...options.env,
  });
  const waits: number[] = [];
  const logs: string[] = [];
  const secrets = new SecretWatch();
  /** replies outside the development routes, which must hold no secret either */
  const replies: string[] = [];
  try {
    app = await buildApp(settings, {
      clock: () => clock.now,
      smsCodes: options.smsCodes,
      scheduleJobs: false,
      onRoute: options.onRoute,
      logStream: { write: (line) => void logs.push(line) },
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    options.setup?.(app);
    await app.ready();
  } catch (error) {
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const shop = app;

  const postFrom: TestApp['postFrom'] = async (client, path, form = {}, token) => {
    const response = await shop.inject({
      method: 'POST',
      url: path,
      remoteAddress: client,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      payload: encodeForm(form),
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${path}`);
    secrets.addForm(form);
    const reply = response.json<Reply>();
    const broken = contractBreak(path, reply);
    if (broken !== undefined) throw new Error(broken);
    const { token: issued, deviceToken } = (reply.data ?? {}) as { token?: unknown; deviceToken?: unknown };
    // a sign-in reply is where its tokens belong
    if (!path.startsWith('/dev/')) {
      replies.push(response.body.replace(String(issued), '').replace(String(deviceToken), ''));
    }
    secrets.add(issued);
    secrets.add(deviceToken);
    return reply;
  };

  return {
    app: shop,
    settings,
    clock,
    waits,
    logs,
    sandbox,
    post: (path, form, token) => postFrom('127.0.0.1', path, form, token),
    postFrom,
    async createUser(fields = {}) {
      const pushAlias = newPushAlias();
      const { id } = await shop.db
        .insertInto('users')
        .values({
          mobile: fields.mobile ?? `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
          password_hash: 'not a real hash',
          role: fields.role ?? 0,
          stall_id: null,
          nickname: null,
          avatar: null,
          push_alias: pushAlias,
          created_at: clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await issueToken(shop.db, id, clock.now);
      secrets.add(token);
      return { id, token, pushAlias };
    },
    async newSession(user) {
      const token = await issueToken(shop.db, user.id, clock.now);
      secrets.add(token);
      return { ...user, token };
    },
    async close() {
      try {
        await secrets.addServerSecrets(app, settings);
        await shop.close();
        const leaked = [
          ...secrets.find(logs.join('\n')).map((what) => `log: ${what}`),
          ...secrets.find(replies.join('\n')).map((what) => `reply: ${what}`),
        ];
        if (leaked.length > 0) throw new Error(`secrets leaked: ${leaked.join(', ')}`);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * The app and a world of test data built on it, shared by one file's tests: both are filled in before the
 * file's first test (so tests and hooks use them directly) and the app is closed after its last.
 */
export function testWorld<W extends object>(
  build: (t: TestApp) => Promise<W>,
  options?: TestAppOptions,
): { readonly t: TestApp; readonly w: W } {
  const t = {} as TestApp;
  const w = {} as W;
  beforeAll(async () => {
    Object.assign(t, await startTestApp(options));
    Object.assign(w, await build(t));
  });
  // nothing to close when the start itself failed
  afterAll(() => t.close?.());
  return { t, w };
}

/**
 * A schema of its own per app, so test files can run side by side on one PostgreSQL. The schemas are dropped
 * once all files are done (globalSetup.ts): Kysely's migrator looks at every schema of the database, and one
 * dropped under it by another file fails its look.
 */
export async function testDatabase(): Promise<{ url: string } | undefined> {
  const base = process.env.TEST_DATABASE_URL;
  if (base === undefined || base === '') return undefined;
  const schema = `${testSchemaPrefix}${randomBytes(6).toString('hex')}`;
  await onTestDatabase(base, (client) => client.query(`create schema ${schema}`));
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString() };
}
