/**
 * Cells and CSV text for spreadsheets. A spreadsheet opens a CSV file with its region's list
 * separator and decimal mark, so the file follows the app's language: English with "," and ".",
 * Portuguese, Spanish and French with ";" and ",".
 */
export interface SheetFormat {
  delimiter: ',' | ';';
  decimal: '.' | ',';
}

export type SheetRow = string[];

export function sheetFormat(language: string): SheetFormat {
  return language.toLowerCase().startsWith('en')
    ? { delimiter: ',', decimal: '.' }
    : { delimiter: ';', decimal: ',' };
}

/** Cents as a plain number of units with two decimals and no grouping: -45500 → "-455.00". */
export function moneyCell(cents: number, { decimal }: SheetFormat): string {
  if (!Number.isFinite(cents)) return '';
  const whole = Math.round(Math.abs(cents));
  const units = Math.floor(whole / 100);
  const rest = String(whole % 100).padStart(2, '0');
  return `${cents < 0 && whole > 0 ? '-' : ''}${units}${decimal}${rest}`;
}

/** A number as the spreadsheet reads it (1.5 → "1,5" with a decimal comma); "" for no number. */
export function numberCell(value: number, { decimal }: SheetFormat): string {
  return Number.isFinite(value) ? String(value).replace('.', decimal) : '';
}

/**
 * Cells a spreadsheet would run as a formula: "=", "@", a tab or a return first, or a sign not
 * followed by a plain number. They are written with a leading apostrophe, which shows them as text.
 */
const FORMULA_START = /^(?:[=@\t\r]|[+-](?![\d.,]*$))/;

/** The file's text: a byte order mark (so every spreadsheet reads it as UTF-8), then the rows. */
export async function csvText(rows: SheetRow[], format: SheetFormat): Promise<string> {
  // The writer loads on the first export only: it stays out of the app's first download.
  const { default: Papa } = await import('papaparse');
  const body = Papa.unparse(rows, {
    delimiter: format.delimiter,
    newline: '\r\n',
    quotes: false,
    escapeFormulae: FORMULA_START,
  });
  return `\uFEFF${body}\r\n`;
}
