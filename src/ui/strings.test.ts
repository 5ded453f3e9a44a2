/*
 * Tables of inputs and results for the text helpers, with the edge cases of each among the rows.
 */
import { capitalize, containsSubstring, getRegionTimeZone, isValidEmail } from './strings';

describe('text functions', () => {
  it.each([
    ['location', 'Location'],
    ['', ''],
    ['ágape', 'Ágape'],
    ['Already', 'Already'],
    ['two words', 'Two words'],
  ])('capitalize(%p) = %p', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });

  // Case is ignored on both sides, and an empty part counts as found in the text.
  it.each([
    ['Birthday Cake', 'cake', true],
    ['birthday cake', 'CAKE', true],
    ['Birthday', 'cakes', false],
    ['anything', '', true],
  ])('containsSubstring(%p, %p) = %p', (text, part, expected) => {
    expect(containsSubstring(text, part)).toBe(expected);
  });

  // The result is the part before the first slash in lower case; a zone without a slash comes back
  // whole.
  it.each([
    ['America/Sao_Paulo', 'america'],
    ['America/Argentina/Buenos_Aires', 'america'],
    ['UTC', 'utc'],
    ['Europe/Paris', 'europe'],
  ])('getRegionTimeZone(%p) = %p', (zone, expected) => {
    expect(getRegionTimeZone(zone)).toBe(expected);
  });

  // The whole text must match, so a space in front or a newline at the end fails it.
  it.each([
    ['ana@example.pt', true],
    ['Ana.Maria+party_1%x-y@mail-server.example.com', true],
    ['ana@localhost', false],
    ['ana silva@example.com', false],
    ['ana@example.c', false],
    ['ana@example.c0m', false],
    ['@example.com', false],
    ['ana@@example.com', false],
    [' ana@example.com', false],
    ['ana@example.com\n', false],
    ['', false],
  ])('isValidEmail(%p) = %p', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
