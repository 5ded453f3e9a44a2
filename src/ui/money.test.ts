/*
 * Pins how cents turn into currency text and back, and how a money field reads what is typed. The
 * field tests imitate a controlled input: each edit is applied to the text on display, read as
 * cents and masked again.
 */
import { parseWholeNumber } from '../store/budgetState';
import { toMask as legacyToMask } from '../parties/components/moneyMask';
import {
  MAX_VALUE,
  addLeadingZeros,
  mask,
  readMoneyField,
  toMask,
  transformNegativeToZero,
  unMask,
  unMaskMoney,
} from './money';

describe('money display', () => {
  it.each([
    [0, '$ 0,00'],
    [5, '$ 0,05'],
    [150, '$ 1,50'],
    [10000, '$ 100,00'],
    [100000, '$ 1.000,00'],
    [1000000, '$ 10.000,00'],
    [MAX_VALUE, '$ 99.999.999,99'],
    ['100000', '$ 1.000,00'],
    [null, '$ 0,00'],
    [undefined, '$ 0,00'],
    ['', '$ 0,00'],
    [-500, '-$ 5,00'],
  ])('toMask(%p) is %p', (value, text) => {
    // `toMask` is `mask` with the default options, so both must give the same text for each row.
    expect(toMask(value)).toBe(text);
    expect(mask(value, 'currency')).toBe(text);
  });

  it('the old import path shows the same text', () => {
    expect(legacyToMask(123456)).toBe('$ 1.234,56');
  });

  it('masking then reading back gives the cents again', () => {
    // Zeros in front are harmless: 7 shows as "$ 0,07", reads back as "007" and becomes 7.
    for (const cents of [0, 7, 99, 100, 123456789, MAX_VALUE]) {
      expect(Number(unMaskMoney(toMask(cents)) || 0)).toBe(cents);
    }
  });
});

describe('a money field', () => {
  // What the field shows after each typed text, starting from the display of 0.
  const type = (bound: number, text: string) => {
    // Null means the text went over the limit, and the field then keeps the value it had.
    const next = readMoneyField(text);
    return next === null ? bound : next;
  };

  it('enters digits from the right like a till, and deleting shifts back', () => {
    let value = 0;
    const shown: string[] = [];
    for (const key of ['5', '0', '0']) {
      // Typing "0" after "$ 0,05" gives "$ 0,050", whose digits 0050 are 50 cents, shown as "$
      // 0,50".
      value = type(value, toMask(value) + key);
      shown.push(toMask(value));
    }
    // Deleting turns "$ 5,00" into "$ 5,0", so the digits 50 read as 50 cents.
    value = type(value, toMask(value).slice(0, -1));
    shown.push(toMask(value));
    expect(shown).toEqual(['$ 0,05', '$ 0,50', '$ 5,00', '$ 0,50']);
  });

  it.each([
    ['one more digit past the limit', toMask(MAX_VALUE) + '9', MAX_VALUE],
    ['a pasted text with letters and signs', 'R$ a4,x2', 42],
    ['a cleared field', '', 0],
    ['only the prefix', '$ ', 0],
  ])('%s', (_case, text, expected) => {
    // Each row starts at the limit, so a refused text leaves `MAX_VALUE` while a cleared field
    // must really drop to 0.
    expect(type(MAX_VALUE, text)).toBe(expected);
  });

  it('unMask keeps only the digits', () => {
    expect(unMask('$ 1.000,00')).toBe('100000');
    expect(unMaskMoney('abc')).toBe('');
    expect(parseWholeNumber(unMaskMoney('$ 0,42'))).toBe(42);
  });
});

describe('number helpers', () => {
  it.each([
    [0, 2, '00'],
    [7, 2, '07'],
    [42, 2, '42'],
    [123, 2, '123'],
  ])('addLeadingZeros(%p, %p) is %p', (value, width, text) => {
    // The width is a minimum: 123 at width 2 is not cut.
    expect(addLeadingZeros(value, width)).toBe(text);
  });

  it.each([
    [-1, 0],
    [0, 0],
    [5, 5],
  ])('transformNegativeToZero(%p) is %p', (n, expected) => {
    expect(transformNegativeToZero(n)).toBe(expected);
  });
});
