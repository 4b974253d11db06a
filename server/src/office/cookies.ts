import type { CookieSerializeOptions } from '@fastify/cookie';

/**
 * The session's cookies: `__Host-` names (Secure, Path=/, no Domain) outside development mode, where the
 * browser holds them to the back office's own origin; plain names on `/admin` over development's plain HTTP.
 */
export function officeCookies(dev: boolean) {
  const options: CookieSerializeOptions = {
    httpOnly: true,
    sameSite: 'strict',
    secure: !dev,
    path: dev ? '/admin' : '/',
  };
  const prefix = dev ? '' : '__Host-';
  return { session: `${prefix}veg_admin`, csrf: `${prefix}veg_admin_csrf`, options };
}
