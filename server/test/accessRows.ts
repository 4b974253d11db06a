import type { FormValues, RefundState } from '@veg/contract';
import { adminRoutes, type AdminAccess } from '@veg/contract/admin';
import { signedHandoutCode } from '../src/orders/handout-code.ts';
import { shopDate } from '../src/orders/shop-day.ts';
import type { TestApp } from './helpers.ts';
import { dispatch, insertReturn, pay, placeOrder, type Buyer, type OrderWorld } from './orderSupport.ts';

/** Who calls: the object's owner, another buyer, staff of the object's stall, staff of another stall. */
export type Caller = 'owner' | 'buyer' | 'staff1' | 'staff2' | 'staff3' | 'other1' | 'other2' | 'other3';
/**
 * The matrix test reads these names: the prefix `staff` or `other` picks the stall and the final
 * digit the role. A new name has to keep that shape or get its own case in `userFor`.
 */
export const callers: readonly Caller[] = [
  'owner',
  'buyer',
  'staff1',
  'staff2',
  'staff3',
  'other1',
  'other2',
  'other3',
];

/** The scene's owner with a dispatched order and a return awaiting review at the world's stall. */
export async function stallScene(scene: Scene): Promise<StallScene> {
  const { t } = scene;
  // The order must be dispatched, not just paid, because the staff rows ask for lists with status
  // 2 and the test fails if the order is absent from them.
  const orderId = await orderIn(scene, 'dispatched');
  // expected today, so that today's list has it too
  const today = shopDate(t.clock.now, t.settings.orders.timeZone);
  // The date comes from the test clock in the shop's time zone, since near midnight another zone
  // would give a different day. It is written to the row after the order is placed, as `orderIn`
  // takes no expected time.
  await t.app.db
    .updateTable('orders')
    .set({ expect_time: `${today} 18:00` })
    .where('id', '=', orderId)
    .execute();
  // `refundIn` places an order of its own, so the two ids belong to different orders: one
  // dispatched, the other completed with a return.
  return { orderId, refundId: await refundIn(scene, 0) };
}

/**
 * The field names matter beyond this type: the test searches the replies for them as JSON keys, so
 * renaming one here without the API's own field would make the list checks fail.
 */
export interface StallScene {
  readonly orderId: number;
  readonly refundId: number;
}

/** One owner and one object of theirs at the world's stall; `marker` is in the object, so a leak shows. */
export interface Scene {
  readonly t: TestApp;
  readonly w: OrderWorld;
  readonly owner: Buyer;
  /**
   * Digits in the form of a mobile number, because the same text is also sent as name, shop name
   * and mobile in the contact form.
   */
  readonly marker: string;
}

/**
 * Who may call a route:
 * - `anyone`: no identity needed (the contract's `none` and `optional` paths, the app's files);
 * - `signed-in`: any user, about their own data only (the form's `userId` is the token's);
 * - `object`: a fresh object of the scene's owner per caller; `allowed` callers get code 0, others are refused;
 * - `staff`: staff of those roles, about their own stall;
 * - `office`: the back office's cookie session and permission codes;
 * - `dev`: development mode only; `operator`: the operator's bearer on loopback; `provider`: signed payment
 *   notifications.
 */
export type AccessRow =
  | { readonly who: 'anyone' | 'signed-in' | 'dev' | 'operator' | 'provider' }
  /** a back-office route: its own table names who may call it, and office-access.test.ts holds it to that */
  | { readonly who: 'office'; readonly access: AdminAccess }
  | {
      readonly who: 'staff';
      /**
       * Roles are checked without regard to the stall: staff of another stall with a listed role
       * may get an answer, but nothing of this scene may be in it.
       */
      readonly roles: readonly (1 | 2 | 3)[];
      /** the form besides `userId`, choosing the list that shows the stall scene's order or return */
      readonly form: FormValues;
      /** which of the stall scene's objects a list shows */
      readonly shows?: keyof StallScene;
    }
  | {
      readonly who: 'object';
      /**
       * Callers are named in full, so listing `staff1` does not admit `other1`, who has the same
       * role at another stall.
       */
      readonly allowed: readonly Caller[];
      /** the form naming the object; its `userId` is replaced by the caller's */
      readonly form: (scene: Scene) => Promise<FormValues>;
    };

type OrderState = 'unpaid' | 'paid' | 'dispatched' | 'completed';

/**
 * Walks a new order through the earlier states up to the one asked for: `dispatched` pays and then
 * dispatches, and `completed` does both before its last step. Each call places another order of
 * one newly requested item, so callers never share one.
 */
async function orderIn({ t, w, owner }: Scene, to: OrderState): Promise<number> {
  const orderId = await placeOrder(t, owner, [{ id: await w.goods(), num: 1 }]);
  if (to !== 'unpaid') await pay(t, orderId);
  if (to === 'dispatched' || to === 'completed') await dispatch(t, orderId);
  if (to === 'completed') {
    // Completion is written straight to the status column, without a hand-out by staff; the other
    // columns stay as dispatch left them.
    await t.app.db.updateTable('orders').set({ status: 'completed' }).where('id', '=', orderId).execute();
  }
  return orderId;
}

async function refundIn(scene: Scene, status: RefundState): Promise<number> {
  const { t } = scene;
  const orderId = await orderIn(scene, 'completed');
  return insertReturn(t, orderId, status, {
    reason: scene.marker,
    completedAt: status === 4 ? t.clock.now : undefined,
  });
}

/**
 * Returns a form builder, not a form: the order is placed only when the test calls it with a
 * scene, so each caller gets a separate one. `extra` is spread last and would override `userId` or
 * `orderId` if it named them.
 */
const withOrder =
  (state: OrderState, extra: FormValues = {}) =>
  async (scene: Scene): Promise<FormValues> => ({
    userId: scene.owner.id,
    orderId: await orderIn(scene, state),
    ...extra,
  });

/**
 * The `orderId` field carries a signed code here, not the plain number. It is signed with the
 * running app's own secret, so that a refusal depends on who is calling and not on a bad
 * signature.
 */
const withHandoutCode = async (scene: Scene): Promise<FormValues> => ({
  userId: scene.owner.id,
  orderId: signedHandoutCode(scene.t.settings.secret, await orderIn(scene, 'dispatched')),
});

/**
 * `status` is the state the return is created in, while a status inside `extra` is what the form
 * asks for. The `doRefund` row uses both: the return starts at 0 and the form sends 1.
 */
const withRefund =
  (status: RefundState, extra: FormValues = {}) =>
  async (scene: Scene): Promise<FormValues> => ({
    userId: scene.owner.id,
    refundId: await refundIn(scene, status),
    ...extra,
  });

/** The owner's address as the contact forms send it. */
const contactForm = (scene: Scene): FormValues => ({
  userId: scene.owner.id,
  id: scene.owner.contactId,
  name: scene.marker,
  mobile: scene.marker,
  shopName: scene.marker,
  provinceId: 16068,
  cityId: 16069,
  districtId: 16071,
  detail: '测试路1号',
  stallId: scene.w.stallId,
  isDefault: 1,
});

/**
 * A page of 100 leaves room for orders and returns that other tests put at the same stall; with a
 * small page the scene's own might fall off the first one and the test would report it missing.
 */
const stallList = (status: number): FormValues => ({ status, page: 1, count: 100 });
const ownerOnly: readonly Caller[] = ['owner'];
/**
 * `as const` keeps `who` a literal type here and in the two below. Widened to `string`, it would
 * no longer fit the `AccessRow` union.
 */
const everyone = { who: 'anyone' } as const;
const signedIn = { who: 'signed-in' } as const;
const dev = { who: 'dev' } as const;

/** Every route of the server, by method and path. A route missing here fails the matrix test. */
export const accessRows: Readonly<Record<string, AccessRow>> = {
  'GET /config.json': everyone,
  'HEAD /config.json': everyone,
  'GET /healthz': everyone,
  'HEAD /healthz': everyone,
  'OPTIONS *': everyone,
  // pictures under random or public names, and the built app
  ...Object.fromEntries(
    ['/uploads/*', '/guide/*', '/catalogue/*', '/stalls/*', '/*'].flatMap((path) => [
      [`GET ${path}`, everyone],
      [`HEAD ${path}`, everyone],
    ]),
  ),

  'POST /api/api/getPageList': everyone,
  'POST /api/api/getAbout': everyone,
  'POST /api/api/getStallList': everyone,
  'POST /api/api/getStallImg': everyone,
  'POST /api/api/getSowingList': everyone,
  'POST /api/api/getNoticeList': everyone,
  'POST /api/api/getWordList': everyone,
  'POST /Api/api/getConditionList': everyone,
  'POST /api/api/sendMsg': everyone,
  'POST /api/api/uploadImg': signedIn,

  'POST /api/user/login': everyone,
  'POST /api/user/logout': everyone,
  'POST /api/user/checkMobile': everyone,
  'POST /api/user/checkMobileAndCode': everyone,
  'POST /api/user/reg': everyone,
  'POST /api/user/findPwd': everyone,
  'POST /api/user/changePwd': signedIn,
  'POST /api/user/getUserInfo': signedIn,
  'POST /api/user/setUserInfo': {
    who: 'object',
    allowed: ownerOnly,
    // the avatar must be one of the caller's own uploads
    form: async ({ t, owner, marker }) => {
      // The marker makes the path unique to the scene. Only the database row is created and no
      // picture is written, so the row alone has to prove who uploaded it.
      const path = `/uploads/${marker}.png`;
      await t.app.db
        .insertInto('uploads')
        .values({ path, user_id: owner.id, created_at: t.clock.now })
        .execute();
      // The account's number is looked up because the scene put its marker in the contact and left
      // the user's own mobile alone.
      const { mobile } = await t.app.db
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', owner.id)
        .executeTakeFirstOrThrow();
      // When another caller sends this, only `userId` changes; the picture and mobile number
      // remain the owner's, which is what the server has to refuse.
      return { userId: owner.id, img: path, nickname: '昵称', mobile };
    },
  },

  'POST /api/contact/getContactList': signedIn,
  'POST /api/contact/createContact': signedIn,
  'POST /api/contact/editContact': { who: 'object', allowed: ownerOnly, form: async (s) => contactForm(s) },
  'POST /api/contact/defaultContact': {
    who: 'object',
    allowed: ownerOnly,
    // For other callers `userId` becomes their own while `id` still names the owner's contact, so
    // the refusal has to come from looking up whose contact it is.
    form: async ({ owner }) => ({ userId: owner.id, id: owner.contactId }),
  },
  'POST /api/contact/delContact': {
    who: 'object',
    allowed: ownerOnly,
    form: async ({ owner }) => ({ userId: owner.id, id: owner.contactId }),
  },

  'POST /api/Cart/addCarts': signedIn,
  'POST /api/cart/updateCartGood': signedIn,
  'POST /api/Cart/getCartList': everyone,
  'POST /api/Cart/delCartList': signedIn,
  'POST /api/goods/getSalfGoodsList': everyone,
  'POST /api/goods/getLikeGoodsList': everyone,
  'POST /api/goods/getGoodsList': everyone,
  'POST /api/goods/getSearchGoodsList': everyone,
  'POST /api/goods/getGoodInfo': everyone,
  'POST /api/Category/getCategoryList': everyone,
  'POST /api/category/getCategoryList': everyone,
  'POST /api/Collection/Collected': signedIn,
  'POST /api/Collection/getCollectionList': signedIn,
  'POST /api/collection/delCollection': signedIn,

  'POST /api/order/CartOrder': signedIn,
  'POST /api/order/createOrder': {
    who: 'object',
    allowed: ownerOnly,
    // the address must be the caller's own
    form: async ({ w, owner }) => ({
      userId: owner.id,
      goods: JSON.stringify([{ id: await w.goods(), num: 1, shopPrice: '2.50', marketPrice: '3.00' }]),
      address: owner.contactId,
      express: 1,
      expectTime: '明天',
      userNote: '',
    }),
  },
  'POST /api/order/onceMoreOrder': { who: 'object', allowed: ownerOnly, form: withOrder('completed') },
  'POST /api/order/getOrderInfo': {
    who: 'object',
    allowed: ['owner', 'staff1', 'staff3'],
    form: withOrder('paid'),
  },
  'POST /api/order/getOrderListByUserId': signedIn,
  'POST /api/order/cancelOrder': { who: 'object', allowed: ownerOnly, form: withOrder('unpaid') },
  'POST /api/order/delOrder': { who: 'object', allowed: ownerOnly, form: withOrder('completed') },
  'POST /api/order/getTodayOrderListByStall': {
    who: 'staff',
    roles: [1, 3],
    form: stallList(2),
    shows: 'orderId',
  },
  'POST /api/order/getOrderListByStall': {
    who: 'staff',
    roles: [1, 3],
    form: stallList(2),
    shows: 'orderId',
  },
  'POST /Api/order/afterQRcode': { who: 'object', allowed: ['staff1', 'staff2'], form: withHandoutCode },
  'POST /api/order/doOrder': { who: 'object', allowed: ['staff1', 'staff2'], form: withHandoutCode },

  'POST /api/pay/WxPay': { who: 'object', allowed: ownerOnly, form: withOrder('unpaid') },
  'POST /api/pay/alipay': { who: 'object', allowed: ownerOnly, form: withOrder('unpaid') },
  'POST /api/pay/payState': { who: 'object', allowed: ownerOnly, form: withOrder('unpaid') },

  'POST /api/refund/createRefundOrder': { who: 'object', allowed: ownerOnly, form: withOrder('paid') },
  'POST /api/refund/getRefundInfo': { who: 'object', allowed: ownerOnly, form: withOrder('completed') },
  'POST /api/refund/uploadImg': signedIn,
  'POST /api/refund/getRefundList': signedIn,
  'POST /api/refund/getInfoByRefundId': {
    who: 'object',
    allowed: ['owner', 'staff1', 'staff3'],
    form: withRefund(0),
  },
  'POST /api/refund/delRefund': { who: 'object', allowed: ownerOnly, form: withRefund(4) },
  'POST /api/refund/cacelRefund': { who: 'object', allowed: ownerOnly, form: withRefund(0) },
  'POST /api/refund/getStallRefundList': {
    who: 'staff',
    roles: [1, 3],
    form: stallList(0),
    shows: 'refundId',
  },
  'POST /api/refund/doRefund': { who: 'object', allowed: ['staff1'], form: withRefund(0, { status: 1 }) },

  'POST /api/Information/getInformationList': signedIn,
  'POST /api/Information/delInformation': {
    who: 'object',
    allowed: ownerOnly,
    // The form has no `userId`, so the test sends it unchanged for each caller and the token alone
    // tells the server who is asking. The marker in title and content would show up if a refusal
    // quoted the notification.
    form: async ({ t, owner, marker }) => {
      const { id } = await t.app.db
        .insertInto('notifications')
        .values({
          user_id: owner.id,
          type: 2,
          title: marker,
          content: marker,
          order_id: null,
          created_at: t.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id };
    },
  },
  'POST /api/Data/getData': { who: 'staff', roles: [3], form: { time: '2026-1-1 - 2026-1-31' } },

  'POST /pay/notify/wxpay': { who: 'provider' },
  'POST /pay/notify/alipay': { who: 'provider' },
  'GET /operator/paid-orders': { who: 'operator' },
  'HEAD /operator/paid-orders': { who: 'operator' },
  'POST /operator/dispatch': { who: 'operator' },
  'GET /operator/stalled-refunds': { who: 'operator' },
  'HEAD /operator/stalled-refunds': { who: 'operator' },

  'POST /dev/push/register': dev,
  'POST /dev/push/bind': dev,
  'POST /dev/push/send': dev,
  'GET /dev/push/stream/:registrationId': dev,
  'HEAD /dev/push/stream/:registrationId': dev,
  'GET /dev/sms': dev,
  'HEAD /dev/sms': dev,
  ...officeRows(),
};

/** Each back-office route as its table gives it, the HEAD that Fastify adds to each GET included. */
function officeRows(): Record<string, AccessRow> {
  return Object.fromEntries(
    Object.values(adminRoutes).flatMap((def) => {
      const row = { who: 'office', access: def.access } as const;
      const rows: [string, AccessRow][] = [[`${def.method} ${def.path}`, row]];
      if (def.method === 'GET') rows.push([`HEAD ${def.path}`, row]);
      return rows;
    }),
  );
}
