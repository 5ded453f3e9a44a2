import { checkFieldName, cloneValue, deepEqual, emptyMap, isMap, isTransform } from './values';
import {
  DocumentError,
  Timestamp,
  type Fields,
  type Transform,
  type Value,
  type Write,
  type WriteValue,
} from './types';

type Mode = 'merge' | 'fresh';

const isPlainMap = (value: Value | undefined): value is Fields => isMap(value);

/** A prototype-free copy of a map's own fields. */
const copyMap = (map: Fields): Fields => Object.assign(emptyMap<Value>(), map);

function applyTransform(
  existing: Value | undefined,
  transform: Transform,
  commitTime: Timestamp,
  mayDelete: boolean,
): Value | undefined {
  switch (transform.transform) {
    case 'serverTimestamp':
      return commitTime;
    case 'delete':
      if (!mayDelete) {
        throw new DocumentError(
          'invalid-argument',
          'Deleting a field is only possible in an update or a merge set.',
        );
      }
      return undefined;
    case 'arrayUnion': {
      const out = Array.isArray(existing) ? existing.map(cloneValue) : [];
      for (const element of transform.elements) {
        if (!out.some((present) => deepEqual(present, element))) out.push(cloneValue(element));
      }
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(existing)
        ? existing
            .filter((present) => !transform.elements.some((gone) => deepEqual(present, gone)))
            .map(cloneValue)
        : [];
  }
}

/**
 * The value a field takes; undefined removes the field. `adopt`: the write data is the commit's
 * own, so its values go into the document as they are instead of as copies.
 */
function resolve(
  existing: Value | undefined,
  value: WriteValue,
  mode: Mode,
  commitTime: Timestamp,
  adopt: boolean,
): Value | undefined {
  if (isTransform(value)) return applyTransform(existing, value, commitTime, mode === 'merge');
  if (isMap(value)) {
    const out: Fields = mode === 'merge' && isPlainMap(existing) ? copyMap(existing) : emptyMap();
    for (const [name, field] of Object.entries(value)) {
      const next = resolve(out[name], field, mode, commitTime, adopt);
      if (next === undefined) delete out[name];
      else out[name] = next;
    }
    return out;
  }
  return adopt ? (value as Value) : cloneValue(value as Value);
}

function splitFieldPath(fieldPath: string): string[] {
  const segments = fieldPath.split('.');
  for (const segment of segments) checkFieldName(segment);
  return segments;
}

/** Sets one dotted field of an update; maps on the way are created, other values replaced. */
function updateField(
  doc: Fields,
  fieldPath: string,
  value: WriteValue,
  commitTime: Timestamp,
  adopt: boolean,
) {
  const segments = splitFieldPath(fieldPath);
  const last = segments.pop()!;
  const deleting = isTransform(value) && value.transform === 'delete';
  let node = doc;
  for (const segment of segments) {
    const child = Object.hasOwn(node, segment) ? node[segment] : undefined;
    if (!isPlainMap(child)) {
      if (deleting) return;
      node[segment] = emptyMap();
    } else {
      node[segment] = copyMap(child);
    }
    node = node[segment] as Fields;
  }
  const next = isTransform(value)
    ? applyTransform(Object.hasOwn(node, last) ? node[last] : undefined, value, commitTime, true)
    : resolve(undefined, value, 'fresh', commitTime, adopt);
  if (next === undefined) delete node[last];
  else node[last] = next;
}

/**
 * The document after one write; null when it no longer exists. `current` is never changed, and
 * the result shares no value with the write's data unless `adopt` says the data is the commit's
 * own (decoded for it and dropped after it).
 */
export function applyWrite(
  current: Fields | null,
  write: Write,
  commitTime: Timestamp,
  adopt = false,
): Fields | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      return resolve(
        write.merge ? (current ?? emptyMap()) : undefined,
        write.data,
        write.merge ? 'merge' : 'fresh',
        commitTime,
        adopt,
      ) as Fields;
    case 'update': {
      if (current === null) {
        throw new DocumentError('not-found', `No document to update at "${write.path}".`);
      }
      const doc = copyMap(current);
      for (const [fieldPath, value] of Object.entries(write.data)) {
        updateField(doc, fieldPath, value, commitTime, adopt);
      }
      return doc;
    }
  }
}
