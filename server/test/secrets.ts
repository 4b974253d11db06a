import type { FastifyInstance } from 'fastify';
import type { Settings } from '../src/settings.ts';

/** Form fields whose values are secrets: passwords, the SMS codes sent back and device tokens. */
const secretFields = [
  'password',
  'pw1',
  'pw2',
  'pwd1',
  'pwd2',
  'oldPwd',
  'newPwd1',
  'newPwd2',
  'code1',
  'deviceToken',
];
/** A signed hand-out code: what a QR picture holds, never a text of a log or a reply. */
const handoutCode = /VEG-\d+-[A-Za-z0-9_-]{24}/;
/** Shorter values (test passwords like "pw") would match ordinary text. */
const shortest = 6;

/**
 * The secrets one test app has seen: the passwords and codes sent, the tokens issued, the SMS codes of the
 * outbox and the payment keys. `find` names those that appear in a text.
 */
export class SecretWatch {
  private readonly values = new Set<string>();

  add(value: unknown): void {
    if (typeof value === 'string' && value.length >= shortest) this.values.add(value);
  }

  /** the secret values of a form as the app sends it */
  addForm(form: Readonly<Record<string, unknown>>): void {
    for (const field of secretFields) this.add(form[field]);
  }

  /** what only the server knows at the end: SMS codes sent and the merchants' keys */
  async addServerSecrets(app: FastifyInstance, settings: Settings): Promise<void> {
    for (const { code } of await app.db.selectFrom('sms_outbox').select('code').execute()) this.add(code);
    this.add(settings.secret);
    const { wechat, alipay } = settings.payments;
    for (const key of [wechat?.merchantPrivateKey, wechat?.apiV3Key, alipay?.privateKey]) {
      if (key !== undefined) this.add(pemBody(key));
    }
  }

  find(text: string): string[] {
    const found = [...this.values].filter((value) => appears(text, value)).map(describe);
    if (handoutCode.test(text)) found.push('a hand-out code');
    return found;
  }
}

/** A key's first line of Base64, which any logged copy of it would hold. */
const pemBody = (key: string) =>
  key
    .replaceAll('\\n', '\n')
    .split('\n')
    .find((line) => line.length >= 40) ?? key;

/** Digits count only as a whole number, not as part of a longer one (a clock, a duration). */
function appears(text: string, value: string): boolean {
  if (!/^\d+$/.test(value)) return text.includes(value);
  return new RegExp(`(?<![0-9.])${value}(?![0-9])`).test(text);
}

const describe = (value: string) => `${value.slice(0, 3)}… (${value.length} characters)`;
