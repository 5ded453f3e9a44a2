import { getAccessToken } from '../auth/session';
import { currentCloudBaseUrl } from '../../platform/cloud/endpoint';
import { localBlobs } from '../../platform/localBlobs';
import { createFileStorage } from './client';
import type { FileStorage } from './types';

export * from './types';
export { createFileStorage } from './client';

// One client for both platforms: fetch reads the picker's file:// address on a phone and a
// blob:/data: address (or a File) in the browser; a file the web picker holds is read directly.
export const fileStorage = createFileStorage({
  baseUrl: currentCloudBaseUrl,
  accessToken: () => getAccessToken(),
  heldFile: (uri) => localBlobs.held(uri),
}) satisfies FileStorage;

export const uploadFile = fileStorage.uploadFile;
export const getDownloadURL = fileStorage.getDownloadURL;
export const deleteFile = fileStorage.deleteFile;
