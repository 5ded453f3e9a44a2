/**
 * What the auth client needs to share one session between several copies of the app on one
 * device (browser tabs): news of the stored session changing elsewhere, and a way to renew it
 * in one copy at a time.
 */
export interface SessionTabs {
  /** Calls the listener with the new stored text when another copy changes it (null: removed). */
  onStoredSessionChange(listener: (text: string | null) => void): () => void;
  /** Runs `work` while no other copy runs work of its own here. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

/** One copy of the app per device (phones): nothing to share with. */
export const singleCopy: SessionTabs = {
  onStoredSessionChange: () => () => {},
  exclusive: (work) => work(),
};
