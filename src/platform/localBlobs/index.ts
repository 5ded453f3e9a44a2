import type { LocalBlobs } from './types';

export type * from './types';

const heldByAddress = new Map<string, Blob>();

const withoutFragment = (uri: string) => {
  const cut = uri.indexOf('#');
  return cut === -1 ? uri : uri.slice(0, cut);
};

// Phones pick files by file:// address and hold none; the same store serves both kinds.
export const localBlobs = {
  hold(blob, suffix = '') {
    const address = URL.createObjectURL(blob);
    heldByAddress.set(address, blob);
    return `${address}${suffix}`;
  },
  held(uri) {
    return heldByAddress.get(withoutFragment(uri));
  },
} satisfies LocalBlobs;
