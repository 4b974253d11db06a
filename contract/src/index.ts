/*
 * Gathers the path tables of the modules and re-exports the shared schemas, so callers need one
 * import. The same tables are offered twice, grouped by module and flat by path. In the flat one,
 * a path repeated in two modules would silently keep the later spread's entry. The types at the
 * end derive from it, so a path added to a listed module reaches them without an edit here.
 */
import { api } from './modules/api.ts';
import { cart } from './modules/cart.ts';
import { category } from './modules/category.ts';
import { collection } from './modules/collection.ts';
import { contact } from './modules/contact.ts';
import { data } from './modules/data.ts';
import { goods } from './modules/goods.ts';
import { information } from './modules/information.ts';
import { order } from './modules/order.ts';
import { pay } from './modules/pay.ts';
import { refund } from './modules/refund.ts';
import { user } from './modules/user.ts';
import type { DataOfDef, FormOfDef } from './route.ts';

export * from './reply.ts';
export * from './rules.ts';
export * from './route.ts';
export * from './form.ts';
export * from './records/index.ts';
export { CartQuantity } from './modules/cart.ts';
export { InboxNotice } from './modules/information.ts';
export { PriceChanged } from './modules/order.ts';
export { WebPayment, WebPayScene, WechatAppRequest } from './modules/pay.ts';
export { TurnoverSeries } from './modules/data.ts';

/** The paths of each API module of the server, keyed exactly as sent. */
export const modules = {
  user,
  cart,
  goods,
  category,
  order,
  pay,
  refund,
  contact,
  collection,
  information,
  data,
  api,
} as const;

/** Every path the app sends, keyed exactly as sent. */
export const routes = {
  ...user,
  ...cart,
  ...goods,
  ...category,
  ...order,
  ...pay,
  ...refund,
  ...contact,
  ...collection,
  ...information,
  ...data,
  ...api,
} as const;

export type Routes = typeof routes;
/**
 * Letter case counts: `/api/Category/getCategoryList` and `/api/category/getCategoryList` are two
 * members.
 */
export type Path = keyof Routes;
/**
 * Indexes the flat table by the literal path, so a misspelt path fails to compile.
 */
export type FormOf<P extends Path> = FormOfDef<Routes[P]>;
export type DataOf<P extends Path> = DataOfDef<Routes[P]>;
