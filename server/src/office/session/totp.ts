import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Db } from '../../db/index.ts';

/** The TOTP secrets are sealed with a key of their own drawn from the server's secret. */
const keyOf = (serverSecret: string) => createHash('sha256').update(`office-totp:${serverSecret}`).digest();

export function sealTotp(serverSecret: string, totpSecret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(serverSecret), iv);
  const sealed = Buffer.concat([cipher.update(totpSecret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

export function openTotp(serverSecret: string, sealed: string): string {
  const [iv = '', tag = '', data = ''] = sealed.split('.');
  const decipher = createDecipheriv('aes-256-gcm', keyOf(serverSecret), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
}

export const newTotpSecret = (): string => generateSecret();

export const totpUri = (secret: string, operatorName: string, issuer: string): string =>
  generateURI({ issuer, label: operatorName, secret });

/**
 * Whether the code is one of the secret's at this moment (one step of clock drift either way) and newer than
 * the last accepted; the step is recorded by a conditional update, so of two uses of one code one wins.
 */
export async function acceptTotpOnce(
  db: Db,
  operator: { id: number; totp_step: number },
  secret: string,
  code: string,
  now: number,
): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: 30,
    afterTimeStep: Number(operator.totp_step),
  });
  // the time-based result names its step; a counter-based one never comes from these options
  if (!result.valid || !('timeStep' in result)) return false;
  const { numUpdatedRows } = await db
    .updateTable('operators')
    .set({ totp_step: result.timeStep })
    .where('id', '=', operator.id)
    .where('totp_step', '<', result.timeStep)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
