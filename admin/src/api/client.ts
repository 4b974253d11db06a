import type { Method } from '@veg/contract/admin';

/** What the client needs of its page: a fetch, a way to show a refusal, and a way back to the sign-in. */
export interface ClientHost {
  fetch: typeof fetch;
  /** shows the server's message (ElMessage in the browser) */
  showError(message: string): void;
  /** the session ended or never was: the sign-in page */
  signedOut(): void;
}

export type Query = Readonly<Record<string, string | number | boolean | undefined>>;

export interface Call {
  readonly method: Method;
  /** as the contract names it (`/admin/api/...`), with `:name` parts filled from `params` */
  readonly path: string;
  readonly params?: Readonly<Record<string, string | number>>;
  readonly query?: Query;
  readonly body?: unknown;
  /** refusals the caller shows itself (all, or those of these statuses), so nothing pops up for them */
  readonly quiet?: true | readonly number[];
}

/** A refusal of the server, with its message in the operator's words. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
    /** the sign-in wants the authenticator's code */
    readonly needCode = false,
  ) {
    super(message);
  }
}

const unreachable = '无法连接服务器，请检查网络后重试';
const unreadable = '服务器出错，请稍后再试';
const stateChanging = new Set<Method>(['POST', 'PUT', 'DELETE']);
/** the sign-in answers 401 for a wrong password: that is the form's to show, not a lost session */
const signInPath = '/admin/api/session';

/** The back office's one way to the server: JSON both ways, the session cookie, the CSRF token on changes. */
export class AdminClient {
  /** from the sign-in or the session's look-up; sent on every state-changing request */
  csrfToken: string | undefined;

  constructor(private readonly host: ClientHost) {}

  async send<T>(call: Call): Promise<T> {
    const url = address(call);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (call.body !== undefined) headers['content-type'] = 'application/json';
    if (stateChanging.has(call.method) && this.csrfToken !== undefined)
      headers['x-csrf-token'] = this.csrfToken;
    let response: Response;
    try {
      response = await this.host.fetch(url, {
        method: call.method,
        headers,
        credentials: 'same-origin',
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
      });
    } catch {
      throw this.refuse(call, new ApiError(0, unreachable));
    }
    const data = await readJson(response);
    if (response.ok) return data as T;
    const error = new ApiError(response.status, messageOf(data), needCode(data));
    if (response.status === 401 && !(call.method === 'POST' && url === signInPath)) {
      this.csrfToken = undefined;
      this.host.signedOut();
    }
    throw this.refuse(call, error);
  }

  private refuse(call: Call, error: ApiError): ApiError {
    const quiet = call.quiet === true || (call.quiet?.includes(error.status) ?? false);
    if (!quiet) this.host.showError(error.message);
    return error;
  }
}

function address(call: Call): string {
  const path = call.path.replace(/:(\w+)/g, (_all, name: string) => {
    const value = call.params?.[name];
    if (value === undefined) throw new Error(`no value for :${name} of ${call.path}`);
    return encodeURIComponent(String(value));
  });
  return withQuery(path, call.query ?? {});
}

/** The path with the query's values that are given; an empty filter is left out. */
export function withQuery(path: string, query: Query): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? path : `${path}?${text}`;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

const record = (data: unknown): Record<string, unknown> =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};

function messageOf(data: unknown): string {
  const message = record(data).message;
  return typeof message === 'string' && message !== '' ? message : unreadable;
}

const needCode = (data: unknown): boolean => record(data).needCode === true;
