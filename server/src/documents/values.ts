import type { Json } from '../../../contract/wire';
import {
  DocumentError,
  Timestamp,
  type Fields,
  type Transform,
  type Value,
  type WriteFields,
  type WriteValue,
} from './types';

/** JSON as it travels on the wire and sits in storage. */
export type { Json };

/** Deeper nesting than any document of the app; bounds the recursion over outside input. */
export const MAX_DEPTH = 64;

const invalid = (message: string) => new DocumentError('invalid-argument', message);

/**
 * The prototype of every map `emptyMap` makes: empty, frozen and itself without a prototype, so
 * such a map inherits nothing (no `toString`, no `__proto__` setter) and has only the fields put
 * into it. Unlike `Object.create(null)`, whose objects V8 keeps as slow dictionaries, maps over a
 * shared prototype stay fast to build, read and serialise.
 */
const FIELDS: object = Object.freeze(Object.create(null) as object);

const TRANSFORM_KINDS = new Set(['serverTimestamp', 'arrayUnion', 'arrayRemove', 'delete']);

/**
 * In code a transform is `{ transform: kind }` (plus `elements`); anything else shaped like a
 * map, a field named "transform" included, is plain data.
 */
export function isTransform(value: unknown): value is Transform {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  const record = value as { transform?: unknown; elements?: unknown };
  if (typeof record.transform !== 'string' || !TRANSFORM_KINDS.has(record.transform)) return false;
  const keys = Object.keys(record).length;
  return record.transform === 'arrayUnion' || record.transform === 'arrayRemove'
    ? keys === 2 && Array.isArray(record.elements)
    : keys === 1;
}

/** An object literal or a map made by `emptyMap` (what reads hand out and writers give back). */
function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null || prototype === FIELDS;
}

export function isMap(value: unknown): value is { [field: string]: WriteValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !isTransform(value)
  );
}

/** Names that reach an object's prototype in JavaScript; no document field may carry them. */
const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * User field names never begin with "$", so stored and wire data can never be read as a tag,
 * and never name a prototype, so no write can slip inherited fields past the access rules.
 */
export function checkFieldName(name: string): void {
  if (name === '') throw invalid('A field name is empty.');
  if (name.startsWith('$')) throw invalid(`The field name "${name}" begins with "$".`);
  if (PROTOTYPE_NAMES.has(name)) throw invalid(`The field name "${name}" is not allowed.`);
}

/** A map that inherits nothing: it has only the fields put into it. */
export function emptyMap<T>(): { [field: string]: T } {
  return Object.create(FIELDS) as { [field: string]: T };
}

/** Whether `map` holds `field` itself, never through a prototype. */
export const hasField = (map: object, field: string): boolean => Object.hasOwn(map, field);

function checkTimestamp(seconds: unknown, nanos: unknown): Timestamp {
  if (
    typeof seconds !== 'number' ||
    !Number.isSafeInteger(seconds) ||
    typeof nanos !== 'number' ||
    !Number.isInteger(nanos) ||
    nanos < 0 ||
    nanos > 999_999_999
  ) {
    throw invalid('A timestamp needs whole seconds and nanos between 0 and 999999999.');
  }
  return new Timestamp(seconds, nanos);
}

/**
 * Checks a value given by code (not from the wire): finite numbers, valid timestamps, no "$"
 * field names, transforms only where `transforms` allows them (never inside arrays).
 */
export function checkValue(value: unknown, transforms: boolean, depth = 0): void {
  if (depth > MAX_DEPTH) throw invalid('The value is nested too deeply.');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Numbers must be finite.');
    return;
  }
  if (value instanceof Timestamp) {
    checkTimestamp(value.seconds, value.nanoseconds);
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) checkValue(element, false, depth + 1);
    return;
  }
  if (isTransform(value)) {
    if (!transforms) throw invalid('Transforms are not allowed inside arrays.');
    switch (value.transform) {
      case 'serverTimestamp':
      case 'delete':
        return;
      case 'arrayUnion':
      case 'arrayRemove':
        for (const element of value.elements) checkValue(element, false, depth + 1);
        return;
    }
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    for (const [name, field] of Object.entries(value)) {
      checkFieldName(name);
      checkValue(field, transforms, depth + 1);
    }
    return;
  }
  throw invalid(`Unsupported value of type ${typeof value}.`);
}

/** The JSON form of a value, with timestamps and transforms as "$" tags. */
export function encodeValue(value: WriteValue): Json {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanos: value.nanoseconds } };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isTransform(value)) {
    if (value.transform === 'arrayUnion' || value.transform === 'arrayRemove') {
      return { $transform: value.transform, elements: value.elements.map(encodeValue) };
    }
    return { $transform: value.transform };
  }
  const out = emptyMap<Json>();
  for (const [name, field] of Object.entries(value)) out[name] = encodeValue(field);
  return out;
}

export function encodeFields(fields: WriteFields): { [key: string]: Json } {
  return encodeValue(fields) as { [key: string]: Json };
}

/**
 * The JSON text of document data (no transforms): `JSON.stringify(encodeFields(fields))`, made in
 * one pass, timestamps serialising themselves.
 */
export function encodeText(fields: Fields): string {
  return JSON.stringify(fields);
}

/** Keys of the maps decoded so far, counted for `decodeWriteFields`. */
let keysDecoded = 0;

function decodeAt(json: unknown, transforms: boolean, depth: number): WriteValue {
  if (depth > MAX_DEPTH) throw invalid('The value is nested too deeply.');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw invalid('Numbers must be finite.');
    return json;
  }
  if (Array.isArray(json)) {
    const out = new Array<WriteValue>(json.length);
    for (let i = 0; i < json.length; i++) out[i] = decodeAt(json[i], false, depth + 1);
    return out;
  }
  if (typeof json !== 'object') throw invalid(`Unsupported value of type ${typeof json}.`);
  const record = json as { [key: string]: unknown };
  const keys = Object.keys(record);
  keysDecoded += keys.length;
  const out = emptyMap<WriteValue>();
  // One pass over the keys: a map is plain data unless a key begins with "$" (a tag, or refused).
  const leaf = depth < MAX_DEPTH;
  for (const key of keys) {
    if (key.charCodeAt(0) === 36) return decodeTag(record, keys, transforms, depth);
    // The refused names are 9 or 11 characters long: most keys need no look-up.
    const length = key.length;
    if (length === 0 || ((length === 9 || length === 11) && PROTOTYPE_NAMES.has(key))) {
      checkFieldName(key);
    }
    const value = record[key];
    out[key] =
      leaf && (typeof value === 'string' || typeof value === 'boolean' || value === null)
        ? value
        : decodeAt(value, transforms, depth + 1);
  }
  return out;
}

/** A map with a "$" key: a timestamp, a transform where allowed, or refused. */
function decodeTag(
  record: { [key: string]: unknown },
  keys: string[],
  transforms: boolean,
  depth: number,
): WriteValue {
  if (hasField(record, '$timestamp')) {
    const ts = record.$timestamp as { seconds?: unknown; nanos?: unknown } | null;
    if (keys.length !== 1 || typeof ts !== 'object' || ts === null) {
      throw invalid('A "$timestamp" tag stands alone and holds seconds and nanos.');
    }
    return checkTimestamp(ts.seconds, ts.nanos);
  }
  if (hasField(record, '$transform')) {
    if (!transforms) throw invalid('Transforms are only allowed in write data, outside arrays.');
    const kind = record.$transform;
    if ((kind === 'serverTimestamp' || kind === 'delete') && keys.length === 1) {
      return { transform: kind };
    }
    if (
      (kind === 'arrayUnion' || kind === 'arrayRemove') &&
      keys.length === 2 &&
      Array.isArray(record.elements)
    ) {
      const elements = record.elements.map((element) => decodeAt(element, false, depth + 1));
      return { transform: kind, elements: elements as Value[] };
    }
    throw invalid('Malformed "$transform" tag.');
  }
  keys.forEach(checkFieldName);
  throw invalid('A field name begins with "$".');
}

/**
 * Reads the JSON form back. Transforms are accepted (they appear in write data); use
 * `decodeData` for stored documents and snapshots, where they never belong.
 */
export function decodeValue(json: unknown): WriteValue {
  return decodeAt(json, true, 0);
}

/** Decodes the fields of a document; refuses transforms and anything that is not a map. */
export function decodeData(json: unknown): Fields {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw invalid('Document data must be a map.');
  }
  return decodeAt(json, false, 0) as Fields;
}

/**
 * Write data decoded here from its JSON form: checked as it was decoded, and made for the one
 * commit it is given to, which may keep its parts in the stored document instead of copying them.
 */
const decodedWriteData = new WeakSet<object>();

/** Whether `data` came fresh from `decodeWriteFields` (checked, and nobody else's). */
export const isDecodedWriteData = (data: object): boolean => decodedWriteData.has(data);

/** Decoded write data whose JSON text, as it came, is exactly its encoding. */
const encodedAs = new WeakMap<object, string>();

/**
 * The text `encodeText` would make of a whole set of `data`, when the data was decoded from that
 * very text: the commit stores it instead of encoding the document again.
 */
export const textOfWriteData = (data: object): string | undefined => encodedAs.get(data);

/**
 * Decodes write data: a map whose fields may carry transforms. Give the result to one commit
 * and do not change or reuse it afterwards. `text`: where the caller found `json` in its own
 * text and that text is in the encoder's form (no spaces, escapes, number forms or keys of its
 * own, no transforms), with the keys it holds in all; kept when the decoded maps hold as many
 * keys (fewer means a key was repeated, which JSON.parse merges).
 */
export function decodeWriteFields(
  json: unknown,
  text?: { text: string; keys: number } | null,
): WriteFields {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw invalid('Write data must be a map.');
  }
  keysDecoded = 0;
  const value = decodeAt(json, true, 0);
  if (!isMap(value)) throw invalid('Write data must be a map.');
  decodedWriteData.add(value);
  if (text && text.keys === keysDecoded) encodedAs.set(value, text.text);
  return value as WriteFields;
}

/** Equality of values as array-union and array-remove see it: maps ignore field order. */
export function deepEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, i) => deepEqual(element, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => hasField(b, key) && deepEqual(a[key], b[key]));
}

/** A deep copy, so callers may change what they receive without touching held state. */
export function cloneValue<T extends Value>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  const out = emptyMap<Value>();
  for (const [key, field] of Object.entries(value)) out[key] = cloneValue(field);
  return out as T;
}
