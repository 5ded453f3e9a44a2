import { dateTimeTexts, pickedMoment } from './dateTime';

describe('the web picker texts', () => {
  it('shows a moment as its local date and time', () => {
    expect(dateTimeTexts(new Date(2027, 2, 3, 9, 5))).toEqual({
      date: '2027-03-03',
      time: '09:05',
    });
  });

  const minimum = new Date(2027, 2, 3, 12, 0);
  it.each([
    ['a later moment as typed', '2027-03-04', '18:30', new Date(2027, 2, 4, 18, 30)],
    ['an earlier moment raised to the minimum', '2027-03-03', '08:00', minimum],
    ['a day that does not exist', '2027-02-31', '10:00', null],
    ['an hour that does not exist', '2027-03-04', '24:00', null],
    ['an emptied date field', '', '10:00', null],
    ['an emptied time field', '2027-03-04', '', null],
  ])('%s', (_, date, time, expected) => {
    expect(pickedMoment(date, time, minimum)).toEqual(expected);
  });
});
