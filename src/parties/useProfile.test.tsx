import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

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
