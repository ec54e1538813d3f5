// A small CSV writer (RFC 4180): records end in CRLF; a field holding a quote, a comma, CR or LF
// is quoted, its quotes doubled. Text is UTF-8 without a byte-order mark. Safe to open in a
// spreadsheet: a text cell starting with = + - @, a tab or CR gets a leading apostrophe, so it is
// never run as a formula (numbers are written as numbers and need none). NUL never goes out.
export type Cell = string | number | boolean | null | undefined;

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  let text = value.replace(/\0/g, '');
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRecord(cells: readonly Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
