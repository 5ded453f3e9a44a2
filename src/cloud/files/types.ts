/** A local file to upload: a file address (file://, blob:, data:, http) or, on the web, a Blob. */
export type LocalFile = string | Blob;

export interface FileStorage {
  /** Stores the local file at `path` ("/images/{party}/…"); rejects on any failure. */
  uploadFile(localFile: LocalFile, path: string): Promise<void>;
  /** A signed address of the file at `path`; rejects when it is gone or not readable. */
  getDownloadURL(path: string): Promise<string>;
  deleteFile(path: string): Promise<void>;
}

export class FileStorageError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FileStorageError';
  }
}
