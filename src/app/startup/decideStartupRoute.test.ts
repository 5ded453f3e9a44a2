import { decideStartupRoute, type StartupInputs } from './decideStartupRoute';

const signedIn: StartupInputs = {
  buildNumber: '40',
  minNumber: 1,
  lastNumber: 1,
  signedIn: true,
  hasUserDb: true,
  hasMailbox: true,
  offline: false,
  currentPartyUid: null,
  pendingInvitations: 0,
  parties: [{ uid: 'p1' }, { uid: 'p2' }],
};
const visitor: StartupInputs = {
  ...signedIn,
  signedIn: false,
  hasUserDb: false,
  hasMailbox: false,
  parties: undefined,
};

describe('decideStartupRoute', () => {
  it.each<[string, Partial<StartupInputs>, ReturnType<typeof decideStartupRoute>]>([
    [
      'older than last, not older than min',
      { lastNumber: 41, minNumber: 40 },
      { kind: 'update', required: false },
    ],
    ['older than min', { minNumber: 41, lastNumber: 41 }, { kind: 'update', required: true }],
    [
      'older than min while the profile is still missing',
      { minNumber: 50, hasUserDb: false },
      { kind: 'update', required: true },
    ],
    [
      'unparsable build number',
      { buildNumber: 'beta', minNumber: 99, lastNumber: 99 },
      { kind: 'partyList' },
    ],
    ['version record without numbers', { minNumber: NaN, lastNumber: NaN }, { kind: 'partyList' }],
    ['user document not arrived', { hasUserDb: false }, { kind: 'wait' }],
    ['mailbox not arrived', { hasMailbox: false }, { kind: 'wait' }],
    [
      'offline, profile not arrived, party chosen: its stored lists',
      { offline: true, hasUserDb: false, hasMailbox: false, currentPartyUid: 'p2' },
      { kind: 'home' },
    ],
    [
      'offline, profile not arrived, no party chosen',
      { offline: true, hasUserDb: false, hasMailbox: false },
      { kind: 'wait' },
    ],
    [
      'offline with the profile there decides as online',
      { offline: true, currentPartyUid: 'p2', pendingInvitations: 1 },
      { kind: 'partyList' },
    ],
    [
      'offline, older than min',
      { offline: true, minNumber: 41 },
      { kind: 'update', required: true },
    ],
    ['party chosen, nothing pending', { currentPartyUid: 'p2' }, { kind: 'home' }],
    [
      'party chosen, invitation pending, two parties',
      { currentPartyUid: 'p2', pendingInvitations: 1 },
      { kind: 'partyList' },
    ],
    [
      'party chosen, invitation pending, one party',
      { currentPartyUid: 'p9', pendingInvitations: 1, parties: [{ uid: 'p1' }] },
      { kind: 'home', selectParty: 'p1' },
    ],
    [
      'no party chosen, exactly one party',
      { parties: [{ uid: 'p1' }] },
      { kind: 'home', selectParty: 'p1' },
    ],
    ['no party chosen, no party', { parties: [] }, { kind: 'partyList' }],
    ['no party chosen, two parties', {}, { kind: 'partyList' }],
  ])('signed in: %s', (_name, change, expected) => {
    expect(decideStartupRoute({ ...signedIn, ...change })).toEqual(expected);
  });

  it.each<[string, Partial<StartupInputs>, ReturnType<typeof decideStartupRoute>]>([
    ['up to date', {}, { kind: 'welcome' }],
    ['older than min', { minNumber: 41 }, { kind: 'update', required: true }],
    ['older than last only', { lastNumber: 41 }, { kind: 'update', required: false }],
  ])('visitor: %s', (_name, change, expected) => {
    expect(decideStartupRoute({ ...visitor, ...change })).toEqual(expected);
  });
});
