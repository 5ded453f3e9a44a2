/** Where the splash sends the user; one run of the routing decision. */
export type StartupDecision =
  | { kind: 'update'; required: boolean }
  /** Signed in, but the profile documents have not both arrived yet: decide again later. */
  | { kind: 'wait' }
  /** `selectParty` set: make that party current (cached lists emptied) before opening Home. */
  | { kind: 'home'; selectParty?: string }
  | { kind: 'partyList' }
  /** Nobody signed in: set the visitor's language up, then welcome them. */
  | { kind: 'welcome' };

export interface StartupInputs {
  /** The device's build number as the device reports it (text). */
  buildNumber: string;
  minNumber: number;
  lastNumber: number;
  signedIn: boolean;
  hasUserDb: boolean;
  hasMailbox: boolean;
  currentPartyUid: string | null;
  pendingInvitations: number;
  /** The device has no connection, so the profile documents cannot arrive yet. */
  offline: boolean;
  /** The derived party list; absent until both profile documents were seen. */
  parties: readonly { uid: string }[] | undefined;
}

export function decideStartupRoute(input: StartupInputs): StartupDecision {
  // A build number that does not parse gives NaN, and NaN never triggers the gate.
  const build = parseInt(input.buildNumber, 10);
  if (input.minNumber > build || input.lastNumber > build) {
    return { kind: 'update', required: input.minNumber > build };
  }
  if (!input.signedIn) return { kind: 'welcome' };
  if (!input.hasUserDb || !input.hasMailbox) {
    // Without a connection the party chosen last time opens on its stored lists; waiting would
    // hold the splash until the connection returns.
    if (input.offline && input.currentPartyUid) return { kind: 'home' };
    return { kind: 'wait' };
  }
  if (input.currentPartyUid && input.pendingInvitations === 0) return { kind: 'home' };
  const parties = input.parties ?? [];
  if (parties.length === 1) return { kind: 'home', selectParty: parties[0].uid };
  return { kind: 'partyList' };
}
