import type { SessionTabs } from '../../platform/auth/types';

export type { SessionTabs };

/** One copy of the app per device (phones): nothing to share with. */
export const singleCopy: SessionTabs = {
  onStoredSessionChange: () => () => {},
  exclusive: (work) => work(),
};
