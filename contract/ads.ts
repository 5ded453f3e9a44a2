/** A house creative as Quorvel Cloud serves it for an ad unit. */
export interface Creative {
  id: string;
  headline: string;
  body: string;
  /** Text of the call to action; empty hides the button. */
  cta: string;
  /** Opened when the creative is tapped; empty means the tap does nothing. */
  clickUrl: string;
  backgroundColor: string;
  textColor: string;
  accentColor: string;
}

/** The answer to a creative request for one ad unit; no fill carries no creative. */
export type AdAnswer = { fill: true; creative: Creative } | { fill: false };
