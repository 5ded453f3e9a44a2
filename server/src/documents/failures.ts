import { DocumentError } from './types';

export const denied = () =>
  new DocumentError('permission-denied', 'Missing or insufficient permissions.');

/** The error a caller is given: a document error as it is, anything else logged and hidden. */
export function toError(error: unknown): DocumentError {
  if (error instanceof DocumentError) return error;
  console.error('Document operation failed:', error);
  return new DocumentError('internal', 'The document operation failed.');
}
