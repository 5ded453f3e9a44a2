/** The system's own store-review prompt. */
export interface InAppReview {
  /** Whether this device can show the prompt at all. */
  isAvailable(): Promise<boolean>;
  /** Asks the system for its prompt; the system alone decides whether it actually appears. */
  requestReview(): Promise<void>;
}
