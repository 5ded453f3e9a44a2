import {
  cloneValue,
  decodeData,
  decodeValue,
  decodeWriteFields,
  deepEqual,
  encodeText,
  encodeValue,
  MAX_DEPTH,
} from './values';
import { applyWrite } from './apply';
import { DocumentError, Timestamp, type Value, type WriteValue } from './types';

const codeOf = (run: () => unknown) => {
  try {
    run();
    return 'ok';
  } catch (error) {
    return error instanceof DocumentError ? error.code : String(error);
  }
};

/** A text under `maps` maps, one inside the other: its value sits at depth `maps`. */
const nestedText = (maps: number): unknown =>
  JSON.parse('{"a":'.repeat(maps) + '"x"' + '}'.repeat(maps));

describe('the JSON form of values', () => {
  it.each<[string, WriteValue, unknown]>([
    ['a timestamp', new Timestamp(12, 345), { $timestamp: { seconds: 12, nanos: 345 } }],
    [
      'timestamps inside maps and arrays',
      { at: [new Timestamp(1, 0)], m: { n: null } },
      { at: [{ $timestamp: { seconds: 1, nanos: 0 } }], m: { n: null } },
    ],
    ['server timestamp', { transform: 'serverTimestamp' }, { $transform: 'serverTimestamp' }],
    ['delete-field', { transform: 'delete' }, { $transform: 'delete' }],
    [
      'array-union',
      { transform: 'arrayUnion', elements: [1, new Timestamp(2, 3)] },
      { $transform: 'arrayUnion', elements: [1, { $timestamp: { seconds: 2, nanos: 3 } }] },
    ],
    [
      'array-remove',
      { transform: 'arrayRemove', elements: ['a'] },
      { $transform: 'arrayRemove', elements: ['a'] },
    ],
    ['a map with a field named "transform"', { transform: 'party' }, { transform: 'party' }],
  ])('encodes and decodes %s', (_name, value, json) => {
    expect(encodeValue(value)).toEqual(json);
    const back = decodeValue(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(value);
  });

  it.each<[string, string]>([
    [
      'timestamps at every depth',
      '{"a":{"$timestamp":{"seconds":1,"nanos":2}},"l":[[{"t":{"$timestamp":{"seconds":-5,"nanos":0}}}]]}',
    ],
    ['integer-like keys out of order, -0 and large numbers', '{"b":1,"2":"x","1":[-0,1e21,0.1]}'],
    [
      'escapes and other scripts',
      '{"é":"\\u2028\\"\\\\😀","toJSON":"a field of that name","transform":"party"}',
    ],
  ])('writes decoded data of %s as its JSON form, in one pass', (_name, json) => {
    const data = decodeData(JSON.parse(json));
    expect(encodeText(data)).toBe(JSON.stringify(encodeValue(data)));
  });

  it.each<[string, unknown]>([
    ['a "$" field name', { $secret: 1 }],
    ['a nested "$" field name', { m: { $timestamp: 'x', other: 1 } }],
    ['a timestamp with extra fields', { $timestamp: { seconds: 1, nanos: 0 }, x: 1 }],
    ['a timestamp with nanos out of range', { $timestamp: { seconds: 1, nanos: 1e9 } }],
    ['a timestamp with fractional seconds', { $timestamp: { seconds: 1.5, nanos: 0 } }],
    ['an unknown transform', { $transform: 'increment' }],
    ['a transform inside an array', [{ $transform: 'serverTimestamp' }]],
    ['array-union without elements', { $transform: 'arrayUnion' }],
    ['a value nested too deeply', JSON.parse('['.repeat(100) + ']'.repeat(100))],
    ['a text nested one map too deeply', nestedText(MAX_DEPTH + 1)],
    ['a tag after a field', JSON.parse('{"x":1,"$timestamp":{"seconds":1,"nanos":0}}')],
    ['a "$" field name after others', JSON.parse('{"a":1,"b":{"c":2},"$d":3}')],
    ['a prototype name read from JSON', JSON.parse('{"a":1,"__proto__":{"b":2}}')],
    ['a nested "constructor" field', { a: { constructor: 'x' } }],
    ['an empty field name', { a: { '': 1 } }],
  ])('refuses %s with invalid-argument', (_name, json) => {
    expect(codeOf(() => decodeValue(json))).toBe('invalid-argument');
  });

  it('takes a text nested as deeply as allowed', () => {
    expect(encodeText(decodeData(nestedText(MAX_DEPTH)))).toBe(
      JSON.stringify(nestedText(MAX_DEPTH)),
    );
  });

  it('keeps transforms out of stored data and non-maps out of documents', () => {
    expect(codeOf(() => decodeData({ a: { $transform: 'delete' } }))).toBe('invalid-argument');
    expect(codeOf(() => decodeData([1]))).toBe('invalid-argument');
    expect(codeOf(() => decodeWriteFields({ $transform: 'delete' }))).toBe('invalid-argument');
    expect(decodeWriteFields({ a: { $transform: 'delete' } })).toEqual({
      a: { transform: 'delete' },
    });
  });
});

describe('maps read from the JSON form', () => {
  const stored = { m: { n: 1 }, list: [{ toString: 'kept' }] };
  it.each<[string, () => Value]>([
    ['decoded data', () => decodeData(stored)],
    ['decoded write data', () => decodeWriteFields(stored) as Value],
    ['a copy', () => cloneValue(decodeData(stored))],
    [
      'a merge set over stored data',
      () =>
        applyWrite(
          decodeData(stored),
          { op: 'set', path: 'c/d', data: decodeWriteFields({ m: { o: 2 } }), merge: true },
          new Timestamp(1, 0),
        )!,
    ],
  ])('%s inherit nothing and keep only their own fields', (_name, make) => {
    const value = make() as { [field: string]: { [field: string]: unknown } };
    for (const map of [value, value.m]) {
      for (const name of ['toString', 'hasOwnProperty', '__proto__', 'valueOf']) {
        expect(name in map).toBe(false);
      }
    }
    expect(Object.keys(value.m).length).toBeGreaterThan(0);
    expect((value.list as unknown as { toString: string }[])[0].toString).toBe('kept');
  });
});

describe('deep equality', () => {
  it.each<[Value, Value, boolean]>([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [[1, 2], [2, 1], false],
    [new Timestamp(1, 2), new Timestamp(1, 2), true],
    [new Timestamp(1, 2), { seconds: 1, nanoseconds: 2 }, false],
    [{ a: null }, {}, false],
    [{}, { a: undefined as unknown as Value }, false],
    ['1', 1, false],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
    expect(deepEqual(b, a)).toBe(expected);
  });
});
