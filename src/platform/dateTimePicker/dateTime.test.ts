import { atTime, isBeforeMinimumDay, monthCells, onDay, ptText, weekdayNames } from './dateTime';

describe('the web picker in Brazilian Portuguese', () => {
  it('names days, months and moments in pt-BR, day before month, on a 24-hour clock', () => {
    const moment = new Date(2026, 11, 26, 21, 5);
    expect(ptText.moment(moment)).toBe('26/12/2026 21:05');
    expect(ptText.month(moment)).toBe('dezembro de 2026');
    expect(ptText.day(moment)).toBe('sábado, 26 de dezembro de 2026');
    expect(weekdayNames()).toEqual(['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab']);
  });

  it.each([
    // 1 Dec 2026 is a Tuesday: two blank cells, five weeks.
    ['December 2026', new Date(2026, 11, 15), 2, 35],
    // 1 Feb 2026 is a Sunday and the month has 28 days: exactly four weeks.
    ['February 2026', new Date(2026, 1, 3), 0, 28],
    // 1 Aug 2026 is a Saturday: six weeks.
    ['August 2026', new Date(2026, 7, 20), 6, 42],
  ])('lays %s out in whole weeks from Sunday', (_, month, blanks, length) => {
    const cells = monthCells(month);
    expect(cells).toHaveLength(length);
    expect(cells.findIndex((cell) => cell !== null)).toBe(blanks);
    const days = cells.filter((cell): cell is Date => cell !== null);
    expect(days.map((day) => day.getDate())).toEqual(
      Array.from({ length: days.length }, (_, i) => i + 1),
    );
    expect(days.every((day) => day.getMonth() === month.getMonth())).toBe(true);
  });

  const minimum = new Date(2027, 2, 3, 12, 30, 15);
  it.each([
    [
      'a later day keeps the time of day',
      onDay(new Date(2027, 2, 3, 18, 0), new Date(2027, 2, 9)),
      new Date(2027, 2, 9, 18, 0),
    ],
    [
      'the minimum day at an earlier hour gives the whole minute after the minimum',
      onDay(new Date(2027, 2, 5, 8, 0), new Date(2027, 2, 3), minimum),
      new Date(2027, 2, 3, 12, 31),
    ],
    [
      'a later time on the minimum day stands',
      atTime(minimum, 13, 5, minimum),
      new Date(2027, 2, 3, 13, 5),
    ],
    [
      'an earlier time on the minimum day gives the whole minute after the minimum',
      atTime(minimum, 12, 29, minimum),
      new Date(2027, 2, 3, 12, 31),
    ],
    [
      'a minimum on a whole minute is itself the earliest',
      atTime(new Date(2027, 2, 3, 9, 0), 9, 0, new Date(2027, 2, 3, 10, 0)),
      new Date(2027, 2, 3, 10, 0),
    ],
  ])('%s', (_, picked, expected) => {
    expect(picked).toEqual(expected);
  });

  it.each([
    ['the day before', new Date(2027, 2, 2, 23, 59), true],
    ['the same day, earlier in it', new Date(2027, 2, 3, 0, 0), false],
    ['the day after', new Date(2027, 2, 4), false],
  ])('%s the minimum is closed: %s', (_, day, closed) => {
    expect(isBeforeMinimumDay(day, minimum)).toBe(closed);
    expect(isBeforeMinimumDay(day)).toBe(false);
  });
});
