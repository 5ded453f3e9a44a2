/*
 * Checks that a commit's text is kept only when it equals the server's own encoding. Seeded random
 * data is written as JSON, altered the way a client might write it and put in a frame. The span
 * found there goes to the decoder, and whatever text the decoded data still holds is compared with
 * a fresh encoding. Fixed frames then cover repeated and escaped keys, loose layout, deep nesting
 * and the share of the frame the data must fill.
 */
import { applyWrite } from '../documents/apply';
import { Timestamp, type Write } from '../documents/types';
import { decodeWriteFields, encodeText, textOfWriteData } from '../documents/values';
import { commitDataSpans } from './commitText';

/** A small seeded random source, so a failure can be run again. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 ** 32 gives a result from 0 up to but not including
    // 1, so an index made as floor(rng() * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const STRINGS = [
  '',
  'a',
  'Sam',
  'x"y',
  'back\\slash',
  'line\nbreak\t',
  'é😀\u2028',
  'a/b',
  '\u0001',
];
/**
 * These sit on both sides of the scanner's shortcut for integers of up to 15 digits:
 * 123456789012345 takes it, while 2 ** 53 has 16 digits and must survive a round trip through
 * Number, as 1e21 (written 1e+21) must.
 */
const NUMBERS = [0, 1, -1, 42, 1.5, -0.25, 1e21, 123456789012345, 2 ** 53, 1e-7, 0.1 + 0.2];
/**
 * No key is all digits, because JSON.parse would move it to the front; the variation that adds "7"
 * covers that case.
 */
const KEYS = ['a', 'b', 'title', 'x y', 'é', 'k"q', '_', 'A1'];

/** Values as the app's data holds them, timestamps in their wire form. */
function value(rng: () => number, depth: number): unknown {
  const pick = <T>(list: T[]) => list[Math.floor(rng() * list.length)];
  const roll = rng();
  // Past depth 3 only plain values and timestamps are made, which ends the recursion. Below that,
  // rolls under 0.3 give those too, up to 0.55 a list, and the rest a map.
  if (depth > 3 || roll < 0.3) {
    const kind = Math.floor(rng() * 5);
    if (kind === 0) return pick(STRINGS);
    if (kind === 1) return pick(NUMBERS);
    if (kind === 2) return rng() < 0.5;
    if (kind === 3) return null;
    return { $timestamp: { seconds: Math.floor(rng() * 2e9), nanos: Math.floor(rng() * 1e9) } };
  }
  if (roll < 0.55)
    return Array.from({ length: Math.floor(rng() * 4) }, () => value(rng, depth + 1));
  const map: Record<string, unknown> = {};
  // A key picked twice overwrites its first value, so a map may end up with fewer keys than
  // rounds.
  for (let i = Math.floor(rng() * 5); i > 0; i--) map[pick(KEYS)] = value(rng, depth + 1);
  return map;
}

/** Ways a client's text of the same data may differ from the encoder's. */
const variations: [string, (text: string, rng: () => number) => string][] = [
  ['as the encoder writes it', (t) => t],
  ['with spaces', (t) => t.replace(/([,:[{])/g, '$1 ')],
  ['with a key repeated', (t) => t.replace(/\{"(\w+)":/, '{"$1":0,"$1":')],
  ['with an integer-like key', (t) => t.replace(/^\{/, '{"7":1,').replace(/,}$/, '}')],
  ['with an escaped slash', (t) => t.replace(/a\/b/g, 'a\\/b')],
  ['with a \\u escape', (t) => t.replace(/"a"/g, '"\\u0061"')],
  ['with an upper-case \\u escape', (t) => t.replace(/\\u0001/g, '\\u0001'.toUpperCase())],
  ['with a \\u escape for a tab', (t) => t.replace(/\\t/g, '\\u0009')],
  ['with numbers written long', (t) => t.replace(/:(\d+)([,}\]])/g, ':$1.0$2')],
  ['with exponents', (t) => t.replace(/:1([,}\]])/g, ':1E0$1')],
  ['with -0', (t) => t.replace(/:0([,}\]])/g, ':-0$1')],
  [
    'with timestamp fields swapped',
    (t) => t.replace(/"seconds":(\d+),"nanos":(\d+)/, '"nanos":$2,"seconds":$1'),
  ],
  [
    'with a transform',
    (t) => t.replace(/^\{/, '{"now":{"$transform":"serverTimestamp"},').replace(/,}$/, '}'),
  ],
];

/** What storing a whole set of `data` would encode. */
function encoded(data: ReturnType<typeof decodeWriteFields>): string {
  const write: Write = { op: 'set', path: 'users/u', data, merge: false };
  return encodeText(applyWrite(null, write, new Timestamp(1, 0), true)!);
}

describe('data stored as sent', () => {
  it.each(variations)(
    'is the encoder’s text whenever it is kept, and kept when the client wrote that text (%s)',
    (name, vary) => {
      // The seed depends only on the variation's name, so each run repeats the same data: "with
      // -0" has 7 characters and seeds with 55433.
      const rng = random(name.length * 7919);
      let kept = 0;
      for (let round = 0; round < 300; round++) {
        // Most of its frame, as a list's data is: only such data is stored as sent.
        const data: Record<string, unknown> = { uid: 'u', note: 'n'.repeat(300) };
        // Counting down from at most 5 uses each of KEYS[1] to KEYS[5] at most once, so no
        // top-level key is overwritten.
        for (let i = Math.floor(rng() * 6); i > 0; i--) data[KEYS[i]] = value(rng, 1);
        const canonical = JSON.stringify(data);
        const dataText = vary(canonical, rng);
        let parsed: { writes: { data: unknown }[] };
        const frame = `{"id":${round},"op":"commit","writes":[{"op":"set","path":"users/u","data":${dataText}},{"op":"delete","path":"users/v"}]}`;
        try {
          parsed = JSON.parse(frame) as typeof parsed;
        } catch {
          continue; // a variation that made no JSON
        }
        const spans = commitDataSpans(frame);
        // One entry per write, the delete included: its entry is null, but it must be there for
        // the indexes to match.
        expect(spans).toHaveLength(2);
        let decoded;
        try {
          decoded = decodeWriteFields(parsed.writes[0].data, spans![0]);
        } catch {
          continue; // refused data (a transform where none may be) is no question here
        }
        const stored = textOfWriteData(decoded);
        if (stored !== undefined) {
          kept++;
          expect(stored).toBe(encoded(decoded));
        }
        if (name === 'as the encoder writes it') expect(stored).toBe(canonical);
      }
      // All 300 rounds must count, which also proves that neither skip above was taken for
      // unaltered text.
      if (name === 'as the encoder writes it') expect(kept).toBe(300);
    },
  );

  it.each<[string, string]>([
    [
      'an escaped "writes" after the real one',
      '{"id":1,"op":"commit","writes":[{"op":"set","path":"users/u","data":{"a":1}}],"wr\\u0069tes":[{"op":"set","path":"users/u","data":{"a":2}}]}',
    ],
    [
      '"writes" given twice',
      '{"id":1,"writes":[{"op":"set","path":"users/u","data":{"a":1}}],"writes":[{"op":"set","path":"users/u","data":{"a":2}}]}',
    ],
    [
      '"data" given twice',
      '{"id":1,"writes":[{"op":"set","path":"users/u","data":{"a":1},"data":{"a":2}}]}',
    ],
    [
      'an escaped "data" after the real one',
      '{"id":1,"writes":[{"op":"set","path":"users/u","data":{"a":1},"d\\u0061ta":{"a":2}}]}',
    ],
  ])('is never taken from another value than the one parsed: %s', (_name, frame) => {
    // JSON.parse lets the last of two equal keys win, after undoing escapes, so the parsed data is
    // { a: 2 } in each frame.
    const parsed = JSON.parse(frame) as { writes: { data: unknown }[] };
    const spans = commitDataSpans(frame);
    const decoded = decodeWriteFields(parsed.writes[0].data, spans?.[0]);
    expect(decoded).toEqual({ a: 2 });
    const stored = textOfWriteData(decoded);
    expect(stored === undefined || stored === '{"a":2}').toBe(true);
  });

  it('finds each write of a frame laid out with spaces and other members around', () => {
    const frame =
      ' { "op" : "commit", "preconditions": [{"path":"users/u","version":2}],\n' +
      ' "writes" : [ {"path":"users/u", "op":"set", "data":{"n":[1,{"m":"]}"}]}} ,' +
      ' {"op":"update","path":"users/u","data":{"n":1}}, "odd" ] , "id" : "x\\"y" } ';
    // The padding is as long as the original frame, so this data passes the half-of-frame rule.
    // Its keys are n, m and l; the "]}" inside a string must not end a container early.
    const big = '{"n":[1,{"m":"]}"}],"l":"' + 'x'.repeat(frame.length) + '"}';
    expect(commitDataSpans(frame.replace('{"n":[1,{"m":"]}"}]}', big))).toEqual([
      { text: big, keys: 3 },
      null,
      null,
    ]);
  });

  it('keeps the text of data nested as deeply as the decoder accepts', () => {
    const nested = (levels: number) =>
      `{"pad":"${'p'.repeat(200)}","a":${'['.repeat(levels)}${']'.repeat(levels)}}`;
    const frame = (data: string) =>
      `{"id":1,"op":"commit","writes":[{"op":"set","path":"users/u","data":${data}}]}`;
    const accepted = (levels: number) => {
      try {
        decodeWriteFields(JSON.parse(nested(levels)));
        return true;
      } catch {
        return false;
      }
    };
    // Probes the decoder for its real limit instead of repeating the number here; a scanner that
    // gave up sooner would return null for the deepest accepted data.
    let deepest = 1;
    while (accepted(deepest + 1)) deepest++;
    expect(deepest).toBeGreaterThan(10);
    expect(commitDataSpans(frame(nested(deepest)))).toEqual([{ text: nested(deepest), keys: 2 }]);
  });

  it('takes only data that is most of its frame, which the text kept holds in memory', () => {
    const data = `{"title":"${'t'.repeat(100)}"}`;
    const frame = (extra: string) =>
      `{"id":1,"writes":[{"op":"set","path":"users/u","data":${data}}],"x":"${extra}"}`;
    // The data is 112 characters long. With one "y" the frame has 177, and 224 >= 177 keeps the
    // text; with 200 it has 376, so the span is null.
    expect(commitDataSpans(frame('y'))).toEqual([{ text: data, keys: 1 }]);
    expect(commitDataSpans(frame('y'.repeat(200)))).toEqual([null]);
  });
});
