import type { Reply, SessionGrant } from '@veg/contract';
import { expect } from 'vitest';
import { issueToken } from '../src/auth/tokens.ts';
import type { TestApp, TestUser } from './helpers.ts';

export const demoPassword = 'demo123';
export const buyerMobile = '13800000000';

/** A user of the demo shop, by mobile number, signed in. */
export async function demoUser(t: TestApp, mobile: string): Promise<TestUser> {
  const { id } = await t.app.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return { id, token: await issueToken(t.app.db, id, t.clock.now), pushAlias: '' };
}

/** `/api/api/sendMsg` from a chosen client address, maybe through a proxy, for the per-client limit. */
export async function requestCode(
  t: TestApp,
  tel: string,
  from: { client?: string; forwardedFor?: string } = {},
): Promise<Reply> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/api/sendMsg',
    remoteAddress: from.client ?? '127.0.0.1',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(from.forwardedFor === undefined ? {} : { 'x-forwarded-for': from.forwardedFor }),
    },
    payload: `tel=${tel}`,
  });
  return response.json<Reply>();
}

/** The newest code the dev outbox holds for a number. */
export async function outboxCode(t: TestApp, mobile: string): Promise<string> {
  const response = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
  const [newest] = response.json<{ code: string }[]>();
  if (newest === undefined) throw new Error(`no code was sent to ${mobile}`);
  return newest.code;
}

/** Requests a code and returns it as the phone would receive it. */
export async function sentCode(t: TestApp, mobile: string): Promise<string> {
  expect(await requestCode(t, mobile)).toEqual({ code: 0, message: '验证码已发送', data: {} });
  return outboxCode(t, mobile);
}

export async function register(t: TestApp, mobile: string, password: string): Promise<SessionGrant> {
  const code = await sentCode(t, mobile);
  const reply = await t.post('/api/user/reg', {
    mobile,
    pw1: password,
    pw2: password,
    code1: code,
    code2: '',
  });
  expect(reply.code).toBe(0);
  return reply.data as SessionGrant;
}

export async function login(t: TestApp, mobile: string, password: string): Promise<Reply> {
  return t.post('/api/user/login', { mobile, password, registionId: 'device-1' });
}

let serial = 0;
/** A number nobody has registered in this test app. */
export const newMobile = (): string => `13900${String(++serial).padStart(6, '0')}`;
