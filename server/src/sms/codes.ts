import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { SmsCodeSource } from '../decorations.ts';
import type { SmsPurpose } from '../db/schema.ts';
import { refusal } from '../reply.ts';
import type { Settings } from '../settings.ts';

const hour = 60 * 60 * 1000;

/** Six random digits. */
export const randomSmsCode: SmsCodeSource = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

const codeHash = (settings: Settings, purpose: SmsPurpose, mobile: string, code: string): string =>
  createHmac('sha256', settings.secret).update(`${purpose}:${mobile}:${code}`).digest('hex');

/**
 * A new six-digit code for a number, replacing its earlier one, within the resend interval and the hourly
 * limits per number and per client address; answers the code. Only its keyed hash is stored.
 */
export async function issueCode(
  db: Db,
  settings: Settings,
  request: { mobile: string; purpose: SmsPurpose; client: string },
  now: number,
  draw: SmsCodeSource,
): Promise<string> {
  const limits = settings.account;
  const { mobile, purpose, client } = request;
  if ((await sendsSince(db, 'mobile', mobile, now - hour)) >= limits.smsPerNumberHourly) {
    throw refusal('该手机号获取验证码过于频繁，请稍后再试');
  }
  if ((await sendsSince(db, 'client', client, now - hour)) >= limits.smsPerClientHourly) {
    throw refusal('获取验证码过于频繁，请稍后再试');
  }
  const code = draw();
  const fresh = {
    purpose,
    code_hash: codeHash(settings, purpose, mobile, code),
    attempts: 0,
    sent_at: now,
    expires_at: now + limits.smsCodeTtlSeconds * 1000,
  };
  // the resend interval holds across server processes: the earlier code is replaced only once it has passed
  const { numInsertedOrUpdatedRows } = await db
    .insertInto('sms_codes')
    .values({ mobile, ...fresh })
    .onConflict((conflict) =>
      conflict
        .column('mobile')
        .doUpdateSet(fresh)
        .where('sms_codes.sent_at', '<=', now - limits.smsResendSeconds * 1000),
    )
    .executeTakeFirst();
  if (numInsertedOrUpdatedRows === 0n) throw refusal('验证码已发送，请稍后再试');
  await db
    .deleteFrom('sms_sends')
    .where('sent_at', '<=', now - hour)
    .execute();
  await db.insertInto('sms_sends').values({ mobile, client, sent_at: now }).execute();
  return code;
}

async function sendsSince(
  db: Db,
  column: 'mobile' | 'client',
  value: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('sends'))
    .where(column, '=', value)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.sends);
}

/** Takes back a code that could not be delivered, unless a newer one replaced it. */
export async function withdrawCode(
  db: Db,
  settings: Settings,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
) {
  await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash(settings, purpose, mobile, code))
    .execute();
}

/**
 * Refuses a code that is not the number's live code for this purpose, without spending it; a wrong entry
 * uses up one of its attempts. Lets a route refuse a wrong code before it spends a password hash on the request.
 */
export async function checkCode(
  db: Db,
  settings: Settings,
  request: { mobile: string; purpose: SmsPurpose; code: string },
  now: number,
): Promise<void> {
  await liveCode(db, settings, request, now);
}

/**
 * Accepts the number's live code for this purpose once, and refuses any other; a wrong entry uses up one of
 * its attempts.
 */
export async function spendCode(
  db: Db,
  settings: Settings,
  request: { mobile: string; purpose: SmsPurpose; code: string },
  now: number,
): Promise<void> {
  const codeHash = await liveCode(db, settings, request, now);
  // conditional, so two requests with the same code cannot both spend it
  const { numDeletedRows } = await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', request.mobile)
    .where('code_hash', '=', codeHash)
    .where('attempts', '<', settings.account.smsMaxAttempts)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (numDeletedRows === 0n) throw refusal('验证码已失效，请重新获取');
}

/** The live code's hash when the code is right; a wrong one counts an attempt before it is refused. */

async function liveCode(
  db: Db,
  settings: Settings,
  request: { mobile: string; purpose: SmsPurpose; code: string },
  now: number,
): Promise<string> {
  const { mobile, purpose, code } = request;
  const live = await db
    .selectFrom('sms_codes')
    .select(['purpose', 'code_hash', 'attempts', 'expires_at'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (live === undefined || live.purpose !== purpose) throw refusal('请先获取验证码');
  if (live.expires_at <= now) throw refusal('验证码已过期，请重新获取');
  if (live.attempts >= settings.account.smsMaxAttempts) throw refusal('验证码错误次数过多，请重新获取');
  if (!sameHash(codeHash(settings, purpose, mobile, code), live.code_hash)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('code_hash', '=', live.code_hash)
      .execute();
    throw refusal('验证码错误');
  }
  return live.code_hash;
}

const sameHash = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
