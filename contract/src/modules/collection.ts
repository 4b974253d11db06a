import { Type } from 'typebox';
import { NoData, route } from '../route.ts';
import { GoodsItem } from '../records/goods.ts';
import { Flag, Id } from '../records/scalars.ts';

/** The user's favourites. */
export const collection = {
  '/api/Collection/Collected': route({
    path: '/api/Collection/Collected',
    access: 'user',
    form: Type.Object({
      goodId: Id,
      /** left out when nobody is signed in; the server then answers code 500 */
      userId: Type.Optional(Id),
      /** the current value: 0 asks to add the goods to the favourites, 1 to take it out */
      isCollected: Flag,
    }),
    data: NoData,
    note: 'message is shown on every code; without a signed-in user code 500 (not 400), on which the app opens the login',
  }),
  '/api/Collection/getCollectionList': route({
    path: '/api/Collection/getCollectionList',
    access: 'user',
    form: Type.Object({ userId: Id }),
    data: Type.Array(GoodsItem),
  }),
  '/api/collection/delCollection': route({
    path: '/api/collection/delCollection',
    access: 'user',
    form: Type.Object({ userId: Id, goodId: Id }),
    data: NoData,
    note: 'message is shown on every code',
  }),
} as const;
