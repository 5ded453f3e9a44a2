/*
 * Exercises RecordReader on small schemas made for the purpose, comparing both the repaired
 * records and the problems reported. The `reader` for groups hands its items to `itemReader` and
 * passes its count down as their context, which lets one read cover defaults, conversions and
 * nesting. The `read` helper runs it and flattens each problem to "list/entry/field/fix". The last
 * tests build readers of their own for the context rule and for schemas the constructor refuses.
 */
import { array, boolean, nullable, number, object, optional, picklist, string } from 'valibot';

import { RecordReader, type Fields, type StoredDataProblem } from './repair';

const item = object({ uid: string(), label: string(), size: number() });
const record = object({
  uid: string(),
  name: string(),
  kind: picklist(['a', 'b']),
  note: nullable(string()),
  tag: optional(string()),
  count: number(),
  items: array(item),
});

/**
 * A number schema implies no default, so without this fallback the constructor would throw. No
 * `context` rule is given, so the second argument is exactly what the outer record passed down.
 */
const itemReader = new RecordReader<number>({
  list: 'checkList',
  schema: item,
  // Each item's size falls back to what its record passes down.
  fields: { size: { fallback: (_read: Fields, size: number) => size } },
});

/**
 * Fields are read in the order of the schema, not of these rules: name comes before count and
 * count before items, and the rules below depend on that.
 */
const reader = new RecordReader<undefined>({
  list: 'groups',
  schema: record,
  fields: {
    kind: { keeps: (value) => value === 'legacy', fallback: 'a' },
    // Digit texts are an older form of the count, read without a report; other texts are not.
    count: {
      // "7" becomes 7 with nothing reported, while "many" gives null and goes on to the fallback.
      convert: (value) =>
        typeof value === 'string' && /^\d+$/.test(value)
          ? { value: Number(value), quiet: true }
          : null,
      // Sees the name after its own repair; for "Ann" the count becomes 3.
      fallback: (read: Fields) => (typeof read.name === 'string' ? read.name.length : 0),
    },
    items: {
      entries: itemReader as RecordReader<unknown>,
      // Passes the count as repaired, so an item never receives the stored text form.
      within: (read: Fields) => read.count,
    },
  },
});

/**
 * The count is 2 while "Ann" has three letters, so a count made from the name can be told from one
 * that was kept.
 */
const good = { uid: 'r', name: 'Ann', kind: 'b', note: null, count: 2, items: [] };

function read(entries: unknown[]) {
  const problems: StoredDataProblem[] = [];
  const out = reader.readAll(entries, undefined, (problem) => problems.push(problem));
  return { out, problems: problems.map((p) => `${p.list}/${p.entry}/${p.field}/${p.fix}`) };
}

describe('a reader made from a schema', () => {
  it('keeps a record that fits, and every field its schema does not name', () => {
    const stored = { ...good, tag: 't', legacyField: { any: 1 } };
    const { out, problems } = read([stored]);
    expect(out).toStrictEqual([stored]);
    // The reader works on a copy; the stored object must stay untouched.
    expect(out[0]).not.toBe(stored);
    expect(problems).toEqual([]);
  });

  it.each<[string, Fields, Fields, string[]]>([
    [
      'defaults the schema implies',
      { name: 5, note: 3, tag: false },
      { name: '', note: null },
      ['name', 'note', 'tag'],
    ],
    ['a value the rules keep beside the schema', { kind: 'legacy' }, { kind: 'legacy' }, []],
    ['a choice the schema lacks', { kind: 'c' }, { kind: 'a' }, ['kind']],
    ['an older form read quietly', { count: '7' }, { count: 7 }, []],
    ['a fallback made from fields read before', { count: 'many' }, { count: 3 }, ['count']],
    ['an array that is none', { items: 'x' }, { items: [] }, ['items']],
  ])('repairs with %s', (_name, wrong, repaired, fields) => {
    const { out, problems } = read([{ ...good, ...wrong }]);
    // Strict equality also tells a missing key from one set to undefined, which proves that the
    // wrong `tag` was removed and not just blanked.
    expect(out).toStrictEqual([{ ...good, ...repaired }]);
    expect(problems).toEqual(fields.map((field) => `groups/r/${field}/repaired`));
  });

  it('reads nested records through their own reader, with what the record passes down', () => {
    // The size "big" becomes 2, the count of the record around it. The bare 7 and the item with no
    // uid are dropped, and are reported by their positions, 1 and 2.
    const { out, problems } = read([
      { ...good, items: [{ uid: 'i1', label: 'x', size: 'big' }, 7, { label: 'y', size: 1 }] },
    ]);
    expect(out[0].items).toStrictEqual([{ uid: 'i1', label: 'x', size: 2 }]);
    expect(problems).toEqual([
      'checkList/i1/size/repaired',
      'checkList/#1/entry/skipped',
      'checkList/#2/uid/skipped',
    ]);
  });

  it('skips entries that are no record, have no id, or lack what their context needs', () => {
    const dated = new RecordReader<undefined>({
      list: 'reminders',
      schema: object({ uid: string() }),
      // Runs only after the record and uid checks, so { uid: 'a' } gets this far and is then
      // skipped under the name given in `needs`.
      context: (entry) => (typeof entry.when === 'string' ? entry.when : null),
      needs: 'when',
    });
    const problems: string[] = [];
    const out = dated.readAll(
      [null, [], { uid: '' }, { uid: 'a' }, { uid: 'b', when: 'now' }],
      undefined,
      (p) => problems.push(`${p.entry}/${p.field}/${p.fix}`),
    );
    expect(out).toEqual([{ uid: 'b', when: 'now' }]);
    expect(problems).toEqual([
      '#0/entry/skipped',
      '#1/entry/skipped',
      '#2/uid/skipped',
      'a/when/skipped',
    ]);
    expect(dated.readAll('not a list', undefined, () => undefined)).toEqual([]);
  });

  it.each([
    ['a field whose schema implies no default', object({ uid: string(), on: boolean() }), 'on'],
    [
      'records without a reader of their own',
      object({ uid: string(), items: array(item) }),
      'items',
    ],
  ])('refuses to be made for %s, so a new field cannot go unread', (_name, schema, field) => {
    // A string given to toThrow matches part of the message, so the error has to name the
    // offending field.
    expect(() => new RecordReader({ list: 'items', schema })).toThrow(field);
  });
});
