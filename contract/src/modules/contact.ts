import { Type } from 'typebox';
import { NoData, route } from '../route.ts';
import { ContactRecord } from '../records/account.ts';
import { Flag, Id, TypedText } from '../records/scalars.ts';

/** The values of a new or edited address. */
const ContactForm = {
  userId: Id,
  /** at most `TextLimit.name` characters after trimming */
  name: TypedText,
  mobile: TypedText,
  provinceId: Id,
  cityId: Id,
  districtId: Id,
  /** at most `TextLimit.address` characters after trimming */
  detail: TypedText,
  stallId: Id,
  isDefault: Flag,
  /** may be empty; at most `TextLimit.shopName` characters after trimming */
  shopName: TypedText,
};

/** The user's delivery addresses. */
export const contact = {
  '/api/contact/getContactList': route({
    path: '/api/contact/getContactList',
    access: 'user',
    form: Type.Object({ userId: Id }),
    data: Type.Array(ContactRecord),
  }),
  '/api/contact/createContact': route({
    path: '/api/contact/createContact',
    access: 'user',
    form: Type.Object(ContactForm),
    data: NoData,
  }),
  '/api/contact/editContact': route({
    path: '/api/contact/editContact',
    access: 'user',
    form: Type.Object({ id: Id, ...ContactForm }),
    data: NoData,
  }),
  '/api/contact/defaultContact': route({
    path: '/api/contact/defaultContact',
    access: 'user',
    form: Type.Object({ userId: Id, id: Id }),
    data: NoData,
  }),
  '/api/contact/delContact': route({
    path: '/api/contact/delContact',
    access: 'user',
    form: Type.Object({ userId: Id, id: Id }),
    data: NoData,
  }),
} as const;
