/*
 * Builds the client, then the session over it, then the router over the session, and mounts the
 * app with both. The client's `signedOut` closes over `session` and `router`, which are declared
 * later, so no request may go out before both exist.
 */
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { createApp } from 'vue';
import { AdminClient } from './api/client.ts';
import App from './App.vue';
import { createAdminRouter } from './router.ts';
import { SessionStore } from './session.ts';
import './styles.css';

const client = new AdminClient({
  // Wrapped because the client calls this as a method of its host, and the browser's `fetch`
  // throws when called on another object.
  fetch: (input, init) => fetch(input, init),
  showError: (message) => void ElMessage.error({ message, grouping: true }),
  signedOut: () => {
    session.forget();
    const current = router.currentRoute.value;
    // Already on the sign-in page, a push would replace its `next` with the sign-in address
    // itself.
    if (current.name !== 'sign-in') void router.push({ name: 'sign-in', query: { next: current.fullPath } });
  },
});
const markKey = 'veg-admin-signed-in';
const session = new SessionStore(client, {
  get: () => localStorage.getItem(markKey) === '1',
  set: (signedIn) => (signedIn ? localStorage.setItem(markKey, '1') : localStorage.removeItem(markKey)),
});
const router = createAdminRouter(session);
createApp(App).provide(SessionStore.key, session).use(router).mount('#app');
