/*
 * Signs operators in and out, changes passwords and sets up the second factor. Sign-in passes the
 * throttle, the password, the disabled flag and the one-time code in that order before a session
 * is stored and its secret set as a cookie. Replies that leave a session open go through
 * `sessionReply`, which adds a CSRF token bound to that session. The second factor takes two
 * calls: `totpBegin` stores a pending secret and `totpConfirm` puts it into use.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { clientAddress } from '../../account/client-address.ts';
import { beginLoginAttempt, clearLoginFailures, clearNumberFailures } from '../../account/throttle.ts';
import { RefusalError } from '../../reply.ts';
import { audit } from '../audit/log.ts';
import { officeCookies } from '../cookies.ts';
import { officeRoute } from '../define.ts';
import { officeRefusal } from '../refusal.ts';
import { findOperator, operatorSelf, passwordProblem, type OperatorData } from './operators.ts';
import { endOfficeSession, endOperatorSessions, startOfficeSession } from './sessions.ts';
import { officeClient, officeHash } from './hashing.ts';
import { acceptTotpOnce, newTotpSecret, openTotp, sealTotp, totpUri } from './totp.ts';

/**
 * The back office's sign-in counts its failures in the app's tables and by the app's rules, under keys of its
 * own ("office:" before the name and the address), so neither's failures count against the other.
 */
const nameKey = (name: string) => `office:${name}`;
/**
 * The throttle's `mobile` field carries the operator's name here, not a phone number.
 */
const attemptKeys = (name: string, client: string) => ({
  mobile: nameKey(name),
  client: officeClient(client),
});

/**
 * One text for an unknown name and a wrong password, so the answer does not tell which names
 * exist.
 */
const wrongCredentials = '用户名或密码错误';

/** Sign-in, the session, sign-out, the password change and setting up the second factor. */
export function sessionRoutes(app: FastifyInstance): void {
  const { db, settings } = app;
  const cookies = officeCookies(settings.dev);

  // The hash is passed in because at sign-in `request.office` does not yet hold the new session.
  // It must equal what `getUserInfo` in the scope returns on later requests, or the token would be
  // rejected.
  const sessionReply = async (reply: FastifyReply, operator: OperatorData, sessionHash: string) => ({
    operator: operatorSelf(operator, settings.dev),
    csrfToken: await reply.generateCsrf({ userInfo: sessionHash }),
  });

  officeRoute(app, 'signIn', async ({ body, request, reply }) => {
    // The trimmed name serves both the throttle keys and the lookup; the password is taken exactly
    // as typed.
    const name = body.name.trim();
    if (name === '' || body.password === '') throw officeRefusal(400, '请输入用户名和密码');
    const client = clientAddress(request);
    const keys = attemptKeys(name, client);
    try {
      // Both throttle steps come before the lookup and the hash, so a refused attempt costs
      // neither. Their `RefusalError` is turned into 429 here, as the scope's error handler would
      // answer 400.
      app.officeHashGate.admitStranger(keys.client);
      const waitMs = await beginLoginAttempt(db, settings.account, keys, app.clock());
      if (waitMs > 0) await app.sleep(waitMs);
    } catch (error) {
      if (error instanceof RefusalError) throw officeRefusal(429, error.message);
      throw error;
    }
    const operator = await findOperator(db, { name });
    // An unknown name also takes a turn in the hash gate instead of being answered at once, which
    // would give away that it does not exist.
    const valid = await officeHash(app, client, () =>
      operator === undefined
        ? app.passwords.verifyUnknownUser(body.password)
        : app.passwords.verify(body.password, operator.password_hash),
    );
    if (operator === undefined || !valid) throw officeRefusal(401, wrongCredentials);
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled.
    if (operator.disabled === 1) throw officeRefusal(401, '该账号已停用');
    if (operator.totp_secret !== null) {
      const code = body.code?.trim() ?? '';
      // `needCode` reaches the client beside the message and tells it that the password was right
      // and a code is wanted.
      if (code === '') throw officeRefusal(401, '请输入两步验证码', { needCode: true });
      const secret = openTotp(settings.secret, operator.totp_secret);
      if (!(await acceptTotpOnce(db, operator, secret, code, app.clock()))) {
        throw officeRefusal(401, '两步验证码不正确或已使用', { needCode: true });
      }
    }
    // Reached only when every check has passed, so a right password with a wrong code does not
    // clear the failures.
    await clearLoginFailures(db, keys.mobile, keys.client);
    const now = app.clock();
    await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operator.id).execute();
    const session = await startOfficeSession(db, operator.id, now);
    reply.setCookie(cookies.session, session.secret, cookies.options);
    return sessionReply(reply, operator, session.hash);
  });

  officeRoute(app, 'current', async ({ session, reply }) =>
    sessionReply(reply, session.operator, session.hash),
  );

  officeRoute(app, 'signOut', async ({ session, reply }) => {
    // Deleting the row is what ends the session; a copy of the cookie finds nothing afterwards.
    await endOfficeSession(db, session.hash);
    reply.clearCookie(cookies.session, cookies.options);
    return { ok: true } as const;
  });

  officeRoute(app, 'changePassword', async ({ session, body, actor, reply, request }) => {
    const { operator } = session;
    const problem = passwordProblem(body.next);
    if (problem !== undefined) throw officeRefusal(400, problem);
    if (body.next === body.current) throw officeRefusal(400, '新密码不能与原密码相同');
    // The check of the old password and the hash of the new one each take their own turn in the
    // gate.
    const gate = <T>(work: () => Promise<T>) => officeHash(app, clientAddress(request), work);
    if (!(await gate(() => app.passwords.verify(body.current, operator.password_hash)))) {
      throw officeRefusal(400, '原密码不正确');
    }
    const hash = await gate(() => app.passwords.hash(body.next));
    const now = app.clock();
    // The new hash is ready before the transaction opens, so no transaction waits on the gate. The
    // password and its audit entry are saved together or not at all.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ password_hash: hash, must_change_password: 0 })
        .where('id', '=', operator.id)
        .execute();
      await audit(trx, actor, { action: 'operator.password', target: `operator ${operator.id}` }, now);
    });
    // This includes the session making the request, so the cookie is cleared below and the
    // operator signs in again.
    await endOperatorSessions(db, operator.id);
    await clearNumberFailures(db, nameKey(operator.name));
    reply.clearCookie(cookies.session, cookies.options);
    return { ok: true } as const;
  });

  officeRoute(app, 'totpBegin', async ({ session }) => {
    // A repeated call replaces the earlier pending secret. `totp_secret` is untouched, so sign-in
    // goes on as before until the new one is confirmed.
    const secret = newTotpSecret();
    await db
      .updateTable('operators')
      .set({ totp_pending: sealTotp(settings.secret, secret) })
      .where('id', '=', session.operator.id)
      .execute();
    return { secret, uri: totpUri(secret, session.operator.name, settings.displayName) };
  });

  officeRoute(app, 'totpConfirm', async ({ session, body, actor, reply }) => {
    const operator = await findOperator(db, { id: session.operator.id });
    // The loose `== null` covers both a missing operator and an empty pending secret.
    if (operator?.totp_pending == null) throw officeRefusal(409, '请先生成两步验证密钥');
    const secret = openTotp(settings.secret, operator.totp_pending);
    // The code is checked against the pending secret, which proves the authenticator has it before
    // sign-in starts to demand it; otherwise a failed setup could lock the operator out.
    if (!(await acceptTotpOnce(db, operator, secret, body.code.trim(), app.clock()))) {
      throw officeRefusal(400, '验证码不正确，请查看验证器上的最新验证码');
    }
    await db.transaction().execute(async (trx) => {
      // Writes the value that was just checked, not whatever the column holds now, so a
      // `totpBegin` running meanwhile cannot put an unconfirmed secret into use.
      await trx
        .updateTable('operators')
        .set({ totp_secret: operator.totp_pending, totp_pending: null })
        .where('id', '=', operator.id)
        .execute();
      await audit(trx, actor, { action: 'operator.totp', target: `operator ${operator.id}` }, app.clock());
    });
    // Read again so that the reply shows the second factor as enabled. The session goes on under
    // the same hash.
    const updated = (await findOperator(db, { id: operator.id })) ?? operator;
    return sessionReply(reply, updated, session.hash);
  });
}
