import Papa from 'papaparse';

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
