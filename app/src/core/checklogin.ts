import type { SessionStore } from './stores.ts';

/** Opens the login window when nobody is signed in; tells the caller whether someone is. */
export function checklogin(session: SessionStore, openLogin: () => void): boolean {
  if (session.get('userId') !== undefined) return true;
  openLogin();
  return false;
}
