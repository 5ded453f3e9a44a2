/**
 * Finds each write's data in the text of a commit frame, and whether that text is exactly what
 * the server's own encoding of the decoded data would give. When it is, the commit stores the
 * text as it came instead of encoding the document again: for a whole list that encoding costs
 * about as much as parsing the frame did.
 *
 * The text stands for the data only where nothing could make the two differ: no white space, no
 * escape the encoder would not write, numbers in their shortest form, no key JSON.parse would
 * move (array-index-like keys go first) or merge (a repeated key keeps its first place but its
 * last value: caught by comparing the keys counted here with those the decoder met), timestamps
 * in the encoder's own field order, no transforms. Anything unusual gives no span, and the data
 * is encoded as before. The frame is known to be valid JSON (it was parsed first).
 */

import { MAX_DEPTH } from '../documents/values';

/** A write's data as it stood in the frame, and how many object keys it holds in all. */
export interface DataSpan {
  text: string;
  keys: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const DOLLAR = 0x24;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

/** Open maps and lists at most: as deep as the decoder accepts, with a level to spare. */
const MAX_NESTING = MAX_DEPTH + 1;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number) => c >= ZERO && c <= NINE;

function skipSpace(s: string, i: number): number {
  while (isSpace(s.charCodeAt(i))) i++;
  return i;
}

function allDigits(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isDigit(s.charCodeAt(i))) return false;
  return true;
}

/** The index after the string starting at `i` (its opening quote). */
function skipString(s: string, i: number): number {
  for (i++; ; i++) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) return i + 1;
    if (c === BACKSLASH) i++;
  }
}

/** The index after the value starting at `i`. */
function skipValue(s: string, i: number): number {
  let depth = 0;
  for (;;) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) {
      i = skipString(s, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (depth === 0 && (c === COMMA || isSpace(c))) return i;
    i++;
  }
}

/**
 * A key starting at `i` (its opening quote) when it holds no escape, so that its text is the key
 * JSON.parse made; null otherwise.
 */
function plainKey(s: string, i: number): { key: string; end: number } | null {
  for (let j = i + 1; ; j++) {
    const c = s.charCodeAt(j);
    if (c === BACKSLASH) return null;
    if (c === QUOTE) return { key: s.slice(i + 1, j), end: j + 1 };
  }
}

/** The index after the number starting at `i` when it is written as the encoder writes it; -1 otherwise. */
function canonicalNumber(s: string, i: number): number {
  let j = i;
  if (s.charCodeAt(j) === MINUS) j++;
  const digitsFrom = j;
  while (isDigit(s.charCodeAt(j))) j++;
  const c = s.charCodeAt(j);
  const integer = c !== 0x2e && c !== 0x65 && c !== 0x45;
  if (integer) {
    const digits = j - digitsFrom;
    // Leading zeros and "-0" are written otherwise; up to 15 digits print exactly as they stand.
    if (s.charCodeAt(digitsFrom) === ZERO && (digits > 1 || digitsFrom > i)) return -1;
    if (digits <= 15) return j;
  }
  while (j < s.length) {
    const d = s.charCodeAt(j);
    if (!(isDigit(d) || d === 0x2e || d === 0x65 || d === 0x45 || d === MINUS || d === 0x2b)) {
      break;
    }
    j++;
  }
  const token = s.slice(i, j);
  return String(Number(token)) === token ? j : -1;
}

/** Where the next backslash of the text being read stands, from where it was last looked for. */
let backslash = -1;

/** The index after a string starting at `i` whose escapes are the encoder's; -1 otherwise. */
function canonicalString(s: string, i: number): number {
  // The closing quote and the escapes are found by the engine's own search, not char by char:
  // most of a list's text is in its strings.
  for (let j = i + 1; ;) {
    const quote = s.indexOf('"', j);
    if (backslash < j) {
      backslash = s.indexOf('\\', j);
      if (backslash < 0) backslash = s.length;
    }
    if (backslash > quote) return quote + 1;
    const e = s.charCodeAt(backslash + 1);
    j = backslash + 2;
    // \" \\ \b \f \n \r \t are how the encoder writes those characters, and \u00xx (lower
    // case) the other control characters; "\/" and any other "\u…" are not its way.
    if (e === 0x75) {
      if (!controlEscape(s, j)) return -1;
      j += 4;
    } else if (
      e !== QUOTE &&
      e !== BACKSLASH &&
      e !== 0x62 &&
      e !== 0x66 &&
      e !== 0x6e &&
      e !== 0x72 &&
      e !== 0x74
    ) {
      return -1;
    }
  }
}

const HEX = '0123456789abcdef';

/** Whether the four hex digits at `i` are how the encoder escapes a control character. */
function controlEscape(s: string, i: number): boolean {
  if (s.charCodeAt(i) !== ZERO || s.charCodeAt(i + 1) !== ZERO) return false;
  const high = s.charCodeAt(i + 2) - ZERO;
  const low = HEX.indexOf(s.charAt(i + 3));
  if ((high !== 0 && high !== 1) || low < 0) return false;
  const code = high * 16 + low;
  // Backspace, tab, line feed, form feed and carriage return have short escapes of their own.
  return code !== 8 && code !== 9 && code !== 10 && code !== 12 && code !== 13;
}

const TIMESTAMP_HEAD = '"$timestamp":{"seconds":';
const NANOS = ',"nanos":';

/**
 * The value starting at `i` when its text is the encoder's: where it ends and its keys; null
 * otherwise. A timestamp counts as its one tag key.
 */
function canonicalValue(s: string, i: number): { end: number; keys: number } | null {
  if (s.charCodeAt(i) !== OPEN_BRACE) return null;
  /** Per open container: true for an object. */
  const objects: boolean[] = [];
  let keys = 0;
  // Reads a key and its colon at `at` (a quote); the index of its value, or -1.
  const key = (at: number): number => {
    if (s.charCodeAt(at) !== QUOTE) return -1;
    const end = canonicalString(s, at);
    if (end < 0 || s.charCodeAt(end) !== COLON) return -1;
    const first = s.charCodeAt(at + 1);
    // "$" keys are tags (a timestamp is matched whole below); all-digit keys move in JSON.parse.
    if (first === DOLLAR || (isDigit(first) && allDigits(s, at + 1, end - 1))) return -1;
    keys++;
    return end + 1;
  };
  for (;;) {
    // A value starts at `i`.
    const c = s.charCodeAt(i);
    if (c === QUOTE) {
      i = canonicalString(s, i);
    } else if (c === OPEN_BRACE) {
      if (s.charCodeAt(i + 1) === CLOSE_BRACE) {
        i += 2;
      } else if (s.startsWith(TIMESTAMP_HEAD, i + 1)) {
        // The encoder's timestamp: exactly {"$timestamp":{"seconds":S,"nanos":N}}.
        let j = canonicalNumber(s, i + 1 + TIMESTAMP_HEAD.length);
        if (j < 0 || !s.startsWith(NANOS, j)) return null;
        j = canonicalNumber(s, j + NANOS.length);
        if (j < 0 || s.charCodeAt(j) !== CLOSE_BRACE || s.charCodeAt(j + 1) !== CLOSE_BRACE) {
          return null;
        }
        keys++;
        i = j + 2;
      } else {
        if (objects.length >= MAX_NESTING) return null;
        objects.push(true);
        i = key(i + 1);
        if (i < 0) return null;
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      if (s.charCodeAt(i + 1) === CLOSE_BRACKET) {
        i += 2;
      } else {
        if (objects.length >= MAX_NESTING) return null;
        objects.push(false);
        i++;
        continue;
      }
    } else if (c === MINUS || isDigit(c)) {
      i = canonicalNumber(s, i);
    } else if (c === 0x74 || c === 0x6e) {
      i += 4; // true, null
    } else if (c === 0x66) {
      i += 5; // false
    } else {
      // White space, or anything else: not the encoder's text.
      return null;
    }
    if (i < 0) return null;
    // After a value: the next one of its container, or the container's end.
    for (;;) {
      if (objects.length === 0) return { end: i, keys };
      const next = s.charCodeAt(i);
      if (next === COMMA) {
        i = objects[objects.length - 1] ? key(i + 1) : i + 1;
        if (i < 0) return null;
        break;
      }
      if (next !== (objects.pop() ? CLOSE_BRACE : CLOSE_BRACKET)) return null;
      i++;
    }
  }
}

/**
 * The data spans of the writes of a commit frame, one per element of its "writes" (null where
 * the data is not in the encoder's form, or is less than half of the frame); null when the frame's layout is not plain enough to
 * tell which text belongs to which write (an escaped or repeated "writes" or "data" key).
 */
export function commitDataSpans(s: string): (DataSpan | null)[] | null {
  backslash = -1;
  let i = skipSpace(s, 0);
  if (s.charCodeAt(i) !== OPEN_BRACE) return null;
  i = skipSpace(s, i + 1);
  let spans: (DataSpan | null)[] | null = null;
  while (s.charCodeAt(i) === QUOTE) {
    const member = plainKey(s, i);
    if (member === null) return null;
    i = skipSpace(s, member.end);
    i = skipSpace(s, i + 1); // the colon
    if (member.key === 'writes') {
      if (spans !== null || s.charCodeAt(i) !== OPEN_BRACKET) return null;
      spans = [];
      i = skipSpace(s, i + 1);
      while (s.charCodeAt(i) !== CLOSE_BRACKET) {
        const write = writeSpan(s, i);
        if (write === null) return null;
        spans.push(write.span);
        i = skipSpace(s, write.end);
        if (s.charCodeAt(i) === COMMA) i = skipSpace(s, i + 1);
      }
      i++;
    } else {
      i = skipValue(s, i);
    }
    i = skipSpace(s, i);
    if (s.charCodeAt(i) === COMMA) i = skipSpace(s, i + 1);
  }
  return spans;
}

/** One element of "writes" starting at `i`: its data span and where it ends; null: unclear. */
function writeSpan(s: string, i: number): { span: DataSpan | null; end: number } | null {
  if (s.charCodeAt(i) !== OPEN_BRACE) return { span: null, end: skipValue(s, i) };
  i = skipSpace(s, i + 1);
  let span: DataSpan | null = null;
  let seenData = false;
  while (s.charCodeAt(i) === QUOTE) {
    const member = plainKey(s, i);
    if (member === null) return null;
    i = skipSpace(s, member.end);
    i = skipSpace(s, i + 1);
    if (member.key === 'data') {
      if (seenData) return null;
      seenData = true;
      const value = canonicalValue(s, i);
      const end = value === null ? skipValue(s, i) : value.end;
      // A part of the frame's text keeps the whole frame in memory for as long as it is kept (in
      // the stored-document caches, say): only data that makes up most of its frame is taken.
      if (value !== null && (end - i) * 2 >= s.length) {
        span = { text: s.slice(i, end), keys: value.keys };
      }
      i = end;
    } else {
      i = skipValue(s, i);
    }
    i = skipSpace(s, i);
    if (s.charCodeAt(i) === COMMA) i = skipSpace(s, i + 1);
  }
  return { span, end: i + 1 };
}
