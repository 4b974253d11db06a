import type { SessionGrant } from '@veg/contract';
import type { SessionStore } from '../core/stores.ts';

/** Keeps who signed in, and the bearer secret that proves it, in the same step. */
export function signIn(session: SessionStore, grant: SessionGrant): void {
  session.set('userId', String(grant.userId));
  session.set('token', grant.token);
}

export const PUSH_TAGS = ['tag1', 'tag2'] as const;
