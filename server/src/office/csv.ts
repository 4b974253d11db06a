import { maxExportRows } from '@veg/contract/admin';
import type { FastifyReply } from 'fastify';
import Papa from 'papaparse';
import { officeRefusal } from './refusal.ts';

/** Spreadsheet programs read a file's Chinese right only after this mark. */
export const bom = '\uFEFF';

/** A cell starting with = + - @ would be a formula to a spreadsheet; a number such as "-3.50" stays one. */
const formulaSafe = (cell: string) => (/^[=+\-@\t\r]/.test(cell) && !/^-?\d/.test(cell) ? `'${cell}` : cell);

/** A list as a CSV file, UTF-8 with a BOM and CRLF lines: the headings, then one line per row. */
export function csvFile(headings: readonly string[], rows: readonly (readonly string[])[]): string {
  return (
    bom +
    Papa.unparse(
      { fields: [...headings], data: rows.map((cells) => cells.map(formulaSafe)) },
      { newline: '\r\n' },
    )
  );
}

/**
 * A list's rows as a downloaded CSV file. The rows are read up to one past the cap, so a list too long to
 * export whole is refused rather than cut short without a word.
 */
export function csvDownload(
  reply: FastifyReply,
  fileName: string,
  headings: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  if (rows.length > maxExportRows)
    throw officeRefusal(400, `一次最多导出${maxExportRows}行，请缩小筛选范围后再导出`);
  void reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store');
  return csvFile(headings, rows);
}

/** How many rows an export reads: one past the cap shows that the list is too long. */
export const exportLimit = maxExportRows + 1;
