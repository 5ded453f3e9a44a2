import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { bootstrapAccount } from '../accounts/bootstrap';
import { freshStore, inProcessCloud, renderHookWithStore } from '../app/screens.testing';
import { doc } from '../cloud/documents';
import { setCurrentPartyUid, setReminders } from '../store';
import { useParty } from './useParty';
import { useProfile, type ProfileUser } from './useProfile';

const cloud = inProcessCloud();
const sample = { translate: (key: string) => key, logEvent: () => undefined };
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

function render<T>(hook: () => T) {
  const store = freshStore();
  return { store, ...renderHookWithStore(hook, store) };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  cloud.setCaller({ uid: 'u-ana', email: 'ana@example.com', anonymous: false });
  await bootstrapAccount({ uid: 'u-ana', email: 'ana@example.com' }, 'PA', sample);
  cloud.setCaller('trusted');
  await cloud.client.setDoc(doc('parties/PZ'), {
    uid: 'PZ',
    ownerUid: 'u-ana',
    title: 'Z',
    writeAccess: [],
  });
});

describe('useProfile', () => {
  it('an e-mail without a mailbox document keeps the mailbox and the party list absent', async () => {
    const user: ProfileUser = { uid: 'u-ana', email: 'other@example.com' };
    const { result } = render(() => useProfile(user));
    await settle();
    expect(result.current.userDb).toBeDefined();
    expect(result.current).toMatchObject({
      userEmailData: undefined,
      parties: undefined,
      invitations: undefined,
      mailboxMissing: true,
      userDbMissing: false,
    });
  });

  it('records stored without a key, or keyed to another address, are accepted and rejected in the mailbox they lie in', async () => {
    const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    const sent = { ownerEmail: 'bia@example.com', status: 'pending' };
    await cloud.client.updateDoc(doc('emails/ana@example.com'), {
      invitations: [
        { ...sent, partyUid: 'PX', partyTitle: 'X' },
        { ...sent, partyUid: 'PY', partyTitle: 'Y', key: 'bia@example.com' },
      ],
    });
    const user: ProfileUser = { uid: 'u-ana', email: 'ana@example.com' };
    const { result } = render(() => useProfile(user));
    await settle();
    const [keyless, elsewhere] = result.current.invitations!;
    expect([keyless.key, elsewhere.key]).toEqual(['ana@example.com', 'ana@example.com']);

    cloud.setCaller({ uid: 'u-ana', email: 'ana@example.com', anonymous: false });
    await act(() => result.current.actions.handleRejectInvitation(keyless));
    await act(() => result.current.actions.handleAcceptInvitation(elsewhere));
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(result.current.invitations).toEqual([]);
    expect(result.current.parties).toContainEqual({
      uid: 'PY',
      title: 'Y',
      ownerEmail: 'bia@example.com',
    });
    toast.mockRestore();
  });

  it('selecting the party already open still empties the cached lists', async () => {
    const user: ProfileUser = { uid: 'u-ana', email: 'ana@example.com' };
    const { result, store } = render(() => useProfile(user));
    act(() => {
      store.dispatch(setCurrentPartyUid('PA'));
      store.dispatch(setReminders([{ uid: 'r1', title: 'x' } as never]));
    });
    act(() => result.current.actions.handleSelectParty('PA'));
    expect(store.getState().appState).toMatchObject({ currentPartyUid: 'PA', reminders: [] });
    await settle();
  });
});

describe('useParty', () => {
  it('follows the current party, keeping the last data through a deletion and a switch', async () => {
    const { result, store } = render(() => useParty());
    act(() => {
      store.dispatch(setCurrentPartyUid('PA'));
    });
    await settle();
    expect(result.current.party?.uid).toBe('PA');

    await cloud.client.deleteDoc(doc('parties/PA'));
    await settle();
    expect(result.current.party?.uid).toBe('PA');

    act(() => {
      store.dispatch(setCurrentPartyUid('PZ'));
    });
    expect(result.current.party?.uid).toBe('PA');
    await settle();
    expect(result.current.party?.title).toBe('Z');
  });
});
