export interface SystemLinking {
  /** Opens an address (web page, store page, mailto:) in the system; rejects when it cannot. */
  openURL(url: string): Promise<void>;
}
