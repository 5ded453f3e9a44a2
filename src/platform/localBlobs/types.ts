/**
 * Files picked on this device, held by a local address until they are read back: in the browser
 * a blob: address, read without a fetch (a page's connect-src policy may refuse blob: addresses).
 */
export interface LocalBlobs {
  /** A local address for the file (with `suffix` appended, e.g. "#photo.jpg"), held for reading. */
  hold(blob: Blob, suffix?: string): string;
  /** The held file behind an address made by `hold`, or undefined (so it is read another way). */
  held(uri: string): Blob | undefined;
}
