import { isDocumentErrorCode, type DocumentErrorCode } from '../../../contract/errors';

export type { DocumentErrorCode };

/** Every failure of the document client: a code to branch on and a message for the console. */
export class DocumentError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}

/** A failure as it arrives from the server or a transport; unknown codes read as "internal". */
export function toDocumentError(error: unknown): DocumentError {
  if (error instanceof DocumentError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (isDocumentErrorCode(code)) {
      return new DocumentError(code, String(message ?? code));
    }
  }
  return new DocumentError('internal', error instanceof Error ? error.message : String(error));
}
