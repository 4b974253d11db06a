/*
 * Turns the menu into routes under one layout and guards every navigation by session and
 * permission. The global guard runs before the home route's own `beforeEnter`, so the session has
 * been looked up by the time home picks a landing page.
 */
import type { Permission } from '@veg/contract/admin';
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { firstPage, menu } from './pages.ts';
import { pendingOf, type SessionStore } from './session.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** the page's permission; a page without one needs only a session */
    permission?: Permission;
    title?: string;
  }
}

export function createAdminRouter(session: SessionStore) {
  const pages: RouteRecordRaw[] = menu.flatMap((group) =>
    group.pages.map((entry) => ({
      name: entry.name,
      path: entry.path,
      component: entry.page,
      meta: { permission: entry.permission, title: entry.title },
    })),
  );
  const router = createRouter({
    history: createWebHistory('/admin/'),
    routes: [
      { name: 'sign-in', path: '/sign-in', component: () => import('./pages/session/SignInPage.vue') },
      {
        path: '/',
        component: () => import('./layout/AdminLayout.vue'),
        children: [
          {
            name: 'home',
            path: '',
            component: () => import('./pages/HomePage.vue'),
            beforeEnter: () => {
              const first = firstPage(session.operator?.permissions ?? []);
              // With no permitted page the home page itself is shown; otherwise home only
              // forwards.
              return first === undefined ? true : { name: first.name };
            },
          },
          ...pages,
        ],
      },
      { path: '/:rest(.*)*', redirect: { name: 'home' } },
    ],
  });

  router.beforeEach(async (to) => {
    // A failed look-up other than a 401 leaves the session unknown: this navigation counts as
    // signed out, and the next one asks the server again.
    const state = await session.load().catch(() => undefined);
    const operator = state?.kind === 'signedIn' ? state.operator : undefined;
    if (to.name === 'sign-in') {
      // An operator with a pending step stays here, as sending them home would bounce them
      // straight back.
      return operator === undefined || pendingOf(operator) !== 'none' ? true : { name: 'home' };
    }
    // a one-time password is changed, and a required second factor set up, before anything else
    if (operator === undefined || pendingOf(operator) !== 'none') {
      return { name: 'sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
    }
    // This cannot loop: home forwards only to a page the operator's own permissions allow, or
    // stays put.
    if (to.meta.permission !== undefined && !session.may(to.meta.permission)) return { name: 'home' };
    return true;
  });
  router.afterEach((to) => {
    document.title = to.meta.title === undefined ? '菜鲜达 · 后台' : `${to.meta.title} · 菜鲜达后台`;
  });
  return router;
}
