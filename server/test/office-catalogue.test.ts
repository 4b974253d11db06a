/*
 * Follows catalogue changes made in the office through to what app buyers see: goods, pictures,
 * categories and the audit log. An editor agent makes the changes, an owner agent reads the log,
 * and a separate order world supplies buyers who preview and place orders. Input comes from one
 * builder that is valid by default, so each refusal test alters just what it is about. The tests
 * share one database, and assertions therefore pick out their own records by id, name or target.
 */
import type { GoodsInput } from '@veg/contract/admin';
import type { GoodsItem } from '@veg/contract';
import { describe, expect, it } from 'vitest';
import { testWorld } from './helpers.ts';
import { operatorWith } from './officeSupport.ts';
import { detailsOk, orderWorld, placeOrder, preview } from './orderSupport.ts';

/**
 * Not a complete picture, just eleven bytes labelled as PNG, which is enough for the upload to
 * accept and store it.
 */
const png = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64')}`;

const { t, w } = testWorld(async (t) => {
  const editor = (await operatorWith(t, ['catalogue'])).agent;
  const owner = (await operatorWith(t, ['owner'])).agent;
  // Added visible, because goods made in it have to turn up in the app's search.
  const { id: categoryId } = await editor.ok('categoryAdd', {
    body: { name: '后台分类', img: '', hot: false, hidden: false },
  });
  return { editor, owner, categoryId, shop: await orderWorld(t) };
});

/**
 * Goods names must be unique, as a second one with the same name is refused with 409. The counter
 * keeps tests from colliding with one another.
 */
let named = 0;
/** A goods as the editor fills it in, with a name of its own. */
const goodsInput = (overrides: Partial<GoodsInput> = {}): GoodsInput => ({
  name: `后台菠菜${(named += 1)}`,
  categoryId: w.categoryId,
  img: '',
  remark: '新鲜',
  weight: '500g/份',
  shopPrice: '3.50',
  marketPrice: '5.00',
  stock: 10,
  limit: 0,
  isSalf: false,
  onSale: true,
  notice: '',
  content: '<p>好菜</p>',
  sort: 0,
  ...overrides,
});

const search = async (word: string) => {
  const reply = await t.post('/api/goods/getSearchGoodsList', {
    word,
    inStock: 0,
    salf: 0,
    price: 3,
    discount: 3,
    condition: 0,
  });
  // A reply with a code other than 0 counts as no results, so callers can compare lists without
  // handling that case.
  return reply.code === 0 ? (reply.data as GoodsItem[]) : [];
};

describe('goods', () => {
  it('an added goods with a picture reaches the app; lowering its stock refuses the checkout; the log has each', async () => {
    const { path } = await w.editor.ok('pictureUpload', { body: { picture: png } });
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    const input = goodsInput({ img: path, shopPrice: '12.50', marketPrice: '15.00', stock: 5 });
    const { id } = await w.editor.ok('goodsAdd', { body: input });
    // An array pattern also fixes the length, so exactly one goods must be found.
    expect(await search(input.name)).toMatchObject([
      { id, shopPrice: '12.50', inStock: 5, originalImg: path },
    ]);

    const buyer = await w.shop.buyer();
    expect((await preview(t, buyer, [{ id, num: 3 }])).code).toBe(0);
    // Three pieces passed with a stock of 5; with 2 left the same request must fail, and its
    // message has to mention stock.
    await w.editor.ok('goodsQuickEdit', { body: { rows: [{ id, stock: 2 }] } });
    const refused = await preview(t, buyer, [{ id, num: 3 }]);
    expect(refused.code).not.toBe(0);
    expect(refused.message).toMatch(/库存/);

    const log = await w.owner.ok('auditList', { query: { action: 'goods' } });
    // The newest entry comes first, which puts the quick edit before the add. Filtering by target
    // leaves out what other tests logged.
    const mine = log.rows.filter((row) => row.target === `goods ${id}`).map((row) => row.action);
    expect(mine).toEqual(['goods.quickEdit', 'goods.add']);
    const edit = log.rows.find((row) => row.action === 'goods.quickEdit' && row.target === `goods ${id}`);
    // The values before and after are stored as JSON text. The fallback to an empty object turns a
    // missing entry into a failed match instead of a parsing error.
    expect(JSON.parse(edit?.before ?? '{}')).toMatchObject({ stock: 5 });
    expect(JSON.parse(edit?.after ?? '{}')).toMatchObject({ stock: 2 });
  });

  it('a price change leaves an order already made at its price', async () => {
    const { id } = await w.editor.ok('goodsAdd', { body: goodsInput({ shopPrice: '4.00' }) });
    const buyer = await w.shop.buyer();
    const orderId = await placeOrder(t, buyer, [{ id, num: 2 }]);
    // Taken before the price changes and compared as a whole later, so no field of the order may
    // move, not only its price.
    const before = await detailsOk(t, buyer, orderId);
    // The builder gives a new name each time, so the edit below puts the current one back.
    const input = goodsInput({ shopPrice: '1.00' });
    await w.editor.ok('goodsEdit', {
      params: { id },
      body: { ...input, name: (await w.editor.ok('goodsShow', { params: { id } })).name },
    });
    expect(await detailsOk(t, buyer, orderId)).toEqual(before);
    // Confirms that the new price was saved; without this, an edit that did nothing would also
    // leave the order unchanged.
    expect((await w.editor.ok('goodsShow', { params: { id } })).shopPrice).toBe('1.00');
  });

  // Each case spoils valid input in one respect. The price of 6.00, for instance, is well formed
  // but exceeds the default market price of 5.00.
  it.each([
    ['a price that is no amount', { shopPrice: 'abc' }, 400, '售价格式不正确'],
    ['a shop price above the market price', { shopPrice: '6.00' }, 400, '售价不能高于市场价'],
    ['a special offer without a limit', { isSalf: true, limit: 0 }, 400, '特价商品须设置每人限购数量'],
    ['a category that does not exist', { categoryId: 999_999 }, 400, '所选分类不存在'],
    [
      'a picture path outside the shop',
      { img: 'https://evil.example/x.png' },
      400,
      '图片地址不正确，请重新上传',
    ],
    ['an empty name', { name: '' }, 400, '商品名称不能为空'],
    [
      'a name with a control character',
      { name: '白菜\u0000' },
      400,
      '商品名称含有不支持的字符，请删除后重试',
    ],
  ])('refuses %s in the editor’s words', async (_case, overrides, status, message) => {
    const answer = await w.editor.call('goodsAdd', { body: { ...goodsInput(), ...overrides } });
    expect(answer).toMatchObject({ status, body: { message } });
  });

  it('refuses a second goods of the same name', async () => {
    const input = goodsInput();
    await w.editor.ok('goodsAdd', { body: input });
    expect(await w.editor.call('goodsAdd', { body: input })).toMatchObject({
      status: 409,
      body: { message: '已有同名商品' },
    });
  });

  it('keeps of the description only the allowed HTML: no scripts, styles, handlers or other schemes', async () => {
    // Mixes things to keep with things to drop, often in one element: the first paragraph must
    // survive without its attributes, and the second image without its handler. The first image
    // points to another host without naming a scheme.
    const content = [
      '<script>alert(1)</script><p style="color:red" onclick="steal()">好菜</p>',
      '<a href="javascript:alert(1)">坏</a><a href="https://ok.example/">好</a>',
      '<img src="//evil.example/x.png"><img src="/uploads/a.png" onerror="steal()"><iframe src="/x"></iframe>',
    ].join('');
    const { id } = await w.editor.ok('goodsAdd', { body: goodsInput({ content }) });
    const saved = (await w.editor.ok('goodsShow', { params: { id } })).content;
    // The words may not appear anywhere in the saved text, so escaping the markup instead of
    // removing it would fail too.
    expect(saved).not.toMatch(/script|style|onclick|onerror|javascript|evil|iframe/);
    expect(saved).toContain('<p>好菜</p>');
    expect(saved).toContain('href="https://ok.example/"');
    expect(saved).toContain('<img src="/uploads/a.png" />');
  });

  it('an inline edit of many goods writes all of them or, when one is wrong, none', async () => {
    const a = (await w.editor.ok('goodsAdd', { body: goodsInput() })).id;
    const b = (await w.editor.ok('goodsAdd', { body: goodsInput() })).id;
    // The first row is valid and the second asks 9.00 against a market price of 5.00. Putting the
    // valid row first shows whether it was written before the error was found.
    const wrong = await w.editor.call('goodsQuickEdit', {
      body: {
        rows: [
          { id: a, shopPrice: '1.00', stock: 99 },
          { id: b, shopPrice: '9.00' },
        ],
      },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toContain('售价不能高于市场价');
    // Still the builder's defaults, so the valid row was not kept on its own.
    expect(await w.editor.ok('goodsShow', { params: { id: a } })).toMatchObject({
      shopPrice: '3.50',
      stock: 10,
    });
    // Rows need not carry the same fields: one changes price and stock, the other only the limit.
    await w.editor.ok('goodsQuickEdit', {
      body: {
        rows: [
          { id: a, shopPrice: '1.00', stock: 99 },
          { id: b, limit: 3 },
        ],
      },
    });
    expect(await w.editor.ok('goodsShow', { params: { id: a } })).toMatchObject({
      shopPrice: '1.00',
      stock: 99,
    });
    expect(await w.editor.ok('goodsShow', { params: { id: b } })).toMatchObject({ limit: 3 });
  });

  it('refuses a file that is not a JPEG or PNG', async () => {
    const gif = `data:image/gif;base64,${Buffer.from('GIF89a....').toString('base64')}`;
    expect(await w.editor.call('pictureUpload', { body: { picture: gif } })).toMatchObject({
      status: 400,
      body: { message: '只能上传JPEG或PNG图片' },
    });
  });
});

describe('categories', () => {
  it('a hidden category leaves the app’s lists; the order is the operator’s', async () => {
    const { id } = await w.editor.ok('categoryAdd', {
      body: { name: '藏起来', img: '', hot: true, hidden: false },
    });
    const appList = async () =>
      ((await t.post('/api/category/getCategoryList')).data as { id: number }[]).map((row) => row.id);
    expect(await appList()).toContain(id);
    // The other fields are sent with the same values, so the category leaves the list because of
    // the hidden flag alone.
    await w.editor.ok('categoryEdit', {
      params: { id },
      body: { name: '藏起来', img: '', hot: true, hidden: true },
    });
    expect(await appList()).not.toContain(id);
    // Reversing the current list gives an order that differs from the stored one whenever there
    // are at least two categories, so a call that saved nothing would be noticed.
    const ids = (await w.editor.ok('categoryList')).map((row) => row.id).reverse();
    await w.editor.ok('categoryOrder', { body: { ids } });
    expect((await w.editor.ok('categoryList')).map((row) => row.id)).toEqual(ids);
  });
});

describe('audit log', () => {
  it('the database refuses to change or delete a row of it', async () => {
    // Goes straight to the tables, past the office routes, so the refusal has to come from the
    // database itself.
    const db = t.app.db;
    await expect(db.updateTable('audit_log').set({ action: 'forged' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // Rows are still there afterwards, so the two statements had something to change or delete.
    expect((await w.owner.ok('auditList')).total).toBeGreaterThan(0);
  });
});
