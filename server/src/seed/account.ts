/*
 * Fills a new development database with the demo shop's people and places, and keeps that database
 * out of real use. The seeder inserts the stalls first, since the staff accounts and the buyer's
 * address need a stall's id, then the accounts, then the about text, all on the transaction it is
 * given. The same account list feeds the sign-in lines for the console, and the seeder's name is
 * what the guard at the end looks for in `seed_runs`.
 */
import { PasswordHasher } from '../account/passwords.ts';
import { roleNames } from '../account/users.ts';
import type { Role } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import { newPushAlias } from '../push/alias.ts';
import { SettingsError, type Settings } from '../settings.ts';
import { stallPicturePrefix } from '../stalls/pictures.ts';
import type { Seeder } from './index.ts';

/**
 * The order matters: the first stall is the one the staff and the buyer's address are tied to, and
 * its picture stands in the about text.
 */
const stalls = [
  { name: '东区1号档口', address: '福州市鼓楼区五四路海峡农产品批发市场东区1号', picture: '1-east.svg' },
  { name: '北区8号档口', address: '福州市晋安区福飞北路蔬菜批发市场北区8号', picture: '2-north.svg' },
  { name: '南区3号档口', address: '福州市仓山区首山路农贸批发中心南区3号', picture: '3-south.svg' },
];

/** One account of each role; the staff work at the first stall. */
export const demoAccounts: readonly { mobile: string; role: Role; nickname: string }[] = [
  { mobile: '13800000000', role: 0, nickname: '王采购' },
  { mobile: '13800000001', role: 1, nickname: '李经理' },
  { mobile: '13800000002', role: 2, nickname: '张店员' },
  { mobile: '13800000003', role: 3, nickname: '陈老板' },
];

/**
 * Built once when the module loads; the picture's address is the prefix followed by `1-east.svg`,
 * so reordering the stalls also calls for a new `alt` text.
 */
const aboutText = `<h3>关于我们</h3>
<p><strong>菜鲜达</strong>是面向商户和餐厅的生鲜蔬菜批发平台，每日凌晨从产地直采，当天送达或到档口自提。</p>
<img src="${stallPicturePrefix}${stalls[0]?.picture}" alt="东区1号档口">
<h4>我们的服务</h4>
<ul>
  <li>品类齐全：叶菜、根茎、菌菇、瓜果等三百余种</li>
  <li>价格透明：批发价直供，按件计价</li>
  <li>就近自提：多个市场档口，下单后凭二维码取货</li>
</ul>
<p>营业时间：每日 04:00 - 18:00</p>`;

/**
 * Also the key refuseDemoDatabase searches by: after a rename, databases seeded under the old name
 * would no longer be recognised.
 */
export const accountSeederName = 'account';

/** The demo shop's stalls, accounts, the buyer's first address and the about text. */
export const accountSeeder: Seeder = {
  name: accountSeederName,
  async run(trx, settings, now) {
    // Filled in the order of `stalls`, so `stallIds[0]` is the id of the first one.
    const stallIds: number[] = [];
    for (const stall of stalls) {
      const { id } = await trx
        .insertInto('stalls')
        .values({
          name: stall.name,
          address: stall.address,
          img: stallPicturePrefix + stall.picture,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      stallIds.push(id);
    }
    // Uses the cost from the settings, and the hash is made anew for each account, so a high cost
    // slows the seeding four times over.
    const hasher = new PasswordHasher(settings.account.passwordCost);
    for (const account of demoAccounts) {
      const user = await trx
        .insertInto('users')
        .values({
          mobile: account.mobile,
          // synchronous: nothing may be awaited inside the seed's transaction
          password_hash: hasher.hashSync(settings.account.demoPassword),
          nickname: account.nickname,
          avatar: null,
          role: account.role,
          stall_id: account.role === 0 ? null : (stallIds[0] ?? null),
          push_alias: newPushAlias(),
          created_at: now,
        })
        .onConflict((conflict) => conflict.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst();
      // The user is undefined when the mobile already existed, as the insert then does nothing and
      // returns no row; that account gets no second address. Staff accounts get none either.
      if (user !== undefined && account.role === 0 && stallIds[0] !== undefined) {
        await trx
          .insertInto('contacts')
          .values({
            user_id: user.id,
            name: account.nickname,
            mobile: account.mobile,
            shop_name: '王记餐馆',
            province_id: 16068,
            city_id: 16069,
            district_id: 16071,
            province: '福建省',
            city: '福州市',
            district: '鼓楼区',
            detail: '五四路88号',
            stall_id: stallIds[0],
            is_default: 1,
            created_at: now,
          })
          .execute();
      }
    }
    // A text already stored under `about` is kept as it is.
    await trx
      .insertInto('site_texts')
      .values({ name: 'about', content: aboutText })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  },
};

/** What `npm start` prints, so a person knows how to sign in to the demo shop. */
export function demoSignIns(settings: Settings): string {
  // The password shown is read from the same setting that the seeder hashes.
  const lines = demoAccounts.map(
    (account) => `  ${account.mobile}  ${settings.account.demoPassword}  ${roleNames[account.role]}`,
  );
  return [
    'demo sign-ins (mobile, password, role):',
    ...lines,
    `SMS codes: ${settings.publicUrl}/dev/sms`,
  ].join('\n');
}

/** A shop outside development mode must not run on a database that holds the demo accounts and their password. */
export async function refuseDemoDatabase(db: Db): Promise<void> {
  // One row is enough: the question is whether the account seeder has been recorded, not what is
  // left of its accounts.
  const seeded = await db
    .selectFrom('seed_runs')
    .select('name')
    .where('name', '=', accountSeederName)
    .executeTakeFirst();
  // Thrown rather than returned, so a caller that awaits this cannot go on by overlooking a
  // result.
  if (seeded !== undefined) {
    throw new SettingsError('this database holds the demo accounts of development mode; use a new database');
  }
}
