import { DocumentError } from './errors';
import { Timestamp } from './timestamp';
import type { Json, JsonMap } from './wire';

/** Document data as the app reads and writes it. */
export type DocumentData = { [field: string]: any };

type FieldValueKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A transform placed at a field of write data; the server applies it when it commits. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly elements: readonly unknown[] = [],
  ) {}

  /** @internal */
  static make(kind: FieldValueKind, elements?: unknown[]): FieldValue {
    return new FieldValue(kind, elements);
  }

  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      JSON.stringify(encodeArray(other.elements)) === JSON.stringify(encodeArray(this.elements))
    );
  }
}

/** The commit time of the server, the same for every field of one commit. */
export const serverTimestamp = (): FieldValue => FieldValue.make('serverTimestamp');
/** Adds each element not already present (deep equality); creates the array when missing. */
export const arrayUnion = (...elements: unknown[]): FieldValue =>
  FieldValue.make('arrayUnion', elements);
/** Removes every element equal to one of these (deep equality). */
export const arrayRemove = (...elements: unknown[]): FieldValue =>
  FieldValue.make('arrayRemove', elements);
/** Removes the field (in an update or a merge set). */
export const deleteField = (): FieldValue => FieldValue.make('delete');

const invalid = (message: string) => new DocumentError('invalid-argument', message);

// Deeper than any document of the app; keeps a cyclic object from looping forever.
const MAX_DEPTH = 64;

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeAt(value: unknown, where: string, transforms: boolean, depth: number): Json {
  if (depth > MAX_DEPTH) throw invalid(`The value at "${where}" is nested too deeply.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`The number at "${where}" is not finite.`);
    return value;
  }
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanos: value.nanoseconds } };
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`The date at "${where}" is invalid.`);
    return encodeAt(Timestamp.fromDate(value), where, transforms, depth);
  }
  if (value instanceof FieldValue) {
    if (!transforms) throw invalid(`A transform cannot stand inside an array ("${where}").`);
    if (value.kind === 'arrayUnion' || value.kind === 'arrayRemove') {
      return { $transform: value.kind, elements: encodeArray(value.elements, where, depth) };
    }
    return { $transform: value.kind };
  }
  if (Array.isArray(value)) return encodeArray(value, where, depth);
  if (isPlainObject(value)) return encodeMap(value, where, transforms, depth);
  throw invalid(`Unsupported value at "${where}" (${typeof value}).`);
}

function encodeArray(values: readonly unknown[], where = '', depth = 0): Json[] {
  return values.map((element, i) => {
    if (element === undefined) throw invalid(`The array at "${where}" holds undefined at ${i}.`);
    return encodeAt(element, `${where}[${i}]`, false, depth + 1);
  });
}

function encodeMap(
  value: { [key: string]: unknown },
  where: string,
  transforms: boolean,
  depth: number,
): JsonMap {
  const out: JsonMap = {};
  for (const [key, field] of Object.entries(value)) {
    // Left-out optional fields are simply not written, as the app's records expect.
    if (field === undefined) continue;
    const at = where ? `${where}.${key}` : key;
    if (key === '') throw invalid(`An empty field name at "${where}".`);
    if (key.startsWith('$')) throw invalid(`The field name "${at}" begins with "$".`);
    out[key] = encodeAt(field, at, transforms, depth + 1);
  }
  return out;
}

/** Write data in its wire form: timestamps and transforms become tagged JSON. */
export function encodeWriteData(data: DocumentData): JsonMap {
  if (!isPlainObject(data)) throw invalid('Document data must be a plain object.');
  return encodeMap(data, '', true, 0);
}

function decodeAt(json: Json): unknown {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map(decodeAt);
  const tag = json.$timestamp;
  if (tag !== undefined && Object.keys(json).length === 1 && typeof tag === 'object' && tag) {
    const { seconds, nanos } = tag as { seconds: number; nanos: number };
    return new Timestamp(seconds, nanos);
  }
  const out: DocumentData = {};
  for (const [key, field] of Object.entries(json)) out[key] = decodeAt(field);
  return out;
}

/** Document data from its wire form, with every timestamp typed again. */
export function decodeData(json: JsonMap): DocumentData {
  return decodeAt(json) as DocumentData;
}

/** A timestamp from its wire form. */
export function decodeTimestamp(json: Json): Timestamp {
  const value = decodeAt(json);
  if (!(value instanceof Timestamp)) throw new DocumentError('internal', 'Expected a timestamp.');
  return value;
}
