/*
 * Uploads, looks up and deletes files by their store path over HTTP; each operation asks for the
 * access token anew and turns an answer that is not ok into a rejected FileStorageError. An upload
 * first turns its local file into a Blob, taking a held one if there is one and fetching the
 * address otherwise. The same fetch function serves local reads and store calls, so a replacement
 * given in the options has to answer both.
 */
import { FileStorageError, type FileStorage, type LocalFile } from './types';

export interface FileStorageOptions {
  baseUrl: () => string;
  accessToken: () => Promise<string | null>;
  /** The file the device holds behind a local address, read without a fetch; none by default. */
  heldFile?: (uri: string) => Blob | undefined;
  fetch?: typeof fetch;
}

async function failure(response: Response): Promise<FileStorageError> {
  // These values remain when the body is not JSON or lacks the field: a plain-text 502 gives code
  // "unknown" and "file store answered 502".
  let code = 'unknown';
  let message = `file store answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: string; message?: string };
    code = body.error ?? code;
    message = body.message ?? message;
  } catch {
    // Not JSON: keep the status.
  }
  return new FileStorageError(code, response.status, message);
}

/** The file store of Quorvel Cloud over HTTP. */
export function createFileStorage(options: FileStorageOptions): FileStorage {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const headers = async (): Promise<Record<string, string>> => {
    const token = await options.accessToken();
    return token ? { authorization: `Bearer ${token}` } : {};
  };
  // The path travels as a single query value, so its slashes are escaped too: "/images/a.png"
  // becomes "%2Fimages%2Fa.png".
  const at = (route: string, path: string) =>
    `${options.baseUrl()}${route}?path=${encodeURIComponent(path)}`;

  async function readLocal(localFile: LocalFile): Promise<Blob> {
    if (typeof localFile !== 'string') return localFile;
    const held = options.heldFile?.(localFile);
    if (held) return held;
    // fetch reads file://, blob: and data: addresses alike, on the phone and in the browser.
    const response = await doFetch(localFile);
    if (!response.ok) throw new FileStorageError('unreadable', response.status, 'local file');
    return response.blob();
  }

  return {
    async uploadFile(localFile, path) {
      // Read before the access token is asked for, so an unreadable local file rejects with
      // nothing sent to the store.
      const blob = await readLocal(localFile);
      const response = await doFetch(at('/v1/files', path), {
        method: 'PUT',
        headers: {
          ...(await headers()),
          'content-type': blob.type || 'application/octet-stream',
        },
        body: blob,
      });
      if (!response.ok) throw await failure(response);
    },
    async getDownloadURL(path) {
      const response = await doFetch(at('/v1/files/url', path), { headers: await headers() });
      if (!response.ok) throw await failure(response);
      const { url } = (await response.json()) as { url: string };
      return url;
    },
    async deleteFile(path) {
      const response = await doFetch(at('/v1/files', path), {
        method: 'DELETE',
        headers: await headers(),
      });
      if (!response.ok) throw await failure(response);
    },
  };
}
