import type { SessionGrant } from '@veg/contract';
import type { SessionStore } from '../core/stores.ts';
import type { PushClient } from '../platform/types.ts';
import type { ScreenContext } from '../shell/context.ts';

/**
 * Keeps who signed in, and the bearer secret that proves it, in the same step; a cart count stored while
 * signed out is not this user's, so the next list asks the server.
 */
export function signIn(session: SessionStore, grant: SessionGrant): void {
  session.set('userId', String(grant.userId));
  session.set('token', grant.token);
  session.remove('totalNum');
}

const PUSH_TAGS = ['tag1', 'tag2'] as const;

/** A login or a registration: the session as above, and this device's push alias for the user. */
export function signInWithPush(session: SessionStore, push: PushClient, grant: SessionGrant): void {
  signIn(session, grant);
  push.bindAlias(grant.alias, PUSH_TAGS);
}

const CLOSE_AFTER_MS = 1000;

/**
 * What every way of signing in ends with: the toast, the home tab in front, and after a second the form's
 * windows close (the button stays held until then).
 */
export function enterShop(ctx: ScreenContext, message: string, close: () => void): void {
  ctx.ui.toast(message);
  ctx.host.call('home_win', 'openHome0');
  ctx.timers.after(CLOSE_AFTER_MS, close);
}
