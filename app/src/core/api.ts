import { ReplyCode } from '@veg/contract/rules';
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
  /** `onSessionEnded` runs once per session the server no longer knows, after the store forgot it */
  constructor(
    private readonly baseUrl: string,
    private readonly transport: HttpTransport,
    private readonly session: SessionStore,
    private readonly onSessionEnded: () => void = () => undefined,
  ) {}

  /** One POST, never retried; resolves exactly once with the reply or a transport failure. */
  async post<P extends Path>(path: P, form: Sendable<FormOf<P>>): Promise<PostResult<DataOf<P>>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const recovery = recoveryPaths.has(path);
    const sessionToken = recovery ? undefined : this.session.get('token');
    const token = recovery ? this.session.get('recoveryToken') : sessionToken;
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
    if (endsSession(reply)) this.endSession(sessionToken);
    return reply as Reply<DataOf<P>>;
  }

  /**
   * The server no longer knows the session this request carried: forget it, so the next login check opens
   * the login window. A late reply of a session that already ended, or of one before a fresh sign-in, finds
   * another token stored and changes nothing; so several such replies end a session once.
   */
  private endSession(carried: string | undefined): void {
    const { session } = this;
    if (session.get('token') !== carried) return;
    if (carried === undefined && session.get('userId') === undefined) return;
    session.remove('userId');
    session.remove('token');
    session.remove('totalNum');
    this.onSessionEnded();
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
  const reply: Reply = {
    code: typeof record.code === 'number' ? record.code : Number(record.code),
    message: typeof record.message === 'string' ? record.message : '',
    data: record.data,
  };
  if (record.relogin === true) reply.relogin = true;
  return reply;
}

const isRelogin = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as { relogin?: unknown }).relogin === true;

/** The server no longer knows the session the request carried. */
export const endsSession = (reply: Reply): boolean =>
  reply.relogin === true || (reply.code !== ReplyCode.ok && isRelogin(reply.data));
