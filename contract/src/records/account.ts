import { Type, type Static } from 'typebox';
import { Flag, Id, PicturePath, WholeNumber } from './scalars.ts';

/** What a login, a registration and a password recovery hand to the session store. */
export const SessionGrant = Type.Object({
  userId: Id,
  /** push alias of this user, bound with the tags "tag1" and "tag2" after login and registration */
  alias: Type.String(),
  /** bearer secret; sent as `Authorization: Bearer` on every later request */
  token: Type.String(),
});
export type SessionGrant = Static<typeof SessionGrant>;

/** What a login hands out: the session, and this device's next sign-in token for the number. */
export const LoginGrant = Type.Object({
  ...SessionGrant.properties,
  /**
   * device token: kept by the app in the preference store (a logout keeps it) and sent as `deviceToken` of the
   * next login; each one is good for one successful login of this number, which hands out the next
   */
  deviceToken: Type.String(),
});
export type LoginGrant = Static<typeof LoginGrant>;

/** The signed-in user, as the my page and the basic data show it. */
export const UserRecord = Type.Object({
  img: PicturePath,
  /** "无" when no name is set */
  nickname: Type.String(),
  mobile: Type.String(),
  /** 0 buyer; 1 stall keeper (hand-out, orders, return decisions); 2 hand-out only; 3 orders, returns read only, turnover */
  role: WholeNumber,
  roleName: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** One pick-up stall ("档口"). */
export const StallRecord = Type.Object({
  id: Id,
  /** the stall's address, the text the stall chooser shows */
  address: Type.String(),
});
export type StallRecord = Static<typeof StallRecord>;

/** One delivery address of the user. */
export const ContactRecord = Type.Object({
  /** a row whose id is null is not shown */
  id: Type.Union([Id, Type.Null()]),
  /** consignee */
  name: Type.String(),
  mobile: Type.String(),
  shopName: Type.String(),
  /** the whole delivery address as one text, for display */
  address: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** region ids in the id space of the app's region data (福建省 16068, 福州市 16069, 鼓楼区 16071) */
  provinceId: Id,
  cityId: Id,
  districtId: Id,
  /** street, house and the rest below the district */
  detail: Type.String(),
  stallId: Id,
  /** the pick-up stall's address, for display */
  stallDetail: Type.String(),
  /** 1 for the user's default address */
  isDefault: Flag,
});
export type ContactRecord = Static<typeof ContactRecord>;

/** One level of an address's region (province, city or district) by its id in `regions/regions.json`. */
export interface RegionPart {
  readonly id: number;
  readonly name: string;
}
/** What the app's region picker gives back: a whole region, down to its district. */
export type RegionChoice = readonly [province: RegionPart, city: RegionPart, district: RegionPart];
