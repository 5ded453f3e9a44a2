import type { PageLeave } from './types';

export type * from './types';

// A phone app has no page to leave: the navigation guard sees every way out.
export const pageLeave = {
  hold: () => () => {},
} satisfies PageLeave;
