import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const r = 8;
const p = 1;
const keyLength = 32;
const saltLength = 16;

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`: the parameters travel with the hash, so they can be raised later. */
const format = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

/** scrypt needs 128·N·r bytes; twice that leaves room above Node's default `maxmem` of 32 MiB. */
const options = (logN: number, blockSize: number, parallel: number): ScryptOptions => ({
  N: 2 ** logN,
  r: blockSize,
  p: parallel,
  maxmem: 256 * 2 ** logN * blockSize * parallel,
});

const derive = (password: string, salt: Buffer, length: number, scryptOptions: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, scryptOptions, (error, key) =>
      error === null ? resolve(key) : reject(error),
    ),
  );

/**
 * scrypt with r=8, p=1 at a cost of N = 2^logN (2^17 in production: 128 MiB per hash). Tests run at a low
 * cost; hashes made at another cost still verify, since each carries its own.
 */
export class PasswordHasher {
  private unknownUserHash: Promise<string> | undefined;

  constructor(private readonly logN: number) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltLength);
    return this.encode(salt, await derive(password, salt, keyLength, options(this.logN, r, p)));
  }

  /** For the demo seed, which runs inside a transaction where nothing may be awaited. */
  hashSync(password: string): string {
    const salt = randomBytes(saltLength);
    return this.encode(salt, scryptSync(password, salt, keyLength, options(this.logN, r, p)));
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const match = format.exec(stored);
    if (match === null) return false;
    const [, logN = '', blockSize = '', parallel = '', salt = '', key = ''] = match;
    const expected = Buffer.from(key, 'base64url');
    const scryptOptions = options(Number(logN), Number(blockSize), Number(parallel));
    const actual = await derive(password, Buffer.from(salt, 'base64url'), expected.length, scryptOptions);
    return timingSafeEqual(actual, expected);
  }

  /** Hashes for unknown numbers too, so a refusal takes as long whether the number is registered or not. */
  async verifyUnknownUser(password: string): Promise<false> {
    this.unknownUserHash ??= this.hash(randomBytes(16).toString('hex'));
    await this.verify(password, await this.unknownUserHash);
    return false;
  }

  private encode(salt: Buffer, key: Buffer): string {
    return `scrypt$${this.logN}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }
}
