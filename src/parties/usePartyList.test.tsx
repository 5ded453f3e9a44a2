import { act, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { bootstrapAccount } from '../accounts/bootstrap';
import type { AccountUser } from '../accounts/sampleParty';
import { resetTo } from '../app/navigation';
import {
  inProcessCloud,
  renderHookWithStore,
  restoredStore,
  settleUpdates,
} from '../app/screens.testing';
import { auth, type AuthUser } from '../cloud/auth';
import { doc } from '../cloud/documents';
import { setReminders } from '../store';
import type { InvitationRecord } from './invitationLists';
import { acceptInvitation, sendInvitation } from './invitations';
import { usePartyList } from './usePartyList';

jest.mock('../app/navigation', () => ({ resetTo: jest.fn(), navigateTo: jest.fn() }));
jest.mock('../cloud/auth', () => ({
  auth: { currentUser: jest.fn(), onAuthStateChanged: jest.fn() },
}));

const ana: AccountUser = { uid: 'u-ana', email: 'ana@example.com' };
const bia: AccountUser = { uid: 'u-bia', email: 'bia@example.com' };
const anon: AccountUser = { uid: 'u-anon', email: null };

const cloud = inProcessCloud();
let acting: AccountUser | null = null;
const as = (user: AccountUser) => {
  acting = user;
  cloud.setCaller({ uid: user.uid, email: user.email ?? null, anonymous: !user.email });
};
// Reads and fixture writes bypass the rules; the app's own calls keep acting as the user.
const trusted = async <T,>(fn: () => Promise<T>) => {
  cloud.setCaller('trusted');
  try {
    return await fn();
  } finally {
    if (acting) as(acting);
  }
};
const read = (path: string) => trusted(async () => (await cloud.client.getDoc(doc(path))).data());

async function render(user: AccountUser, currentPartyUid: string | null = null) {
  const authUser: AuthUser = {
    uid: user.uid,
    email: user.email ?? null,
    displayName: null,
    photoURL: null,
    isAnonymous: !user.email,
    providerData: [],
  };
  jest.mocked(auth.onAuthStateChanged).mockImplementation((listener) => {
    listener(authUser);
    return () => undefined;
  });
  as(user);
  // The tree restored from device storage would overwrite a party chosen before it arrives.
  const store = await restoredStore({ party: currentPartyUid ?? undefined });
  return { store, ...renderHookWithStore(() => usePartyList(), store) };
}

/** Lets snapshots, renders and the effects they start run, until `check` passes. */
async function eventually(check: () => void, timeoutMs = 2000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
  }
}

const invitation: InvitationRecord = {
  key: 'bia@example.com',
  partyUid: 'PA',
  partyTitle: 'MOCK_PARTY_TITLE_1',
  ownerEmail: 'ana@example.com',
  status: 'pending',
};

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();

  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const sample = { translate: (key: string) => key, logEvent: () => undefined };
  for (const [user, party] of [
    [ana, 'PA'],
    [bia, 'PB'],
    [anon, 'PN'],
  ] as const) {
    as(user);
    await bootstrapAccount(user, party, sample);
  }
  as(ana);
  await sendInvitation(invitation, { translate: () => 'User not found' });
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('usePartyList', () => {
  it('shows pending invitations, then own parties and accepted ones with their owner', async () => {
    const { result } = await render(bia);
    await waitFor(() => expect(result.current.invitations).toEqual([invitation]));
    expect(result.current.parties).toEqual([{ uid: 'PB', title: 'MOCK_PARTY_TITLE_1' }]);

    await act(() => result.current.actions.handleAcceptInvitation(invitation));
    await waitFor(() => expect(result.current.invitations).toEqual([]));
    expect(result.current.parties).toEqual([
      { uid: 'PB', title: 'MOCK_PARTY_TITLE_1' },
      { uid: 'PA', title: 'MOCK_PARTY_TITLE_1', ownerEmail: 'ana@example.com' },
    ]);
  });

  it('an anonymous account lists only its own parties, at once from its empty mailbox', async () => {
    const { result } = await render(anon);
    await waitFor(() =>
      expect(result.current.parties).toEqual([{ uid: 'PN', title: 'MOCK_PARTY_TITLE_1' }]),
    );
    expect(result.current.invitations).toEqual([]);
  });

  it('opening a party empties the cached lists, makes it current and resets to Home', async () => {
    const { result, store } = await render(bia, 'PB');
    act(() => {
      store.dispatch(setReminders([{ uid: 'r1', title: 'x' } as never]));
    });
    act(() => result.current.actions.handleOpenParty('PB'));
    expect(store.getState().appState).toMatchObject({ currentPartyUid: 'PB', reminders: [] });
    expect(resetTo).toHaveBeenCalledWith('Home');
    await settleUpdates();
  });

  it('the invitee refreshes the title of the current shared party after the owner renamed it', async () => {
    as(bia);
    await acceptInvitation(invitation);
    await trusted(() => cloud.client.updateDoc(doc('parties/PA'), { title: 'Festa nova' }));

    const { result } = await render(bia, 'PA');
    await eventually(() =>
      expect(result.current.parties).toContainEqual({
        uid: 'PA',
        title: 'Festa nova',
        ownerEmail: 'ana@example.com',
      }),
    );
    expect((await read('emails/bia@example.com'))!.invitations).toEqual([
      { ...invitation, partyTitle: 'Festa nova', status: 'accepted' },
    ]);
  });

  it('the owner never rewrites an invitation that sits in the own mailbox', async () => {
    // Ana holds a record for her own party (sent to herself by hand): nothing is synced.
    const own = { ...invitation, key: 'ana@example.com', status: 'accepted' };
    await trusted(() =>
      cloud.client.updateDoc(doc('emails/ana@example.com'), { invitations: [own] }),
    );
    await trusted(() => cloud.client.updateDoc(doc('parties/PA'), { title: 'Renamed' }));
    const { result } = await render(ana, 'PA');
    await waitFor(() => expect(result.current.party?.title).toBe('Renamed'));
    expect((await read('emails/ana@example.com'))!.invitations).toEqual([own]);
  });
});
