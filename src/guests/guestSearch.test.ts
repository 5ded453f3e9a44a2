/*
 * Pins down how search normalises text and how it narrows groups. One table fixes the comparison
 * key for case, accents, spacing and missing text; a second runs queries over four shared groups,
 * and the last test checks which results are the very objects passed in. The groups are built once
 * for every case, so a search that changed them would disturb the cases after it.
 */
import type { StoredGroup } from '../store';
import { searchGroups, searchKey } from './guestSearch';

describe('searchKey', () => {
  it.each([
    ['José', 'jose'],
    ['ÇÃO ãé', 'cao ae'],
    ['  Ana   Lúcia ', 'ana lucia'],
    ['FRANÇOIS', 'francois'],
    ['Ñandú', 'nandu'],
    ['İpek', 'ipek'],
    ['🎉 Bia', '🎉 bia'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p reads %p', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

const guest = (uid: string, name: unknown) => ({
  uid,
  name,
  status: 'pending',
  gender: null,
  age: 'adult',
});
const group = (uid: string, groupName: unknown, guests: object[]) =>
  ({ uid, groupName, comments: '', amount: 0, partialAmount: 0, guests }) as unknown as StoredGroup;

const smiths = group('G1', 'The Smiths', [guest('a', 'Ana Souza'), guest('b', 'Bruno')]);
const garcias = group('G2', 'García', [guest('c', 'José Smith'), guest('d', 'Lúcia')]);
const empty = group('G3', 'Vizinhos', []);
/**
 * A null or numeric name gets an empty key, so these records match no word and must not make a
 * search throw.
 */
const broken = group('G4', null, [guest('e', null), guest('f', 42)]);
const groups = [smiths, garcias, empty, broken];

describe('searchGroups', () => {
  it.each([
    // A group's name shows the whole group; otherwise only the guests whose names match.
    [
      'smith',
      [
        ['G1', 'a', 'b'],
        ['G2', 'c'],
      ],
    ],
    ['GARCIA', [['G2', 'c', 'd']]],
    ['lucia', [['G2', 'd']]],
    ['souza ana', [['G1', 'a']]],
    // Every word must be in one name.
    ['ana bruno', []],
    ['vizinhos', [['G3']]],
    ['zz', []],
  ])('%p leaves %j', (query, expected) => {
    const found = searchGroups(groups, query);
    // Each group is reduced to its uid and the uids of the guests left, so "lucia" gives [['G2',
    // 'd']].
    expect(found.map((g) => [g.uid, ...g.guests.map((x) => x.uid)])).toEqual(expected);
  });

  it('keeps the input list and a wholly matching group as they are, and changes nothing', () => {
    expect(searchGroups(groups, '   ')).toBe(groups);
    const [whole] = searchGroups(groups, 'the smiths');
    expect(whole).toBe(smiths);
    // "jose" matches one guest of two, so the group is a copy while the guest inside it is still
    // the stored object.
    const [narrowed] = searchGroups(groups, 'jose');
    expect(narrowed).not.toBe(garcias);
    expect(narrowed.guests[0]).toBe(garcias.guests[0]);
    expect(garcias.guests).toHaveLength(2);
  });
});
