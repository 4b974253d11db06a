import type { SessionGrant } from '@veg/contract';
import type { SessionStore } from '../core/stores.ts';
import type { PushClient } from '../platform/types.ts';

/** Keeps who signed in, and the bearer secret that proves it, in the same step. */
export function signIn(session: SessionStore, grant: SessionGrant): void {
  session.set('userId', String(grant.userId));
  session.set('token', grant.token);
}

const PUSH_TAGS = ['tag1', 'tag2'] as const;

/** A login or a registration: the session as above, and this device's push alias for the user. */
export function signInWithPush(session: SessionStore, push: PushClient, grant: SessionGrant): void {
  signIn(session, grant);
  push.bindAlias(grant.alias, PUSH_TAGS);
}
