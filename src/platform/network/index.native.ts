import type { Network } from './types';

export type * from './types';

// The phone app waits for its documents as before; it keeps no copy to start from.
export const network = {
  offline: () => false,
  subscribe: () => () => {},
} satisfies Network;
