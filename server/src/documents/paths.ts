import { DocumentError } from './types';

/** Longer than any path of the app by far; keeps keys and notifications small. */
export const MAX_PATH_LENGTH = 1024;

/** Splits a document path, refusing anything but an even number of plain, non-empty segments. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new DocumentError('invalid-argument', 'A document path is required.');
  }
  if (path.length > MAX_PATH_LENGTH) {
    throw new DocumentError('invalid-argument', 'The document path is too long.');
  }
  const segments = path.split('/');
  if (segments.length % 2 !== 0) {
    throw new DocumentError('invalid-argument', `"${path}" does not name a document.`);
  }
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\u0000-\u001f]/.test(segment)) {
      throw new DocumentError('invalid-argument', `"${path}" has an invalid segment.`);
    }
  }
  return segments;
}
