/*
 * Assembles the file feature on a Fastify app and re-exports its public parts. registerFiles picks
 * a store from the settings, wraps it in a FileService with the documents and the signing key,
 * seeds the sample photos, and then adds the file and placeholder routes. The app owns the store
 * from then on and closes it when it closes.
 */
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServicesSettings } from '../config/settings';
import type { DocumentService } from '../documents/types';
import { registerPlaceholderRoute } from './placeholder';
import { DOWNLOAD_PREFIX, registerFileRoutes } from './routes';
import { FileService } from './service';
import {
  createDiskFileStore,
  createMemoryFileStore,
  createPostgresFileStore,
  type FileStore,
} from './store';

export { FileError, FileService, SAMPLE_PHOTOS_DIR } from './service';
export { parseAddressPath, parseFilePath, FilePathError, type FilePath } from './paths';
export { detectImageType } from './magic';
export { encodePng } from './png';
export { PLACEHOLDER_PREFIX, parsePlaceholderSize, placeholderPng } from './placeholder';
export type { FileStore, StoredFile } from './store';
export { createDiskFileStore, createMemoryFileStore, createPostgresFileStore } from './store';

export interface FilesSetup {
  dataDir: string;
  databaseUrl: string;
  databaseSchema?: string;
  /** Read at each address, so a server that learns its port late still signs right. */
  publicUrl: () => string;
  fileKey: string;
  files: ServicesSettings['files'];
}

/**
 * Any store setting other than postgres or memory ends up on disk, under "files" in the data
 * folder. An empty databaseUrl matters only for postgres.
 */
export function createFileStore(setup: FilesSetup): FileStore {
  if (setup.files.store === 'postgres') {
    if (!setup.databaseUrl) throw new Error('FILE_STORE=postgres needs DATABASE_URL');
    return createPostgresFileStore(setup.databaseUrl, setup.databaseSchema);
  }
  if (setup.files.store === 'memory') return createMemoryFileStore();
  return createDiskFileStore(path.join(setup.dataDir, 'files'));
}

/** Builds the file store, seeds the sample photos and registers /v1/files. */
export async function registerFiles(
  app: FastifyInstance,
  documents: DocumentService,
  setup: FilesSetup,
): Promise<FileService> {
  const store = createFileStore(setup);
  const files = new FileService({
    store,
    documents,
    fileKey: setup.fileKey,
    downloadBase: () => `${setup.publicUrl().replace(/\/+$/, '')}${DOWNLOAD_PREFIX}`,
    maxUploadBytes: setup.files.maxUploadBytes,
    downloadUrlTtlSeconds: setup.files.downloadUrlTtlSeconds,
  });
  // Hooked up before seeding, so closing the app still releases the store if seeding throws.
  app.addHook('onClose', async () => {
    await store.close();
  });
  // Awaited before the routes are added, so no request can arrive ahead of the sample photos.
  await files.seedSamplePhotos();
  await registerFileRoutes(app, files, setup.files);
  registerPlaceholderRoute(app, { requestsPerMinute: setup.files.placeholderRequestsPerMinute });
  return files;
}
