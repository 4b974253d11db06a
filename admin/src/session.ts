import type { OperatorSelf, Permission, SessionReply } from '@veg/contract/admin';
import { reactive, type InjectionKey } from 'vue';
import { ApiError, type AdminClient } from './api/client.ts';
import { callRoute } from './api/routes.ts';

/** Who is at the keyboard, as far as the page knows. */
export type SessionState =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly operator: OperatorSelf };

/** What the sign-in page does next; a refusal is thrown with the server's message. */
export type SignInResult = 'signedIn' | 'needCode';

/** What a signed-in operator must do before any page: nothing, change the one-time password, or set up the code. */
export type Pending = 'none' | 'password' | 'totp';

export const pendingOf = (operator: OperatorSelf): Pending =>
  operator.mustChangePassword ? 'password' : operator.totpRequired && !operator.totpEnabled ? 'totp' : 'none';

/**
 * Whether this browser has signed in since it last signed out. The session cookie is out of the page's reach,
 * so without this mark every first visit would ask the server and meet a 401.
 */
export interface SignedInMark {
  get(): boolean;
  set(signedIn: boolean): void;
}

/** The operator's session: looked up once at start, then kept by sign-in and sign-out. */
export class SessionStore {
  static readonly key: InjectionKey<SessionStore> = Symbol('session');
  readonly state = reactive<{ current: SessionState }>({ current: { kind: 'unknown' } });

  constructor(
    readonly client: AdminClient,
    private readonly mark: SignedInMark,
  ) {}

  get operator(): OperatorSelf | undefined {
    const current = this.state.current;
    return current.kind === 'signedIn' ? current.operator : undefined;
  }

  may(permission: Permission): boolean {
    return this.operator?.permissions.includes(permission) ?? false;
  }

  /** The page's first question; a lapsed or missing session is simply signed out. */
  async load(): Promise<SessionState> {
    if (this.state.current.kind !== 'unknown') return this.state.current;
    if (!this.mark.get()) {
      this.forget();
      return this.state.current;
    }
    try {
      this.keep(await callRoute(this.client, 'current', { quiet: [401] }));
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      this.forget();
    }
    return this.state.current;
  }

  async signIn(name: string, password: string, code?: string): Promise<SignInResult> {
    try {
      const body = code === undefined ? { name, password } : { name, password, code };
      this.keep(await callRoute(this.client, 'signIn', { body, quiet: true }));
      return 'signedIn';
    } catch (error) {
      if (error instanceof ApiError && error.needCode && code === undefined) return 'needCode';
      throw error;
    }
  }

  /** The server ends every session of the operator on a change, this one too: sign in again after it. */
  async changePassword(current: string, next: string): Promise<void> {
    await callRoute(this.client, 'changePassword', { body: { current, next } });
    this.forget();
  }

  async beginTotp(): Promise<{ secret: string; uri: string }> {
    return callRoute(this.client, 'totpBegin', { body: {} });
  }

  async confirmTotp(code: string): Promise<void> {
    this.keep(await callRoute(this.client, 'totpConfirm', { body: { code } }));
  }

  async signOut(): Promise<void> {
    try {
      await callRoute(this.client, 'signOut', { quiet: true });
    } finally {
      this.forget();
    }
  }

  forget(): void {
    this.mark.set(false);
    this.client.csrfToken = undefined;
    this.state.current = { kind: 'signedOut' };
  }

  private keep(reply: SessionReply): void {
    this.mark.set(true);
    this.client.csrfToken = reply.csrfToken;
    this.state.current = { kind: 'signedIn', operator: reply.operator };
  }
}
