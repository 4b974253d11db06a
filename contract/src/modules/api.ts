import { Type } from 'typebox';
import { NoForm, route } from '../route.ts';
import { StallRecord } from '../records/account.ts';
import { Banner, FilterCondition, HotWord, NoticeLine } from '../records/goods.ts';
import { Id, PicturePath, TextLimit, TypedText } from '../records/scalars.ts';

/** Shared odds and ends of the shop: guide pictures, uploads, SMS codes, stalls, about text, banners, notices. */
export const api = {
  '/api/api/getPageList': route({
    path: '/api/api/getPageList',
    access: 'none',
    form: NoForm,
    /** complete picture addresses of the first-run guide, shown as they come */
    data: Type.Array(Type.String()),
    note: 'the one reply with complete picture addresses instead of paths',
  }),
  '/api/api/sendMsg': route({
    path: '/api/api/sendMsg',
    access: 'none',
    form: Type.Object({ tel: TypedText }),
    data: Type.Object({
      /** never sent by this server; the app keeps it when a server does send it */
      mobileCode: Type.Optional(Type.String()),
    }),
    note: 'code 0 data is {}: the code goes only by SMS and is kept and checked by the server (expiry, attempts, resend limits)',
  }),
  '/api/api/uploadImg': route({
    path: '/api/api/uploadImg',
    access: 'user',
    form: Type.Object({
      /** the picture as Base64 text (JPEG or PNG), with or without a data-URL prefix */
      image: Type.String({ maxLength: TextLimit.picture }),
    }),
    /** path of the stored avatar picture */
    data: PicturePath,
    note: 'data is a bare text, the path of the stored picture',
  }),
  '/api/api/getAbout': route({
    path: '/api/api/getAbout',
    access: 'none',
    form: NoForm,
    /** an HTML fragment, sanitised by the app before it is shown */
    data: Type.Object({ content: Type.String() }),
  }),
  '/api/api/getStallList': route({
    path: '/api/api/getStallList',
    access: 'none',
    form: NoForm,
    data: Type.Array(StallRecord),
  }),
  '/api/api/getStallImg': route({
    path: '/api/api/getStallImg',
    access: 'none',
    form: Type.Object({ stallId: Id }),
    data: Type.Object({ img: PicturePath }),
  }),
  '/api/api/getSowingList': route({
    path: '/api/api/getSowingList',
    access: 'none',
    form: NoForm,
    data: Type.Array(Banner),
  }),
  '/api/api/getNoticeList': route({
    path: '/api/api/getNoticeList',
    access: 'none',
    form: NoForm,
    data: Type.Array(NoticeLine),
  }),
  '/Api/api/getConditionList': route({
    path: '/Api/api/getConditionList',
    access: 'none',
    form: NoForm,
    data: Type.Array(FilterCondition),
    note: 'sent with a capital A in "/Api"',
  }),
  '/api/api/getWordList': route({
    path: '/api/api/getWordList',
    access: 'none',
    form: NoForm,
    data: Type.Array(HotWord),
  }),
} as const;
