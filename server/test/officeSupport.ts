/*
 * Lets tests call the back office by route name, much as a browser would. operatorWith inserts an
 * operator straight into the database and signs an OfficeAgent in; from then on the agent sends
 * its cookies, origin and CSRF token with each call. The call method builds the request from the
 * route's definition, passes it to injectOffice, takes over the cookies that come back and checks
 * the reply against the contract. ok and signIn are built on call and throw on anything but 200.
 */
import {
  adminRoutes,
  type AdminRouteName,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
  type Role,
} from '@veg/contract/admin';
import type { InjectOptions } from 'fastify';
import { Value } from 'typebox/value';
import { insertOperator } from '../src/office/session/operators.ts';
import type { TestApp } from './helpers.ts';

export const officeOrigin = 'http://shop.test';
export const operatorPassword = 'Passw0rd-test';

export interface OfficeAnswer<T> {
  readonly status: number;
  /**
   * The body is typed as the route's reply even for a refusal; read `message` and `needCode` when
   * the status is not 200.
   */
  readonly body: T & { message?: string; needCode?: boolean };
  readonly headers: Record<string, unknown>;
}

export interface CallParts<N extends AdminRouteName> {
  params?: ParamsOf<N>;
  query?: QueryOf<N>;
  /**
   * Also takes any plain record, so a test can send a body the contract does not allow.
   */
  body?: BodyOf<N> | Record<string, unknown>;
}

/** What a request carries besides its route's parts, to try it without a cookie, a token or from elsewhere. */
export interface Carrying {
  /**
   * For cookie, csrf and origin, undefined means the agent's own value, null leaves the header
   * out, and a string is sent as given.
   */
  cookie?: string | null;
  csrf?: string | null;
  origin?: string | null;
  bearer?: string;
}

/** A browser of the back office: keeps its cookies and CSRF token, calls routes by name. */
export class OfficeAgent {
  readonly cookies = new Map<string, string>();
  /**
   * Only signIn sets it; while empty, no CSRF header is sent.
   */
  csrfToken = '';

  constructor(private readonly t: TestApp) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async call<N extends AdminRouteName>(
    name: N,
    parts: CallParts<N> = {},
    carrying: Carrying = {},
  ): Promise<OfficeAnswer<ReplyOf<N>>> {
    const def = adminRoutes[name];
    // Only `:id` is filled in, with 0 when no id is given.
    const path = def.path.replace(':id', String((parts.params as { id?: number } | undefined)?.id ?? 0));
    // Each value goes through String, so an undefined one would arrive as 'undefined'; leave such
    // keys out.
    const query = new URLSearchParams(
      Object.entries(parts.query ?? {}).map(([key, value]) => [key, String(value)] as [string, string]),
    ).toString();
    const headers: Record<string, string> = {};
    const cookie = carrying.cookie === undefined ? this.cookieHeader : carrying.cookie;
    if (cookie !== null && cookie !== '') headers.cookie = cookie;
    const origin = carrying.origin === undefined ? officeOrigin : carrying.origin;
    if (origin !== null) headers.origin = origin;
    const csrf = carrying.csrf === undefined ? this.csrfToken : carrying.csrf;
    if (csrf !== null && csrf !== '') headers['x-csrf-token'] = csrf;
    if (carrying.bearer !== undefined) headers.authorization = `Bearer ${carrying.bearer}`;
    const response = await injectOffice(this.t, {
      method: def.method,
      url: query === '' ? path : `${path}?${query}`,
      headers,
      ...(parts.body === undefined ? {} : { payload: parts.body as object }),
    });
    // Cookies are taken over before the checks below, so they are kept even when one of them
    // throws.
    for (const set of response.cookies as {
      name: string;
      value: string;
      maxAge?: number;
      expires?: Date;
    }[]) {
      // An empty value or a past expiry is how a server deletes a cookie; keeping it would send a
      // dead session along.
      const cleared = set.value === '' || (set.expires !== undefined && set.expires.getTime() <= Date.now());
      if (cleared) this.cookies.delete(set.name);
      else this.cookies.set(set.name, set.value);
    }
    const type = String(response.headers['content-type'] ?? '');
    // Anything that is not JSON, such as the CSV export, stays text.
    const body = (type.startsWith('application/json') ? response.json() : response.body) as OfficeAnswer<
      ReplyOf<N>
    >['body'];
    // Every successful call is thus a contract test too: a reply that does not fit the route's
    // schema fails the test.
    if (response.statusCode === 200 && !Value.Check(def.reply, body)) {
      throw new Error(`${name}: reply out of the contract: ${response.body.slice(0, 300)}`);
    }
    // Refusals must carry a text message, so an error without one fails here even if the test only
    // looks at the status.
    if (response.statusCode !== 200 && typeof (body as { message?: unknown }).message !== 'string') {
      throw new Error(
        `${name}: HTTP ${response.statusCode} without a message: ${response.body.slice(0, 300)}`,
      );
    }
    return { status: response.statusCode, body, headers: response.headers };
  }

  /** Signs in; fails unless it succeeds. */
  async signIn(name: string, password = operatorPassword, code?: string): Promise<this> {
    const answer = await this.call('signIn', {
      body: { name, password, ...(code === undefined ? {} : { code }) },
    });
    if (answer.status !== 200) throw new Error(`sign-in of ${name}: ${answer.status} ${answer.body.message}`);
    // The token comes in the reply's body, not in a cookie, so it has to be kept by hand for later
    // calls.
    this.csrfToken = answer.body.csrfToken;
    return this;
  }

  /** Fails unless the route answered 200; answers its reply. */
  async ok<N extends AdminRouteName>(name: N, parts: CallParts<N> = {}): Promise<ReplyOf<N>> {
    const answer = await this.call(name, parts);
    if (answer.status !== 200) throw new Error(`${name}: ${answer.status} ${answer.body.message}`);
    return answer.body;
  }
}

/**
 * A request to the back office; the live stream never ends by itself, so its open stream is dropped once its
 * headers are in, and anything else is read whole.
 */
export async function injectOffice(t: TestApp, options: InjectOptions) {
  if (!String(options.url).startsWith(adminRoutes.orderLive.path)) return t.app.inject(options);
  // With payloadAsStream the promise resolves without waiting for the end of the body, which a
  // live stream never reaches.
  const response = await t.app.inject({ ...options, payloadAsStream: true });
  const stream = response.stream();
  let body = '';
  // A refusal on the same path is not an event stream and does end, so it is read whole and its
  // message can be checked.
  if (String(response.headers['content-type']).startsWith('text/event-stream')) stream.destroy();
  else for await (const chunk of stream) body += String(chunk);
  // Puts back the `body` and `json` that callers expect of a plain response; for an open live
  // stream the body is ''.
  return Object.assign(response, { body, json: () => JSON.parse(body) as unknown });
}

let operators = 0;

/** A new operator of these roles (password `operatorPassword`, no one-time password), and an agent signed in. */
export async function operatorWith(
  t: TestApp,
  roles: readonly Role[],
  fields: { mustChangePassword?: boolean } = {},
): Promise<{ id: number; name: string; agent: OfficeAgent }> {
  operators += 1;
  // The running number keeps names apart when roles repeat: op1_finance, then op2_finance.
  const name = `op${operators}_${roles.join('_') || 'none'}`;
  const id = await insertOperator(
    t.app.db,
    {
      name,
      roles,
      passwordHash: await t.app.passwords.hash(operatorPassword),
      mustChangePassword: fields.mustChangePassword ?? false,
    },
    t.clock.now,
  );
  return { id, name, agent: await new OfficeAgent(t).signIn(name) };
}
