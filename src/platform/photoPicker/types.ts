/** One chosen photo: a local address the file store can read, and its size in bytes. */
export interface PickedPhoto {
  /** file:// on a phone; on the web a blob: address ending in "#photo.{ext}" to name its type. */
  uri: string;
  fileSize?: number;
  width?: number;
  height?: number;
}

/** The picker's answer: no assets when the user cancelled. */
export interface PhotoPickerAnswer {
  canceled: boolean;
  assets: PickedPhoto[] | null;
}

export interface PhotoPickerSettings {
  /** The chosen photo is scaled down to fit within this box (never up). */
  maxWidth: number;
  maxHeight: number;
  /** Compression quality of the scaled photo, 0 to 1. */
  quality: number;
}

export interface PhotoPicker {
  /** Opens the device's photo library for one photo, scaled and compressed by the settings. */
  openPhotoLibrary(settings: PhotoPickerSettings): Promise<PhotoPickerAnswer>;
}
