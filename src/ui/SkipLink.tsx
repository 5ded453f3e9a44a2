export interface SkipLinkProps {
  /** The `nativeID` of the region the link moves keyboard focus to. */
  targetID: string;
  text: string;
}

/** Phones have no tab order to skip through: the link exists in the browser only. */
export function SkipLink(_props: SkipLinkProps) {
  return null;
}
