export interface ShareContent {
  title: string;
  message: string;
  url?: string;
}

/**
 * How the share sheet closed: shared (with the chosen target, where known) or dismissed; or, in
 * a browser without a share sheet, the text was copied for the person to paste.
 */
export type ShareOutcome =
  | { action: 'shared'; activityType?: string | null }
  | { action: 'dismissed' }
  | { action: 'copied' };

export interface ShareSheet {
  /** Opens the system share sheet; rejects when neither sharing nor copying is possible. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
