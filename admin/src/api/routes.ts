import {
  adminRoutes,
  type AdminRouteName,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
} from '@veg/contract/admin';
import type { AdminClient, Call } from './client.ts';

/** What a call of a route takes: exactly the parts the contract gives it, so a missing id is a type error. */
export type RouteInput<N extends AdminRouteName> = (ParamsOf<N> extends undefined
  ? { params?: undefined }
  : { params: ParamsOf<N> }) &
  (QueryOf<N> extends undefined ? { query?: undefined } : { query?: QueryOf<N> }) &
  (BodyOf<N> extends undefined ? { body?: undefined } : { body: BodyOf<N> }) &
  Pick<Call, 'quiet'>;

/** Calls a back-office route by its name in the contract. */
export function callRoute<N extends AdminRouteName>(
  client: AdminClient,
  name: N,
  ...[input]: object extends RouteInput<N> ? [input?: RouteInput<N>] : [input: RouteInput<N>]
): Promise<ReplyOf<N>> {
  const route = adminRoutes[name];
  // the contract's schemas give the parts their exact types; the client needs only their shapes
  return client.send<ReplyOf<N>>({ method: route.method, path: route.path, ...(input ?? {}) } as Call);
}
