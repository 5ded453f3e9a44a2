/*
 * Checks the cell formats of each language, then writes whole CSV texts and reads them back with a
 * different library from the one that wrote them, so quoting is judged by an independent parser.
 */
import { parse } from 'csv-parse/sync';

import { csvText, moneyCell, numberCell, sheetFormat } from './spreadsheet';

const en = sheetFormat('en');
const fr = sheetFormat('fr');

describe('spreadsheet cells', () => {
  it.each([
    ['en', ',', '.'],
    ['en-US', ',', '.'],
    ['pt', ';', ','],
    ['es', ';', ','],
    ['fr', ';', ','],
  ])('%s files use %p between cells and %p before decimals', (code, delimiter, decimal) => {
    expect(sheetFormat(code)).toEqual({ delimiter, decimal });
  });

  // For -45500 the sign is set aside, 45500 splits into 455 and "00", and the sign goes back in
  // front.
  it.each([
    [0, '0.00', '0,00'],
    [5, '0.05', '0,05'],
    [270000, '2700.00', '2700,00'],
    [9999999999, '99999999.99', '99999999,99'],
    [-45500, '-455.00', '-455,00'],
    [NaN, '', ''],
  ])('%p cents read %p and %p', (cents, inEnglish, inFrench) => {
    expect(moneyCell(cents, en)).toBe(inEnglish);
    expect(moneyCell(cents, fr)).toBe(inFrench);
  });

  it('writes numbers with the decimal mark, and nothing for no number', () => {
    expect([numberCell(60, fr), numberCell(1.5, fr), numberCell(1.5, en)]).toEqual([
      '60',
      '1,5',
      '1.5',
    ]);
    expect(numberCell(NaN, en)).toBe('');
  });
});

describe('csvText', () => {
  // These names hold quotes, both delimiters, a line break, outer spaces and formula openings.
  // "+5" stays as it is because a plain number follows its sign.
  const awkward = [
    'Ana "Nina" Souza',
    'Smith, Jr.',
    'Lúcia; Zoé',
    'two\nlines',
    '🎉 Bia',
    ' padded ',
    '=HYPERLINK("x")',
    '@SUM(A1)',
    '-2+3',
    '+5',
  ];

  it.each([
    ['en', en],
    ['fr', fr],
  ])('%s: a UTF-8 mark, then rows any CSV reader gives back as written', async (_code, format) => {
    const rows = [['Name', 'Cost'], ...awkward.map((name) => [name, moneyCell(-45500, format)])];
    const text = await csvText(rows, format);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // `bom` strips the leading mark, which would otherwise stick to the first heading.
    const back = parse(text, { bom: true, delimiter: format.delimiter }) as string[][];
    // Formulas come back as text: a leading apostrophe keeps the spreadsheet from running them.
    const expected = rows.map(([name, cost]) => [/^[=@]|^-2/.test(name) ? `'${name}` : name, cost]);
    expect(back).toEqual(expected);
  });
});
