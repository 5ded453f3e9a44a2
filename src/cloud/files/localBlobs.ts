/**
 * Files picked in the browser, held by their blob: address. Reading them back needs no fetch,
 * which a page's connect-src policy may refuse for blob: addresses.
 */
const held = new Map<string, Blob>();

const withoutFragment = (uri: string) => {
  const cut = uri.indexOf('#');
  return cut === -1 ? uri : uri.slice(0, cut);
};

/** A blob: address for the file (with `suffix` appended, e.g. "#photo.jpg"), held for reading. */
export function holdLocalBlob(blob: Blob, suffix = ''): string {
  const address = URL.createObjectURL(blob);
  held.set(address, blob);
  return `${address}${suffix}`;
}

/** The held file behind an address made by `holdLocalBlob`, or undefined. */
export function heldLocalBlob(uri: string): Blob | undefined {
  return held.get(withoutFragment(uri));
}
