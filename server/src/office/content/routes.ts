/*
 * Registers the handlers for four ordered lists and two site texts. The lists differ only in how a
 * body is checked and turned into columns; adding, editing, removing and ordering go through the
 * shared functions of `tables.ts`, which also write the audit log. Checks run while the arguments
 * are being built, so a refused body never opens a transaction. The site texts are saved by name
 * in a table of their own.
 */
import type { FastifyInstance } from 'fastify';
import { aboutText, siteTextNames, storedServicePhone } from '../../account/about.ts';
import type { ConditionRule } from '../../db/schema.ts';
import { audit } from '../audit/log.ts';
import { officeRoute } from '../define.ts';
import { centsOf, yuanOf } from '../money.ts';
import { checkPicturePath } from '../pictures.ts';
import { officeRefusal } from '../refusal.ts';
import { sanitizeRichText } from '../sanitize.ts';
import { addContent, editContent, orderContent, removeContent, type ContentList } from './tables.ts';

/**
 * Each of these ties a table to the title used in refusals and to the prefix of its audit actions:
 * `hotWord` here becomes `hotWord.add` in the log.
 */
const banners: ContentList = { table: 'banners', title: '轮播图', action: 'banner' };
const notices: ContentList = { table: 'notices', title: '公告', action: 'notice' };
const hotWords: ContentList = { table: 'hot_words', title: '热搜词', action: 'hotWord' };
const filters: ContentList = { table: 'filter_conditions', title: '筛选条件', action: 'filter' };

/**
 * Answers the trimmed text, so callers store what was checked; a text of spaces alone counts as
 * empty.
 */
const required = (text: string, what: string) => {
  const trimmed = text.trim();
  if (trimmed === '') throw officeRefusal(400, `${what}不能为空`);
  return trimmed;
};

/** A filter's bound in its rule's unit: cents for a price, percent for a discount, pieces for stock. */
function amountOf(rule: ConditionRule, text: string): number {
  const value = text.trim();
  // This rule takes no bound, so whatever text came with it is dropped and 0 is stored.
  if (rule === 'special') return 0;
  if (rule === 'price_at_most') {
    // "9.90" becomes 990. Zero is refused along with text that is not an amount.
    const cents = centsOf(value);
    if (cents === undefined || cents === 0) throw officeRefusal(400, '价格上限须为大于0的金额，如 9.90');
    return cents;
  }
  // Text other than one to seven digits becomes NaN, and every comparison with NaN is false. The
  // range checks below are therefore written as a negated "in range": "8.5" gives NaN and is
  // refused, which `whole < 1 || whole > 100` would let through.
  const whole = /^\d{1,7}$/.test(value) ? Number(value) : Number.NaN;
  if (rule === 'discount_at_most' && !(whole >= 1 && whole <= 100)) {
    throw officeRefusal(400, '折扣上限须为1到100的整数（市场价的百分比）');
  }
  if (rule === 'stock_at_least' && !(whole >= 1)) throw officeRefusal(400, '库存下限须为大于0的整数');
  return whole;
}

/**
 * The way back from `amountOf`, for the editor: the 0 stored for `special` shows as an empty text,
 * not as a bound of 0.
 */
const amountText = (rule: ConditionRule, amount: number) =>
  rule === 'special' ? '' : rule === 'price_at_most' ? yuanOf(amount) : String(amount);

/** The home page's content: banners, notices, hot words, filter conditions, the about text, the service phone. */
export function contentRoutes(app: FastifyInstance): void {
  const { db } = app;
  const now = () => app.clock();

  officeRoute(app, 'bannerList', async () => {
    // The inner join supplies the goods' current name, and a banner whose goods row is gone would
    // not be listed. Equal sort values fall back to the id, so the order is stable.
    const rows = await db
      .selectFrom('banners')
      .innerJoin('goods', 'goods.id', 'banners.goods_id')
      .select([
        'banners.id',
        'banners.img',
        'banners.goods_id',
        'goods.name',
        'banners.enabled',
        'banners.sort',
      ])
      .orderBy('banners.sort')
      .orderBy('banners.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      img: row.img,
      goodsId: row.goods_id,
      goodsName: row.name,
      enabled: row.enabled === 1,
      sort: row.sort,
    }));
  });
  // Turns a banner's body into table columns for both add and edit. The goods must exist, and the
  // flag is stored as 1 or 0, which `bannerList` turns back into a boolean.
  const bannerColumns = async (input: { img: string; goodsId: number; enabled: boolean }) => {
    if (input.img === '') throw officeRefusal(400, '请上传轮播图图片');
    const goods = await db
      .selectFrom('goods')
      .select('id')
      .where('id', '=', input.goodsId)
      .executeTakeFirst();
    if (goods === undefined) throw officeRefusal(400, '轮播图链接的商品不存在');
    return { img: checkPicturePath(input.img), goods_id: input.goodsId, enabled: input.enabled ? 1 : 0 };
  };
  officeRoute(app, 'bannerAdd', async ({ body, actor }) => ({
    id: await addContent(db, banners, actor, await bannerColumns(body), now()),
  }));
  // The sort column is not among the edited columns, so an edit leaves the banner in its place;
  // only `bannerOrder` moves it.
  officeRoute(app, 'bannerEdit', async ({ params, body, actor }) => {
    await editContent(db, banners, actor, params.id, await bannerColumns(body), now());
    return { ok: true } as const;
  });
  officeRoute(app, 'bannerRemove', async ({ params, actor }) => {
    await removeContent(db, banners, actor, params.id, now());
    return { ok: true } as const;
  });
  // `body.ids` is the wanted order; an id that matches no banner makes the whole request fail.
  officeRoute(app, 'bannerOrder', async ({ body, actor }) => {
    await orderContent(db, banners, actor, body.ids, now());
    return { ok: true } as const;
  });

  officeRoute(app, 'noticeList', async () =>
    db.selectFrom('notices').select(['id', 'content', 'sort']).orderBy('sort').orderBy('id').execute(),
  );
  officeRoute(app, 'noticeAdd', async ({ body, actor }) => ({
    id: await addContent(db, notices, actor, { content: required(body.content, '公告内容') }, now()),
  }));
  officeRoute(app, 'noticeEdit', async ({ params, body, actor }) => {
    await editContent(db, notices, actor, params.id, { content: required(body.content, '公告内容') }, now());
    return { ok: true } as const;
  });
  officeRoute(app, 'noticeRemove', async ({ params, actor }) => {
    await removeContent(db, notices, actor, params.id, now());
    return { ok: true } as const;
  });
  officeRoute(app, 'noticeOrder', async ({ body, actor }) => {
    await orderContent(db, notices, actor, body.ids, now());
    return { ok: true } as const;
  });

  officeRoute(app, 'hotWordList', async () =>
    db.selectFrom('hot_words').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute(),
  );
  officeRoute(app, 'hotWordAdd', async ({ body, actor }) => ({
    id: await addContent(db, hotWords, actor, { name: required(body.name, '热搜词') }, now()),
  }));
  officeRoute(app, 'hotWordEdit', async ({ params, body, actor }) => {
    await editContent(db, hotWords, actor, params.id, { name: required(body.name, '热搜词') }, now());
    return { ok: true } as const;
  });
  officeRoute(app, 'hotWordRemove', async ({ params, actor }) => {
    await removeContent(db, hotWords, actor, params.id, now());
    return { ok: true } as const;
  });
  officeRoute(app, 'hotWordOrder', async ({ body, actor }) => {
    await orderContent(db, hotWords, actor, body.ids, now());
    return { ok: true } as const;
  });

  officeRoute(app, 'filterList', async () => {
    const rows = await db.selectFrom('filter_conditions').selectAll().orderBy('sort').orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      rule: row.rule,
      amount: amountText(row.rule, row.amount),
      sort: row.sort,
    }));
  });
  // Rule and amount are always written together, because the amount's unit depends on the rule.
  // Changing a filter from `price_at_most` with 990 to `special` also resets the amount to 0.
  const filterColumns = (input: { name: string; rule: ConditionRule; amount: string }) => ({
    name: required(input.name, '筛选条件名称'),
    rule: input.rule,
    amount: amountOf(input.rule, input.amount),
  });
  officeRoute(app, 'filterAdd', async ({ body, actor }) => ({
    id: await addContent(db, filters, actor, filterColumns(body), now()),
  }));
  officeRoute(app, 'filterEdit', async ({ params, body, actor }) => {
    await editContent(db, filters, actor, params.id, filterColumns(body), now());
    return { ok: true } as const;
  });
  officeRoute(app, 'filterRemove', async ({ params, actor }) => {
    await removeContent(db, filters, actor, params.id, now());
    return { ok: true } as const;
  });
  officeRoute(app, 'filterOrder', async ({ body, actor }) => {
    await orderContent(db, filters, actor, body.ids, now());
    return { ok: true } as const;
  });

  // Serves both as the handler that shows the texts and as the `before` snapshot of an edit. `??`
  // falls back only when nothing is stored: an about text saved as empty stays empty, and a
  // missing phone gives the one from the settings.
  const siteTexts = async () => ({
    about: (await aboutText(db)) ?? '',
    servicePhone: (await storedServicePhone(db)) ?? app.settings.servicePhone,
  });
  officeRoute(app, 'siteTexts', siteTexts);
  officeRoute(app, 'siteTextsEdit', async ({ body, actor }) => {
    const servicePhone = body.servicePhone.trim();
    // Checked after trimming: 3 to 20 characters, made of digits, plus, hyphen, parentheses and
    // spaces.
    if (!/^[0-9+\-() ]{3,20}$/.test(servicePhone)) throw officeRefusal(400, '客服电话格式不正确');
    const after = { about: sanitizeRichText(body.about), servicePhone };
    // Has to be read before the writes below, or the log would show the new texts on both sides.
    const before = await siteTexts();
    await db.transaction().execute(async (trx) => {
      for (const [name, content] of [
        [siteTextNames.about, after.about],
        [siteTextNames.servicePhone, servicePhone],
      ] as const) {
        // Inserts the text the first time and overwrites it afterwards, so no row has to exist
        // beforehand. The conflict clause relies on `name` being unique in `site_texts`.
        await trx
          .insertInto('site_texts')
          .values({ name, content })
          .onConflict((conflict) => conflict.column('name').doUpdateSet({ content }))
          .execute();
      }
      await audit(trx, actor, { action: 'site.edit', target: 'site', before, after }, now());
    });
    return { ok: true } as const;
  });
}
