/*
 * Checks the goods CSV in both directions through an operator with the catalogue role. The setup
 * creates one category and one product, which the export writes out and the import cases refer to
 * by name. `header` and `line` build files in the export's column order, and `importCsv` sends
 * them, for real or as a dry run. Around each import the number of goods in the table is compared,
 * because an import writes the whole file or nothing.
 */
import { describe, expect, it } from 'vitest';
import { testWorld } from './helpers.ts';
import { operatorWith } from './officeSupport.ts';

/**
 * Fourteen columns, whose order `line` relies on; a column added here needs a cell there as well.
 */
const header = '编号,名称,分类,售价,市场价,库存,每人限购,特价,上架,规格,简介,温馨提示,图片,排序';

const { t, w } = testWorld(async (t) => {
  const editor = (await operatorWith(t, ['catalogue'])).agent;
  // The category must exist before the goods, which refer to it by id; the id is looked up by name
  // in the list.
  await editor.ok('categoryAdd', { body: { name: '导入分类', img: '', hot: false, hidden: false } });
  await editor.ok('goodsAdd', {
    body: {
      name: '已有白菜',
      categoryId: (await editor.ok('categoryList')).find((c) => c.name === '导入分类')?.id ?? 0,
      img: '',
      remark: '',
      weight: '1kg',
      shopPrice: '2.00',
      marketPrice: '3.00',
      stock: 4,
      limit: 0,
      isSalf: false,
      onSale: true,
      notice: '',
      content: '<p>详情</p>',
      sort: 0,
    },
  });
  return { editor };
});

/**
 * `countAll<number>` is a compile-time claim, so `Number()` makes the count a plain number
 * whatever type the database driver hands back.
 */
const goodsCount = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * One row of a file. The empty first cell is the id, which makes the row a new product; a row with
 * an id refers to existing goods.
 */
const line = (name: string, price = '1.50') => `,${name},导入分类,${price},2.00,10,0,否,是,500g,,,,0`;
const importCsv = (csv: string, dryRun = false) => w.editor.ok('goodsImport', { body: { csv, dryRun } });

describe('goods CSV', () => {
  it('exports UTF-8 with a BOM that imports back unchanged, the description kept', async () => {
    const answer = await w.editor.call('goodsExport');
    const csv = answer.body as unknown as string;
    expect(String(answer.headers['content-type'])).toMatch(/^text\/csv/);
    expect(csv.startsWith(`\uFEFF${header}\r\n`)).toBe(true);
    expect(csv).toContain('已有白菜,导入分类,2.00,3.00,4');
    const count = await goodsCount();
    // The exported text goes back as it came, BOM included, so the importer has to cope with the
    // mark in front of the first heading.
    const verdict = await importCsv(csv);
    expect(verdict).toMatchObject({ written: true, created: 0, errors: [] });
    expect(verdict.updated).toBe(count);
    expect(await goodsCount()).toBe(count);
    // The description is no column of the file, so an update from CSV must leave it alone; the
    // table is read to see that it was not blanked.
    const kept = await t.app.db
      .selectFrom('goods')
      .select('content')
      .where('name', '=', '已有白菜')
      .executeTakeFirst();
    expect(kept?.content).toBe('<p>详情</p>');
  });

  // Rows are numbered as a spreadsheet shows them, with the heading as row 1. In the second case
  // 新菜一 is row 2 and the bad price in 新菜二 is therefore row 3. In the third, the first 重名菜 on row 2
  // passes, its double on row 3 points back to it, and 已有白菜 on row 4 clashes with the shop because
  // it carries no id.
  it.each([
    [
      'a missing column',
      '名称,分类,售价,库存\n新菜,导入分类,1.00,3',
      [{ row: 1, message: '缺少列：市场价' }],
    ],
    [
      'a price "abc" among good rows',
      [header, line('新菜一'), line('新菜二', 'abc'), line('新菜三')].join('\n'),
      [{ row: 3, message: '售价须为金额，如 12.50' }],
    ],
    [
      'a name twice in the file and one already in the shop',
      [header, line('重名菜'), line('重名菜'), line('已有白菜')].join('\n'),
      [
        { row: 3, message: '与第2行的商品同名' },
        { row: 4, message: '已有同名商品' },
      ],
    ],
    [
      'an unknown category and an id of no goods',
      [
        header,
        `999999,无此菜,导入分类,1.00,2.00,1,0,否,是,,,,,0`,
        line('新分类菜').replace('导入分类', '没有的分类'),
      ].join('\n'),
      [
        { row: 2, message: '编号 999999 的商品不存在' },
        { row: 3, message: '分类“没有的分类”不存在' },
      ],
    ],
  ])('%s: every row’s errors (in part), and nothing written', async (_case, csv, errors) => {
    const count = await goodsCount();
    const verdict = await importCsv(csv);
    expect(verdict.written).toBe(false);
    // Row numbers, their order and the number of errors must match exactly; just the message text
    // may hold more than the part given.
    expect(verdict.errors).toEqual(
      errors.map((e) => ({ row: e.row, message: expect.stringContaining(e.message) })),
    );
    expect(await goodsCount()).toBe(count);
  });

  it('a dry run of a good file reports what it would write and writes nothing', async () => {
    const count = await goodsCount();
    // `created: 1` next to `written: false` is a forecast: the file went through the same checks,
    // and the count below proves that no row was added.
    expect(await importCsv([header, line('试试菜')].join('\n'), true)).toEqual({
      written: false,
      created: 1,
      updated: 0,
      errors: [],
    });
    expect(await goodsCount()).toBe(count);
  });

  it('10,000 rows import whole, in one audited change', async () => {
    const count = await goodsCount();
    const rows = Array.from({ length: 10_000 }, (_, i) => line(`批量菜${i}`));
    const verdict = await importCsv([header, ...rows].join('\r\n'));
    expect(verdict).toMatchObject({ written: true, created: 10_000, updated: 0 });
    expect(await goodsCount()).toBe(count + 10_000);
    // Names count from 0, so 批量菜9999 is the last row of the file and no other name contains it.
    // Finding it through the app's search shows that the import reached the end and that buyers
    // can see the result.
    const found = await t.post('/api/goods/getSearchGoodsList', {
      word: '批量菜9999',
      inStock: 0,
      salf: 0,
      price: 3,
      discount: 3,
      condition: 0,
    });
    expect(found.data).toMatchObject([{ name: '批量菜9999', shopPrice: '1.50' }]);
  });
});
