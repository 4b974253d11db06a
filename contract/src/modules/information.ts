import { Type, type Static } from 'typebox';
import { NoData, route } from '../route.ts';
import { Id, TextLimit } from '../records/scalars.ts';

/** One notice of the user's inbox. */
export const InboxNotice = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  createAt: Type.String(),
  /** 1: about an order, which `data.orderId` names; other values lead nowhere */
  type: Type.Integer(),
  /** `orderId` is always there for type 1, and for another notice about an order */
  data: Type.Object({ orderId: Type.Optional(Id) }),
});
export type InboxNotice = Static<typeof InboxNotice>;

/** The user's notifications inbox. */
export const information = {
  '/api/Information/getInformationList': route({
    path: '/api/Information/getInformationList',
    access: 'user',
    form: Type.Object({ userId: Id }),
    /** the whole inbox, newest first, not paged; code 400 for an empty one */
    data: Type.Array(InboxNotice),
  }),
  '/api/Information/delInformation': route({
    path: '/api/Information/delInformation',
    access: 'user',
    form: Type.Object({
      /** the ids of the chosen notices joined by "," */
      id: Type.String({ maxLength: TextLimit.list, pattern: '^[1-9]\\d{0,15}(,[1-9]\\d{0,15})*$' }),
    }),
    data: NoData,
    note: "no userId in the form: only the signed-in user's notices are deleted, all of the ids or none",
  }),
} as const;
