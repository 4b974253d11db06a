import type { AdminRouteName, ReplyOf } from '@veg/contract/admin';
import { inject } from 'vue';
import { callRoute, type RouteInput } from './routes.ts';
import { SessionStore } from '../session.ts';

/** A page's way to the server: `const api = useApi(); await api('goodsList', { query })`. */
export function useApi() {
  const { client } = inject(SessionStore.key)!;
  return <N extends AdminRouteName>(
    name: N,
    ...input: object extends RouteInput<N> ? [RouteInput<N>?] : [RouteInput<N>]
  ): Promise<ReplyOf<N>> => callRoute(client, name, ...(input as [RouteInput<N>]));
}
