import { useMemo } from 'react';

import { logError } from '../app/reporting/log';
import { deleteFile, uploadFile } from '../cloud/files';
import { FIRST_IMAGE, isSamplePhoto, pathGenerator } from './paths';

/**
 * Uploads the local file for the party. The new storage path on success, nothing when there is
 * no file (the store is not touched), false on any failure.
 */
export async function handleUploadStoragePath(
  uploadPath: string,
  partyId: string,
): Promise<string | false | undefined> {
  if (!uploadPath) return undefined;
  try {
    const path = pathGenerator({ uploadPath, partyId, imageNumber: FIRST_IMAGE });
    await uploadFile(uploadPath, path);
    return path;
  } catch (error) {
    logError(error);
    console.log('handleUploadStoragePath', error);
    return false;
  }
}

/** Deletes the stored file; no path and the sample photos are left alone. Never throws. */
export async function handlDeleteStoragePath(path: string | undefined): Promise<void> {
  if (typeof path !== 'string' || !path || isSamplePhoto(path)) return;
  try {
    await deleteFile(path);
  } catch (error) {
    logError(error);
    console.log('handlDeleteStoragePath', error);
  }
}

/** The file-store operations the editors run when they save or delete. */
export function useFileStorage() {
  return useMemo(() => ({ actions: { handleUploadStoragePath, handlDeleteStoragePath } }), []);
}
