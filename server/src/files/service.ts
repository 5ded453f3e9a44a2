import fs from 'node:fs';
import path from 'node:path';

import { canAccessParty } from '../documents';
import type { Caller, DocumentService } from '../documents/types';
import { detectImageType } from './magic';
import { parseFilePath, type FilePath } from './paths';
import { checkDownload, signDownload } from './signing';
import { FilePathConflictError, type FileStore, type StoredFile } from './store';

export type FileErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'conflict'
  | 'too-large'
  | 'unsupported-type'
  | 'expired';

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }

  get status(): number {
    return {
      'invalid-argument': 400,
      unauthenticated: 401,
      'permission-denied': 403,
      expired: 403,
      'not-found': 404,
      conflict: 409,
      'too-large': 413,
      'unsupported-type': 415,
    }[this.code];
  }
}

export interface FileServiceOptions {
  store: FileStore;
  documents: DocumentService;
  fileKey: string;
  /** Address prefix of downloads, e.g. "https://cloud.example/v1/files/download". */
  downloadBase: () => string;
  maxUploadBytes: number;
  downloadUrlTtlSeconds: number;
  now?: () => number;
}

/**
 * Where the sample photos of the sample party come from: server/assets, found from the source
 * (server/src/files) or from the compiled build (server/dist/server/src/files).
 */
export const SAMPLE_PHOTOS_DIR = [
  path.resolve(__dirname, '../../assets'),
  path.resolve(__dirname, '../../../../assets'),
].find((dir) => fs.existsSync(path.join(dir, 'default-pizza.jpeg')))!;

/** The file store's rules: who may write, read and delete which path. */
export class FileService {
  private readonly now: () => number;

  constructor(private readonly options: FileServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  private parse(input: unknown): FilePath {
    try {
      return parseFilePath(input);
    } catch (error) {
      throw new FileError('invalid-argument', (error as Error).message);
    }
  }

  private async requireParty(caller: Caller, target: FilePath): Promise<void> {
    if (!caller) throw new FileError('unauthenticated', 'sign in first');
    if (target.kind === 'default') {
      throw new FileError('permission-denied', 'sample photos cannot be changed');
    }
    if (!(await canAccessParty(caller, target.partyId, this.options.documents))) {
      throw new FileError('permission-denied', 'not a member of this party');
    }
  }

  async upload(caller: Caller, filePath: unknown, data: Buffer): Promise<{ contentType: string }> {
    const target = this.parse(filePath);
    await this.requireParty(caller, target);
    if (data.length > this.options.maxUploadBytes) {
      throw new FileError('too-large', 'file is larger than allowed');
    }
    // The declared type is the client's word; the bytes decide.
    const contentType = detectImageType(data);
    if (!contentType) throw new FileError('unsupported-type', 'only pictures can be stored');
    try {
      await this.options.store.put(target.path, data, contentType);
    } catch (error) {
      if (error instanceof FilePathConflictError) throw new FileError('conflict', error.message);
      throw error;
    }
    return { contentType };
  }

  /** A signed address of the file; every signed-in account may read the sample photos. */
  async downloadUrl(caller: Caller, filePath: unknown): Promise<string> {
    const target = this.parse(filePath);
    if (!caller) throw new FileError('unauthenticated', 'sign in first');
    if (target.kind === 'images') await this.requireParty(caller, target);
    if (!(await this.options.store.get(target.path))) {
      throw new FileError('not-found', 'no file at this path');
    }
    const expires = Math.floor(this.now() / 1000) + this.options.downloadUrlTtlSeconds;
    // The path sits in the address unchanged (its characters need no encoding), so two
    // addresses of one file differ only in their query.
    return `${this.options.downloadBase()}${target.path}?${signDownload(
      this.options.fileKey,
      target.path,
      expires,
    )}`;
  }

  async download(filePath: FilePath, expires: unknown, signature: unknown): Promise<StoredFile> {
    const check = checkDownload(
      this.options.fileKey,
      filePath.path,
      expires,
      signature,
      Math.floor(this.now() / 1000),
    );
    if (check === 'expired') throw new FileError('expired', 'this address has expired');
    if (check === 'invalid') throw new FileError('permission-denied', 'bad signature');
    const file = await this.options.store.get(filePath.path);
    if (!file) throw new FileError('not-found', 'no file at this path');
    return file;
  }

  async delete(caller: Caller, filePath: unknown): Promise<void> {
    const target = this.parse(filePath);
    await this.requireParty(caller, target);
    if (!(await this.options.store.delete(target.path))) {
      throw new FileError('not-found', 'no file at this path');
    }
  }

  /** Puts the sample photos under "/default/", replacing any copy that differs. */
  async seedSamplePhotos(dir = SAMPLE_PHOTOS_DIR): Promise<string[]> {
    const seeded: string[] = [];
    for (const name of fs.readdirSync(dir).sort()) {
      const data = fs.readFileSync(path.join(dir, name));
      const contentType = detectImageType(data);
      if (!contentType) continue;
      const target = `/default/${name}`;
      const existing = await this.options.store.get(target);
      if (!existing || !existing.data.equals(data)) {
        await this.options.store.put(target, data, contentType);
      }
      seeded.push(target);
    }
    return seeded;
  }
}
