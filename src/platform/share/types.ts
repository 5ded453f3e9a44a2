export interface ShareContent {
  title: string;
  message: string;
  url?: string;
}

/** How the share sheet closed: shared (with the chosen target, where known) or dismissed. */
export type ShareOutcome =
  { action: 'shared'; activityType?: string | null } | { action: 'dismissed' };

export interface ShareSheet {
  /** Opens the system share sheet; rejects when sharing is not possible. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
