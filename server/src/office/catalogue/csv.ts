/*
 * Turns goods into a CSV and turns such a CSV back into a plan of creates and updates, without
 * touching the database. The planner finds columns by heading, then walks the rows once, filling
 * gaps from the stored goods and collecting every problem per row. A second pass compares names
 * with stored goods, which has to wait until all ids in the file are known. One error anywhere
 * empties both write lists, so an import goes in whole or not at all.
 */
import type { ImportReply } from '@veg/contract/admin';
import Papa from 'papaparse';
import { bom, csvFile } from '../csv.ts';
import { yuanOf, centsOf } from '../money.ts';
import { checkPicturePath } from '../pictures.ts';
import { OfficeRefusal } from '../refusal.ts';
import { fieldsOfRow, goodsProblems, type GoodsData, type GoodsFields } from './goods.ts';

/** The file's columns, in order; a spreadsheet user reads and writes these headings. */
const columns = {
  id: '编号',
  name: '名称',
  category: '分类',
  shopPrice: '售价',
  marketPrice: '市场价',
  stock: '库存',
  limit: '每人限购',
  isSalf: '特价',
  onSale: '上架',
  weight: '规格',
  remark: '简介',
  notice: '温馨提示',
  img: '图片',
  sort: '排序',
} as const;
type Column = keyof typeof columns;

/** A new goods needs these; an update keeps what a missing optional column would have said. */
const required: readonly Column[] = ['name', 'category', 'shopPrice', 'marketPrice', 'stock'];

export const maxImportRows = 20_000;

const yes = (flag: boolean) => (flag ? '是' : '否');

/** Every goods as CSV, UTF-8 with a BOM so spreadsheet programs read the Chinese; the description stays out. */
export function goodsCsv(rows: readonly GoodsData[]): string {
  // The cells must follow the key order of `columns`, since the headings come from its values.
  const data = rows.map((row) => [
    String(row.id),
    row.name,
    row.category_name,
    yuanOf(row.shop_price),
    yuanOf(row.market_price),
    String(row.stock),
    String(row.purchase_limit),
    yes(row.is_salf === 1),
    yes(row.on_sale === 1),
    row.weight,
    row.remark,
    row.notice,
    row.img,
    String(row.sort),
  ]);
  return csvFile(Object.values(columns), data);
}

/**
 * Either errors is filled and both lists are empty, or errors is empty and the lists hold what to
 * write.
 */
export interface ImportPlan {
  readonly errors: ImportReply['errors'];
  readonly creates: readonly GoodsFields[];
  readonly updates: readonly (GoodsFields & { id: number })[];
}

/**
 * Reads a CSV of the export's form and judges every row before anything is written: a row with an id updates
 * that goods, one without adds one. Answers every row's errors, or what to write.
 */
export function planImport(
  text: string,
  existing: readonly GoodsData[],
  categories: ReadonlyMap<string, number>,
): ImportPlan {
  // Blank lines are kept so that a row's index still leads to its number in the spreadsheet.
  const parsed = Papa.parse<string[]>(text.startsWith(bom) ? text.slice(1) : text, { skipEmptyLines: false });
  const lines = parsed.data;
  const header = (lines[0] ?? []).map((cell) => cell.trim());
  // Columns may stand in any order and unknown headings are ignored; a missing one gets -1, which
  // `cell` turns into undefined.
  const at = Object.fromEntries(
    (Object.keys(columns) as Column[]).map((column) => [column, header.indexOf(columns[column])]),
  ) as Record<Column, number>;
  const missing = required.filter((column) => at[column] < 0).map((column) => columns[column]);
  if (missing.length > 0) {
    return { errors: [{ row: 1, message: `缺少列：${missing.join('、')}` }], creates: [], updates: [] };
  }
  const body = lines.slice(1);
  // Blank rows count towards the limit, as they are skipped only later.
  if (body.length > maxImportRows) {
    return { errors: [{ row: 1, message: `一次最多导入${maxImportRows}行` }], creates: [], updates: [] };
  }

  const byId = new Map(existing.map((row) => [row.id, row]));
  // Ids of stored goods that the file updates; the name check after the loop depends on the full
  // set.
  const ids = new Set<number>();
  const names = new Map<string, number>();
  const errors: { row: number; message: string }[] = [];
  const creates: GoodsFields[] = [];
  const updates: (GoodsFields & { id: number })[] = [];
  const planned: { row: number; name: string; id: number | undefined }[] = [];

  body.forEach((cells, index) => {
    // The heading is row 1, so index 0 of the body is row 2.
    const row = index + 2;
    if (cells.every((cell) => cell.trim() === '')) return;
    // Undefined means the file lacks the column; an empty string means the cell is blank or the
    // row too short. The fallbacks below treat the two differently.
    const cell = (column: Column): string | undefined =>
      at[column] < 0 ? undefined : (cells[at[column]] ?? '').trim();
    const problems: string[] = [];
    const idText = cell('id') ?? '';
    let current: GoodsData | undefined;
    let id: number | undefined;
    if (idText !== '') {
      // Text such as "abc" leaves id undefined, as for a new goods, but the problem recorded next
      // keeps the row out of creates.
      id = /^\d{1,9}$/.test(idText) ? Number(idText) : undefined;
      current = id === undefined ? undefined : byId.get(id);
      if (current === undefined) problems.push(`编号 ${idText} 的商品不存在`);
      else if (ids.has(current.id)) problems.push(`编号 ${idText} 重复`);
      else ids.add(current.id);
    }
    const base = current === undefined ? undefined : fieldsOfRow(current);
    // A blank cell clears the stored text; only a missing column keeps it.
    const text = (column: Column, fallback: string) => cell(column) ?? fallback;
    // A blank cell keeps the stored number on an update. On a new goods it becomes NaN, as "1.5"
    // does, which goodsProblems reports for stock and limit and the check below for sort.
    const whole = (column: Column, fallback: number) => {
      const value = cell(column);
      if (value === undefined || (value === '' && base !== undefined)) return fallback;
      return /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
    };
    const flag = (column: Column, fallback: boolean) => {
      const value = cell(column);
      if (value === undefined || value === '') return fallback;
      if (['是', '1', 'Y', 'y'].includes(value)) return true;
      if (['否', '0', 'N', 'n'].includes(value)) return false;
      problems.push(`${columns[column]}须填“是”或“否”`);
      return fallback;
    };
    const categoryName = text('category', '');
    const categoryId = categories.get(categoryName);
    if (categoryId === undefined)
      problems.push(categoryName === '' ? '分类不能为空' : `分类“${categoryName}”不存在`);
    // A blank price does not fall back to the stored one: it goes to centsOf, and an undefined
    // result is reported by goodsProblems.
    const price = (column: Column, fallback: number | undefined) => {
      const value = cell(column);
      return value === undefined ? fallback : centsOf(value);
    };
    const img = text('img', base?.img ?? '');
    try {
      checkPicturePath(img);
    } catch (error) {
      // Only a refusal counts as the row's problem; any other error aborts the import.
      if (error instanceof OfficeRefusal) problems.push(error.message);
      else throw error;
    }
    // The 0 for an unknown category is never written, because that row already has a problem. The
    // description has no column, so an update carries the stored one over.
    const fields = {
      name: text('name', base?.name ?? ''),
      categoryId: categoryId ?? 0,
      img,
      remark: text('remark', base?.remark ?? ''),
      weight: text('weight', base?.weight ?? ''),
      shopPrice: price('shopPrice', base?.shopPrice),
      marketPrice: price('marketPrice', base?.marketPrice),
      stock: whole('stock', base?.stock ?? 0),
      limit: whole('limit', base?.limit ?? 0),
      isSalf: flag('isSalf', base?.isSalf ?? false),
      onSale: flag('onSale', base?.onSale ?? true),
      notice: text('notice', base?.notice ?? ''),
      content: base?.content ?? '',
      sort: whole('sort', base?.sort ?? 0),
    };
    if (Number.isNaN(fields.sort)) problems.push('排序须为整数');
    for (const [field, limit] of [
      ['remark', 100],
      ['weight', 50],
      ['notice', 200],
    ] as const) {
      if (fields[field].length > limit) problems.push(`${columns[field]}不能超过${limit}个字`);
    }
    problems.push(...goodsProblems(fields));
    const earlier = names.get(fields.name);
    if (fields.name !== '' && earlier !== undefined) problems.push(`与第${earlier}行的商品同名`);
    else if (fields.name !== '') names.set(fields.name, row);
    // Recorded even when the row has problems, so its name is still compared with the stored
    // goods.
    planned.push({ row, name: fields.name, id });
    if (problems.length > 0) {
      errors.push({ row, message: problems.join('；') });
      return;
    }
    // Missing prices were reported above, so these zeros only satisfy the type.
    const ready = { ...fields, shopPrice: fields.shopPrice ?? 0, marketPrice: fields.marketPrice ?? 0 };
    if (id === undefined) creates.push(ready);
    else updates.push({ ...ready, id });
  });

  // a name is taken by a goods the file does not rename
  const byName = new Map(existing.map((goods) => [goods.name, goods]));
  // With goods 1 "A" and 2 "B", a file that swaps the names passes, since both holders are in ids.
  // If only goods 1 is renamed to "B" and 2 is not in the file, the row is refused. A holder that
  // is in the file and keeps its name is caught by `names` instead.
  for (const { row, name, id } of planned) {
    const holder = byName.get(name);
    if (holder !== undefined && holder.id !== id && !ids.has(holder.id))
      errors.push({ row, message: `已有同名商品（编号 ${holder.id}）` });
  }
  if (planned.length === 0 && errors.length === 0) errors.push({ row: 2, message: '文件中没有商品' });
  // The name pass appends its errors after those of the loop, so they are put back in row order;
  // one row can have an entry from each.
  errors.sort((a, b) => a.row - b.row);
  return errors.length > 0 ? { errors, creates: [], updates: [] } : { errors, creates, updates };
}
