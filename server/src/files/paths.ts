/** A checked file-store path: "/images/{party}/…" or "/default/…". */
export type FilePath =
  { kind: 'images'; path: string; partyId: string } | { kind: 'default'; path: string };

export class FilePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FilePathError';
  }
}

// Letters, digits, dot, underscore and hyphen only: nothing that a file system, a URL decoder or
// a shell reads as structure.
const SEGMENT = /^[A-Za-z0-9_.-]{1,200}$/;
const MAX_PATH = 512;

/**
 * Checks a path given in a request body or already decoded from an address. Refuses traversal,
 * absolute-looking forms, backslashes, empty segments and anything outside the two areas.
 */
export function parseFilePath(input: unknown): FilePath {
  if (typeof input !== 'string' || input.length === 0 || input.length > MAX_PATH) {
    throw new FilePathError('path must be a non-empty text');
  }
  if (!input.startsWith('/')) throw new FilePathError('path must begin with "/"');
  const segments = input.slice(1).split('/');
  for (const segment of segments) {
    if (!SEGMENT.test(segment) || segment === '.' || segment === '..') {
      throw new FilePathError('path holds a segment that is not allowed');
    }
  }
  // The disk store keeps its side files next to the data under these endings.
  if (/\.(meta\.json|tmp)$/i.test(input)) throw new FilePathError('file name ending not allowed');
  const [area, ...rest] = segments;
  if (area === 'default' && rest.length >= 1) return { kind: 'default', path: input };
  if (area === 'images' && rest.length >= 2) {
    return { kind: 'images', path: input, partyId: rest[0] };
  }
  throw new FilePathError('path must be under "/images/{party}/" or "/default/"');
}

/**
 * Checks the path part of a raw request address (after the route prefix, before the query).
 * It is decoded exactly once; encoded separators and dots are refused outright so no later
 * decoding step can turn them into structure.
 */
export function parseAddressPath(raw: string): FilePath {
  if (/%(2e|2f|5c|25|00)/i.test(raw) || raw.includes('\\')) {
    throw new FilePathError('path holds an encoded separator');
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw new FilePathError('path is not a valid address');
  }
  return parseFilePath(decoded.startsWith('/') ? decoded : `/${decoded}`);
}
