/*
 * Signs users in and out, registers buyers, recovers and changes passwords, and serves the user's
 * own profile. Cheap input checks come before database lookups, and each password hash or
 * verification runs through `hashGate`, so its cost falls on requests that passed those checks.
 * Recovery takes two calls: `checkMobileAndCode` trades an SMS code for a grant, and `findPwd`
 * spends that grant on a new password. Login, registration and recovery end in `grantSession`,
 * while a new password also ends the account's device tokens.
 */
import { routes, isMobile, TextLimit } from '@veg/contract';
import type { FastifyPluginAsync } from 'fastify';
import { clientAddress } from '../account/client-address.ts';
import { withinHourlyLimit } from '../account/client-requests.ts';
import {
  endDeviceTokens,
  failDeviceToken,
  findDeviceToken,
  issueDeviceToken,
  spendDeviceToken,
} from '../account/device-tokens.ts';
import { isLiveRecoveryGrant, issueRecoveryGrant, spendRecoveryGrant } from '../account/recovery.ts';
import { beginLoginAttempt, clearLoginFailures, clearNumberFailures } from '../account/throttle.ts';
import {
  createBuyer,
  findCredentials,
  grantSession,
  isRegistered,
  noNickname,
  passwordHashOf,
  setPasswordHash,
  updateProfile,
  userRecord,
} from '../account/users.ts';
import { signedInId } from '../auth/signed-in.ts';
import { bearerToken, endSession, revokeTokens } from '../auth/tokens.ts';
import { longerThan } from '../form/text.ts';
import { isOwnUpload } from '../pictures/upload.ts';
import { signOutDevices } from '../push/sender.ts';
import { ok, refusal } from '../reply.ts';
import { checkCode, spendCode } from '../sms/codes.ts';
import { defineRoute } from './define.ts';

/** Accounts: sign-in, registration, password recovery and change, the user's own record. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, passwords, hashGate } = app;
  const limits = settings.account;

  defineRoute(app, routes['/api/user/login'], async (request) => {
    const { body } = request;
    const mobile = body.mobile.trim();
    if (!isMobile(mobile)) throw refusal('电话号码格式不正确');
    if (body.password === '') throw refusal('密码不能为空');
    const client = clientAddress(request);
    // a phone that signed in to this number before skips the waits and limits that others' guesses bring
    const device = await findDeviceToken(db, body.deviceToken, mobile, app.clock());
    if (device === undefined) {
      // The gate comes before the attempt is recorded, so a stranger stopped here leaves no trace
      // in the login limits. The wait is served before the credentials are read: 1500 holds the
      // request for one and a half seconds, 0 lets it go straight on.
      hashGate.admitStranger(client);
      const waitMs = await beginLoginAttempt(db, limits, { mobile, client }, app.clock());
      if (waitMs > 0) await app.sleep(waitMs);
    }
    const user = await findCredentials(db, mobile);
    // Only a closure, so no hashing starts until the gate runs it. An unknown number still goes
    // through a password verification, and gets the same refusal as a wrong password, so neither
    // the work nor the wording tells the two apart.
    const check = () =>
      user === undefined
        ? passwords.verifyUnknownUser(body.password)
        : passwords.verify(body.password, user.passwordHash);
    // Strangers are gated by client address, known phones by their own token's hash, so a known
    // phone does not share a key with others behind the same address.
    const valid = await (device === undefined
      ? hashGate.run(client, check)
      : hashGate.runKnown(device.hash, check));
    if (user === undefined || !valid) {
      // Strangers were already counted by `beginLoginAttempt`; a known phone skipped that, so its
      // failure is held against its token instead.
      if (device !== undefined) await failDeviceToken(db, device);
      throw refusal('手机号或密码错误');
    }
    // The presented token is used up and a new one is issued below, so the app has to keep the
    // token from its latest login.
    if (device !== undefined) await spendDeviceToken(db, device);
    await clearLoginFailures(db, mobile, client);
    // Read after the wait and the hash, so the session and the device token both start from the
    // moment the login succeeded.
    const now = app.clock();
    const session = await grantSession(db, user, now, body.registionId);
    return ok({ ...session, deviceToken: await issueDeviceToken(db, mobile, now) }, '登录成功');
  });

  defineRoute(app, routes['/api/user/checkMobile'], async (request) => {
    const { body } = request;
    const mobile = body.tel.trim();
    if (!isMobile(mobile)) throw refusal('手机号格式不正确');
    // The limit is tested before the lookup, so a client over its hourly quota learns nothing
    // about the number. A malformed number was refused earlier and does not use up the quota.
    const lookup = {
      action: 'checkMobile',
      client: clientAddress(request),
      limit: limits.checkMobilePerClientHourly,
    };
    if (!(await withinHourlyLimit(db, lookup, app.clock()))) throw refusal('查询过于频繁，请稍后再试');
    if (await isRegistered(db, mobile)) throw refusal('该手机号已注册，请直接登录');
    return ok(null, '该手机号可以注册');
  });

  defineRoute(app, routes['/api/user/reg'], async (request) => {
    const { body } = request;
    const mobile = body.mobile.trim();
    if (!isMobile(mobile)) throw refusal('手机号格式不正确');
    if (body.pw1 === '' || body.pw2 === '') throw refusal('密码不能为空');
    if (body.pw1 !== body.pw2) throw refusal('两次密码不一样，请重新输入');
    if (body.code1.trim() === '') throw refusal('验证码不能为空');
    // An early exit that saves the code check and the hash. It cannot replace the test after
    // `createBuyer`, since another request may register the same number while this one is hashing.
    if (await isRegistered(db, mobile)) throw refusal('该手机号已注册，请直接登录');
    // a wrong code costs no hash; the code is spent only after the hash, so a busy refusal leaves it usable
    const code = { mobile, purpose: 'register', code: body.code1.trim() } as const;
    await checkCode(db, settings, code, app.clock());
    const passwordHash = await hashGate.run(clientAddress(request), () => passwords.hash(body.pw1));
    // code2 is what the app was told the code is; only the server's own record counts
    await spendCode(db, settings, code, app.clock());
    const user = await createBuyer(db, mobile, passwordHash, app.clock());
    // Undefined here means the number was taken since the first check; by now the code is spent.
    if (user === undefined) throw refusal('该手机号已注册，请直接登录');
    return ok(await grantSession(db, user, app.clock(), body.registionId), '注册成功');
  });

  defineRoute(app, routes['/api/user/checkMobileAndCode'], async ({ body }) => {
    const mobile = body.tel.trim();
    if (!isMobile(mobile)) throw refusal('手机号码格式不正确');
    if (body.code1.trim() === '') throw refusal('验证码不能为空');
    const user = await findCredentials(db, mobile);
    if (user === undefined) throw refusal('该手机号未注册');
    // Spent only after the account is found, so an unregistered number does not use up its code.
    await spendCode(db, settings, { mobile, purpose: 'recover', code: body.code1.trim() }, app.clock());
    return ok({ token: await issueRecoveryGrant(db, user.id, app.clock()) }, '验证成功');
  });

  defineRoute(app, routes['/api/user/findPwd'], async (request) => {
    const { body } = request;
    // The bearer header carries the recovery grant from `checkMobileAndCode` here, not a session
    // token.
    const secret = bearerToken(request.headers.authorization);
    if (secret === undefined) throw refusal('请先通过手机验证码验证身份');
    if (body.pwd1 === '' || body.pwd2 === '') throw refusal('密码不能为空');
    if (body.pwd1 !== body.pwd2) throw refusal('两次输入密码不一致');
    // a made-up secret costs no hash
    if (!(await isLiveRecoveryGrant(db, secret, body.tel.trim(), app.clock()))) {
      throw refusal('验证已失效，请重新获取验证码');
    }
    const passwordHash = await hashGate.run(clientAddress(request), () => passwords.hash(body.pwd1));
    // The grant is judged again because it may have expired or been spent while the hash ran. It
    // goes in together with the new hash, and undefined stops the request before any device is
    // signed out or session granted.
    const spent = await spendRecoveryGrant(db, secret, body.tel.trim(), passwordHash, app.clock());
    if (spent === undefined) throw refusal('验证已失效，请重新获取验证码');
    const user = spent.credentials;
    await signOutDevices(app.push, user.id, spent.devices);
    await clearNumberFailures(db, body.tel.trim());
    // A device token lets a login skip the waits, so those issued under the old password must not
    // outlive it.
    await endDeviceTokens(db, user.id);
    return ok(await grantSession(db, user, app.clock(), undefined), '密码修改成功');
  });

  defineRoute(app, routes['/api/user/changePwd'], async (request) => {
    const { body } = request;
    const userId = signedInId(request);
    if (body.oldPwd === '' || body.newPwd1 === '' || body.newPwd2 === '') throw refusal('密码不能为空');
    if (body.newPwd1 !== body.newPwd2) throw refusal('两次输入的新密码不一致');
    const stored = await passwordHashOf(db, userId);
    // Verifying the old password and hashing the new one pass the gate separately, one after the
    // other, under the same client address.
    const hash = <T>(work: () => Promise<T>) => hashGate.run(clientAddress(request), work);
    if (stored === undefined || !(await hash(() => passwords.verify(body.oldPwd, stored)))) {
      throw refusal('原密码不正确');
    }
    // The hash is finished before the write begins, so if the gate refuses, the old password and
    // all sessions stay as they were.
    await setPasswordHash(db, userId, await hash(() => passwords.hash(body.newPwd1)));
    // whoever else holds a session of this account has to sign in with the new password, and their devices
    // hear no more of it
    await signOutDevices(app.push, userId, await revokeTokens(db, userId, request.user?.tokenHash));
    // This covers the phone making the change too: it keeps its session, but its next login is
    // treated as a stranger's.
    await endDeviceTokens(db, userId);
    return ok(null, '修改密码成功');
  });

  defineRoute(app, routes['/api/user/getUserInfo'], async (request) => {
    const record = await userRecord(db, signedInId(request));
    if (record === undefined) throw refusal('用户不存在');
    return ok(record);
  });

  defineRoute(app, routes['/api/user/setUserInfo'], async (request) => {
    const { body } = request;
    const userId = signedInId(request);
    const nickname = body.nickname.trim();
    // The placeholder for a missing nickname counts as empty, so it cannot be saved as a real
    // name.
    if (nickname === '' || nickname === noNickname) throw refusal('信息不能为空');
    if (longerThan(nickname, TextLimit.name)) throw refusal(`姓名不能超过${TextLimit.name}个字`);
    const current = await userRecord(db, userId);
    if (current === undefined) throw refusal('用户不存在');
    const img = body.img.trim();
    // the avatar is the present one, none, or a picture this user uploaded
    if (img !== current.img && img !== '' && !(await isOwnUpload(db, userId, img))) {
      throw refusal('头像图片无效，请重新上传');
    }
    await updateProfile(db, userId, nickname, img);
    return ok(null, '修改成功');
  });

  defineRoute(app, routes['/api/user/logout'], async (request) => {
    const token = bearerToken(request.headers.authorization);
    // Logging out without a token, or with one whose session is already gone, still succeeds, so
    // the app can repeat it. Push is signed out only when the ended session had a registration id.
    const ended = token === undefined ? undefined : await endSession(db, token);
    if (ended !== undefined && ended.pushRegistrationId !== null) {
      await app.push.signOutDevice(ended.userId, ended.pushRegistrationId);
    }
    return ok(null, '已退出登录');
  });
};
