import type { DataOf, FormOf, FormValues, Path, Reply } from '@veg/contract';
import { encodeForm } from '@veg/contract/form';
import type { SessionStore } from './stores.ts';

/** No answer, a time-out, or a body that is not a JSON object: screens show nothing for it. */
export interface TransportFailure {
  readonly transport: 'failed';
}
const transportFailure: TransportFailure = Object.freeze({ transport: 'failed' });

export type PostResult<D> = Reply<D> | TransportFailure;

export const isReply = <D>(result: PostResult<D>): result is Reply<D> => !('transport' in result);

/** How a request leaves the phone: resolves with the body text, or undefined when nothing came back. */
export interface HttpTransport {
  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<string | undefined>;
}

/** Screens hold numbers as text or as numbers alike; both go out as decimal text. */
export type Sendable<T> = T extends number
  ? number | string
  : T extends readonly (infer E)[]
    ? readonly Sendable<E>[]
    : T extends object
      ? { [K in keyof T]: Sendable<T[K]> }
      : T;

export const REQUEST_TIMEOUT_MS = 15_000;

/** Paths that carry the one-time recovery secret as their bearer instead of the session token. */
const recoveryPaths: ReadonlySet<Path> = new Set<Path>(['/api/user/findPwd']);

export interface Poster {
  post<P extends Path>(path: P, form: Sendable<FormOf<P>>): Promise<PostResult<DataOf<P>>>;
  imageUrl(path: string): string;
}

export class ApiClient implements Poster {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: HttpTransport,
    private readonly session: SessionStore,
  ) {}

  /** One POST, never retried; resolves exactly once with the reply or a transport failure. */
  async post<P extends Path>(path: P, form: Sendable<FormOf<P>>): Promise<PostResult<DataOf<P>>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const token = this.session.get(recoveryPaths.has(path) ? 'recoveryToken' : 'token');
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    let body: string | undefined;
    try {
      body = await this.transport.post(
        this.baseUrl + path,
        encodeForm(form as FormValues),
        headers,
        REQUEST_TIMEOUT_MS,
      );
    } catch {
      return transportFailure;
    }
    const reply = body === undefined ? undefined : parseReply(body);
    if (reply === undefined) return transportFailure;
    if (reply.code !== 0 && isRelogin(reply.data)) {
      // the server no longer knows this session: forget it so the next login check opens the login window
      this.session.remove('userId');
      this.session.remove('token');
    }
    return reply as Reply<DataOf<P>>;
  }

  /** Server picture paths carry their own leading slash; nothing is added or removed. */
  imageUrl(path: string): string {
    return this.baseUrl + path;
  }
}

function parseReply(body: string): Reply | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  return {
    code: typeof record.code === 'number' ? record.code : Number(record.code),
    message: typeof record.message === 'string' ? record.message : '',
    data: record.data,
  };
}

const isRelogin = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as { relogin?: unknown }).relogin === true;
