/**
 * The codes a document operation fails with, the same from the service, over the live socket and
 * in the app's client. A code outside the list, from a newer server, reads as "internal".
 */
export const DOCUMENT_ERROR_CODES = [
  'not-found',
  'aborted',
  'invalid-argument',
  'permission-denied',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;

export type DocumentErrorCode = (typeof DOCUMENT_ERROR_CODES)[number];

export function isDocumentErrorCode(code: unknown): code is DocumentErrorCode {
  return typeof code === 'string' && (DOCUMENT_ERROR_CODES as readonly string[]).includes(code);
}
