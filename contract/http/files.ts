import { object, optional, pipe, regex, string, type InferOutput } from 'valibot';

import { text } from './common';

/** The longest file-store path. */
export const MAX_FILE_PATH = 512;

/**
 * PUT and DELETE /v1/files and GET /v1/files/url: the file-store path ("/images/{party}/…" or
 * "/default/…"), whose segments the file service checks.
 */
export const filePathQuery = object({ path: text(MAX_FILE_PATH) });
export type FilePathQuery = InferOutput<typeof filePathQuery>;

/** GET /v1/files/download/{path}: the signed address's expiry (epoch seconds) and signature. */
export const signedDownloadQuery = object({
  expires: optional(pipe(string(), regex(/^\d{1,12}$/))),
  signature: optional(text(128)),
});
export type SignedDownloadQuery = InferOutput<typeof signedDownloadQuery>;

/** GET /v1/placeholder/{width}x{height}. */
export const placeholderParams = object({ size: pipe(string(), regex(/^\d{1,4}x\d{1,4}$/)) });
export type PlaceholderParams = InferOutput<typeof placeholderParams>;
