import { Type } from 'typebox';
import { NoData, NoForm, route } from '../route.ts';
import { LoginGrant, SessionGrant, UserRecord } from '../records/account.ts';
import { Id, TypedText } from '../records/scalars.ts';

/** Accounts: login, registration, password recovery and change, the user record. */
export const user = {
  '/api/user/login': route({
    path: '/api/user/login',
    access: 'none',
    form: Type.Object({
      mobile: TypedText,
      password: TypedText,
      /** the push registration id; left out when the push client gave none. The logout unbinds this device */
      registionId: Type.Optional(Type.String()),
      /** the device token of this number's last login on this device (`data.deviceToken`), when the app has one */
      deviceToken: Type.Optional(Type.String()),
    }),
    data: LoginGrant,
    note:
      'any code but 0 is a refusal whose message is shown. An addition to the login form: deviceToken, the ' +
      'data.deviceToken of the last successful login on this device; one valid for the number typed spares the ' +
      'sign-in the waits and limits that crowds of failed sign-ins bring. The token is spent by that login ' +
      '(data.deviceToken is the next one), lost after 5 wrong passwords, and ends when the password is changed ' +
      'or recovered; an unknown or spent token is no error, the login goes on as without one',
  }),
  '/api/user/checkMobile': route({
    path: '/api/user/checkMobile',
    access: 'none',
    form: Type.Object({ tel: TypedText }),
    /** code 0: the number may be registered */
    data: NoData,
  }),
  '/api/user/reg': route({
    path: '/api/user/reg',
    access: 'none',
    form: Type.Object({
      mobile: TypedText,
      pw1: TypedText,
      pw2: TypedText,
      /** the typed SMS code */
      code1: TypedText,
      /** the code the app was sent, empty when none came; the server ignores it */
      code2: Type.String(),
      registionId: Type.Optional(Type.String()),
    }),
    data: SessionGrant,
    note: 'the server checks code1 against the SMS code it keeps (expiry, attempts); code2 is ignored',
  }),
  '/api/user/checkMobileAndCode': route({
    path: '/api/user/checkMobileAndCode',
    access: 'none',
    form: Type.Object({
      tel: TypedText,
      code1: TypedText,
      /** ignored by the server */
      code2: Type.String(),
    }),
    data: Type.Object({
      /** one-time recovery secret, sent back as the bearer of /api/user/findPwd */
      token: Type.String(),
    }),
    note: 'code 400: number or code refused, message shown; code 0 data.token is the recovery secret',
  }),
  '/api/user/findPwd': route({
    path: '/api/user/findPwd',
    access: 'none',
    form: Type.Object({
      tel: TypedText,
      pwd1: TypedText,
      pwd2: TypedText,
    }),
    data: SessionGrant,
    note: 'the bearer is the recovery secret of /api/user/checkMobileAndCode, not a session token: refused unless it is the unspent secret of tel; the app binds no push alias after a recovery',
  }),
  '/api/user/changePwd': route({
    path: '/api/user/changePwd',
    access: 'user',
    form: Type.Object({
      userId: Id,
      oldPwd: TypedText,
      newPwd1: TypedText,
      /** compared with newPwd1 by the server, not by the app */
      newPwd2: TypedText,
    }),
    data: NoData,
  }),
  '/api/user/getUserInfo': route({
    path: '/api/user/getUserInfo',
    access: 'user',
    form: Type.Object({ userId: Id }),
    data: UserRecord,
  }),
  '/api/user/setUserInfo': route({
    path: '/api/user/setUserInfo',
    access: 'user',
    form: Type.Object({
      userId: Id,
      /** the avatar path: the record's, or one returned by /api/api/uploadImg */
      img: Type.String(),
      /** at most `TextLimit.name` characters after trimming */
      nickname: TypedText,
      /** the record's mobile number, sent back unchanged; the server does not change it */
      mobile: Type.String(),
    }),
    data: NoData,
    note: 'code 400: refused, message shown',
  }),
  '/api/user/logout': route({
    path: '/api/user/logout',
    access: 'none',
    form: NoForm,
    data: NoData,
    note:
      'ends the session of the bearer token; code 0 whatever the state, so the app need not wait for it. The ' +
      'push alias is unbound from the device the session signed in with (the registionId of its login or ' +
      "registration), which then gets none of the user's notifications, not even those still queued, and " +
      'whose open push streams end on every server process',
  }),
} as const;
