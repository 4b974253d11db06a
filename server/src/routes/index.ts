import type { FastifyPluginAsync } from 'fastify';
import { apiRoutes } from './api.ts';
import { cartRoutes } from './cart.ts';
import { categoryRoutes } from './category.ts';
import { collectionRoutes } from './collection.ts';
import { contactRoutes } from './contact.ts';
import { dataRoutes } from './data.ts';
import { goodsRoutes } from './goods.ts';
import { informationRoutes } from './information.ts';
import { orderRoutes } from './order.ts';
import { refundRoutes } from './refund.ts';
import { payRoutes } from './pay.ts';
import { userRoutes } from './user.ts';

/** One plugin per API module of the contract; paths without a handler yet answer as not found. */
export const apiModules: readonly FastifyPluginAsync[] = [
  apiRoutes,
  userRoutes,
  contactRoutes,
  cartRoutes,
  goodsRoutes,
  categoryRoutes,
  collectionRoutes,
  orderRoutes,
  refundRoutes,
  payRoutes,
  informationRoutes,
  dataRoutes,
];
