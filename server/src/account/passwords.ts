import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt at N=2^17, r=8, p=1: 128 MiB per hash, above Node's default `maxmem` of 32 MiB. */
const cost = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 } as const;
const keyLength = 32;
const saltLength = 16;

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`: the parameters travel with the hash, so they can be raised later. */
const format = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

const encode = (salt: Buffer, key: Buffer): string =>
  `scrypt$${Math.log2(cost.N)}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;

const derive = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error === null ? resolve(key) : reject(error))),
  );

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  return encode(salt, await derive(password, salt, keyLength, cost));
}

/** For the demo seed, which runs inside a transaction where nothing may be awaited. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(saltLength);
  return encode(salt, scryptSync(password, salt, keyLength, cost));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = format.exec(stored);
  if (match === null) return false;
  const [, logN = '', r = '', p = '', salt = '', key = ''] = match;
  const expected = Buffer.from(key, 'base64url');
  const options = { N: 2 ** Number(logN), r: Number(r), p: Number(p), maxmem: cost.maxmem };
  const actual = await derive(password, Buffer.from(salt, 'base64url'), expected.length, options);
  return timingSafeEqual(actual, expected);
}

let unknownUserHash: Promise<string> | undefined;

/** Hashes for unknown numbers too, so a refusal takes as long whether the number is registered or not. */
export async function verifyUnknownUser(password: string): Promise<false> {
  unknownUserHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await unknownUserHash);
  return false;
}
