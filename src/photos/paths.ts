import { v4 as uuidv4 } from 'uuid';

/** The image number of every upload this app makes. */
export const FIRST_IMAGE = 'first';

export interface PathGeneratorInput {
  /** The local file as the picker gave it; its extension names the stored file's. */
  uploadPath: string;
  partyId: string;
  imageNumber: string;
}

/** Where a new upload of the local file goes: "/images/{party}/{number}-{uuid}.{ext}"; "" for no file. */
export function pathGenerator({ uploadPath, partyId, imageNumber }: PathGeneratorInput): string {
  if (!uploadPath) return '';
  const extension = uploadPath.slice(uploadPath.lastIndexOf('.') + 1);
  return `/images/${partyId}/${imageNumber}-${uuidv4()}.${extension}`;
}

/** The path without its extension (from the last "." on); a path without "." stays as it is. */
export function removeExt(path: string): string {
  const cut = path.lastIndexOf('.');
  return cut === -1 ? path : path.slice(0, cut);
}

export interface ImageUidInput {
  index: number;
  uid: string;
  images: readonly string[];
  partyId: string;
}

/** The entry of `images` stored as "/images/{party}/{index}-{uid}" with any extension; "" when none. */
export function getImageUID({ index, uid, images, partyId }: ImageUidInput): string {
  const wanted = `/images/${partyId}/${index}-${uid}`;
  return images.find((path) => removeExt(path) === wanted) ?? '';
}

/** The shared sample photos: every path naming "default" is left alone by every delete. */
export function isSamplePhoto(path: string): boolean {
  return path.includes('default');
}
