import { act, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { bootstrapAccount } from '../accounts/bootstrap';
import type { AccountUser } from '../accounts/sampleParty';
import { navigateTo, resetTo } from '../app/navigation';
import {
  freshStore,
  inProcessCloud,
  renderHookWithStore,
  settleUpdates,
} from '../app/screens.testing';
import { translate } from '../i18n';
import { auth, type AuthUser } from '../cloud/auth';
import { doc, Timestamp } from '../cloud/documents';
import type { PartyDocument } from './partyEdit';
import { useHandleEditParty } from './useHandleEditParty';

jest.mock('../app/navigation', () => ({ resetTo: jest.fn(), navigateTo: jest.fn() }));
jest.mock('../cloud/auth', () => ({ auth: { currentUser: jest.fn() } }));

const ana: AccountUser = { uid: 'u-ana', email: 'ana@example.com', displayName: 'Ana' };
const bia: AccountUser = { uid: 'u-bia', email: 'bia@example.com', displayName: 'Bia' };
const authUser = (user: AccountUser, isAnonymous = false): AuthUser => ({
  uid: user.uid,
  email: user.email ?? null,
  displayName: null,
  photoURL: null,
  isAnonymous,
  providerData: [],
});

const cloud = inProcessCloud();
const as = (user: AccountUser) => {
  cloud.setCaller({ uid: user.uid, email: user.email ?? null, anonymous: false });
  jest.mocked(auth.currentUser).mockReturnValue(authUser(user));
};
const read = async (path: string) => {
  const caller = jest.mocked(auth.currentUser)();
  cloud.setCaller('trusted');
  const data = (await cloud.client.getDoc(doc(path))).data();
  if (caller) cloud.setCaller({ uid: caller.uid, email: caller.email, anonymous: false });
  return data;
};
const toasts = () => jest.mocked(Toast.show).mock.calls.map(([t]) => t?.text1);

function render(partyDb: PartyDocument | undefined) {
  return renderHookWithStore(() => useHandleEditParty(partyDb), freshStore());
}

async function openOwnParty() {
  const partyDb = (await read('parties/PA')) as PartyDocument;
  const hook = render(partyDb);
  // The owner's index comes from the live user document.
  await waitFor(() => expect(hook.result.current.ownerIndexLoaded).toBe(true));
  return hook;
}

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const sample = { translate: (key: string) => key, logEvent: () => undefined };
  as(bia);
  await bootstrapAccount(bia, 'PB', sample);
  as(ana);
  await bootstrapAccount(ana, 'PA', sample);
  await bootstrapAccount(ana, 'PA', sample);
  cloud.setCaller('trusted');
  await cloud.client.updateDoc(doc('users/u-ana'), {
    parties: [
      { uid: 'PA', title: 'MOCK_PARTY_TITLE_1' },
      { uid: 'PX', title: 'Second' },
    ],
  });
  as(ana);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('useHandleEditParty', () => {
  it('a new party starts with budget 0, nobody invited and no invite control', async () => {
    const { result } = render(undefined);
    expect(result.current).toMatchObject({
      title: '',
      budget: 0,
      writeAccess: [],
      canInvite: false,
    });
    await settleUpdates();
  });

  it.each([
    ['the owner e-mail typed with capitals', 'Ana@Example.com'],
    ['an address without a domain dot', 'bia@example'],
  ])('refuses %s with "Email inválido" and sends nothing', async (_name, typed) => {
    const { result } = await openOwnParty();
    act(() => {
      result.current.actions.handleShowDialog();
      result.current.actions.handleSetInviteText(typed);
    });
    act(() => result.current.actions.handleAddInvited());
    expect(toasts()).toEqual(['Email inválido']);
    expect(result.current).toMatchObject({ inviteText: '', dialogVisible: false });
    expect((await read('parties/PA'))!.writeAccess).toEqual([]);
  });

  it('invites a typed address in lower case', async () => {
    const { result } = await openOwnParty();
    act(() => result.current.actions.handleSetInviteText('BIA@example.com'));
    act(() => result.current.actions.handleAddInvited());
    await waitFor(async () =>
      expect((await read('parties/PA'))!.writeAccess).toEqual(['bia@example.com']),
    );
    expect((await read('emails/bia@example.com'))!.invitations).toEqual([
      {
        ownerEmail: 'ana@example.com',
        partyTitle: 'MOCK_PARTY_TITLE_1',
        partyUid: 'PA',
        status: 'pending',
        key: 'bia@example.com',
      },
    ]);
  });

  it('a rename updates the party and moves its index entry last; write access is left alone', async () => {
    const { result } = await openOwnParty();
    // An invitation sent while the editor is open must survive the save.
    act(() => result.current.actions.handleSetInviteText('bia@example.com'));
    act(() => result.current.actions.handleAddInvited());
    await waitFor(async () => expect((await read('parties/PA'))!.writeAccess).toHaveLength(1));

    const date = new Date(2027, 0, 2, 20, 0);
    act(() => {
      result.current.actions.handleEditTitle('Festa da Ana');
      result.current.actions.handleUpdateDate(date);
      result.current.actions.handleUpdateBudget('R$ 1.000,00');
    });
    expect(result.current.modified).toBe(true);
    await act(() => result.current.actions.handleUpdateParty());

    const party = (await read('parties/PA'))!;
    expect(party).toMatchObject({
      title: 'Festa da Ana',
      description: 'MOCK_PARTY_TITLE_1',
      budget: '100000',
      writeAccess: ['bia@example.com'],
    });
    expect((party.date as Timestamp).toMillis()).toBe(date.getTime());
    expect((await read('users/u-ana'))!.parties).toEqual([
      { uid: 'PX', title: 'Second' },
      { uid: 'PA', title: 'Festa da Ana' },
    ]);
    await waitFor(() => expect(navigateTo).toHaveBeenCalledWith('Home'));
    expect(result.current.modified).toBe(false);
  });

  it('a rename keeps a party the owner created on another device meanwhile', async () => {
    const { result } = await openOwnParty();
    act(() => result.current.actions.handleEditTitle('Festa da Ana'));
    // The other device's party lands after this editor's copy of the index was taken.
    let raced = false;
    const commit = cloud.client.transport.commit.bind(cloud.client.transport);
    jest.spyOn(cloud.client.transport, 'commit').mockImplementation(async (...args) => {
      if (!raced && args[0].some((write) => write.path === 'users/u-ana')) {
        raced = true;
        await cloud.service.commit('trusted', [
          {
            op: 'update',
            path: 'users/u-ana',
            data: {
              parties: { transform: 'arrayUnion', elements: [{ uid: 'PY', title: 'Third' }] },
            },
          },
        ]);
      }
      return commit(...args);
    });
    await act(() => result.current.actions.handleUpdateParty());
    expect((await read('users/u-ana'))!.parties).toEqual([
      { uid: 'PX', title: 'Second' },
      { uid: 'PY', title: 'Third' },
      { uid: 'PA', title: 'Festa da Ana' },
    ]);
  });

  it('a rename stores the party and its index entry in one commit', async () => {
    const { result } = await openOwnParty();
    act(() => result.current.actions.handleEditTitle('Festa da Ana'));
    const commit = jest.spyOn(cloud.client.transport, 'commit');
    await act(() => result.current.actions.handleUpdateParty());
    expect(commit.mock.calls.map(([writes]) => writes.map((write) => write.path))).toEqual([
      ['parties/PA', 'users/u-ana'],
    ]);
    expect((await read('parties/PA'))!.title).toBe('Festa da Ana');
    expect((await read('users/u-ana'))!.parties).toEqual([
      { uid: 'PX', title: 'Second' },
      { uid: 'PA', title: 'Festa da Ana' },
    ]);
  });

  it.each([
    [
      'the link drops',
      () => {
        const commit = cloud.client.transport.commit.bind(cloud.client.transport);
        jest.spyOn(cloud.client.transport, 'commit').mockImplementation(async (...args) => {
          if (args[0].some((write) => write.path === 'users/u-ana')) {
            throw { code: 'unavailable', message: 'No network.' };
          }
          return commit(...args);
        });
      },
    ],
    [
      'the server refuses it',
      // A user document that no longer names its account may not be written by it.
      () =>
        act(() =>
          cloud.service.commit('trusted', [
            { op: 'update', path: 'users/u-ana', data: { uid: { transform: 'delete' } } },
          ]),
        ),
    ],
  ])('a rename whose index write fails (%s) changes nothing and says so', async (_name, fail) => {
    const { result } = await openOwnParty();
    act(() => result.current.actions.handleEditTitle('Festa da Ana'));
    await fail();
    await act(() => result.current.actions.handleUpdateParty());
    expect(toasts()).toEqual([translate('TOAST_PARTY_SAVE_ERROR')]);
    expect(result.current).toMatchObject({ title: 'Festa da Ana', modified: true });
    expect((await read('parties/PA'))!.title).toBe('MOCK_PARTY_TITLE_1');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a rename by an account without its user document saves the party', async () => {
    const { result } = await openOwnParty();
    await act(() => cloud.service.commit('trusted', [{ op: 'delete', path: 'users/u-ana' }]));
    act(() => result.current.actions.handleEditTitle('Festa da Ana'));
    await act(() => result.current.actions.handleUpdateParty());
    expect(toasts()).toEqual([]);
    expect((await read('parties/PA'))!.title).toBe('Festa da Ana');
    expect(await read('users/u-ana')).toBeUndefined();
    await waitFor(() => expect(navigateTo).toHaveBeenCalledWith('Home'));
  });

  it('changing only the date keeps the budget as loaded and the index untouched', async () => {
    const { result } = await openOwnParty();
    act(() => result.current.actions.handleUpdateDate(new Date(2027, 5, 1, 12, 0)));
    await act(() => result.current.actions.handleUpdateParty());
    expect((await read('parties/PA'))!.budget).toBe(100000);
    expect((await read('users/u-ana'))!.parties.map((p: { uid: string }) => p.uid)).toEqual([
      'PA',
      'PX',
    ]);
  });

  it('ignores a budget above the highest value', async () => {
    const { result } = await openOwnParty();
    act(() => result.current.actions.handleUpdateBudget('100.000.000,00'));
    expect(result.current).toMatchObject({ budget: 100000, modified: false });
  });

  it('a blank title shows "Título inválido", writes nothing and keeps the changes unsaved', async () => {
    const { result } = await openOwnParty();
    act(() => {
      result.current.actions.handleEditTitle('   ');
      result.current.actions.handleUpdateBudget('R$ 50,00');
    });
    await act(() => result.current.actions.handleUpdateParty());
    expect(toasts()).toEqual(['Título inválido']);
    expect((await read('parties/PA'))!.title).toBe('MOCK_PARTY_TITLE_1');
    // Save stays on offer, and leaving asks first.
    expect(result.current).toMatchObject({ budget: '5000', modified: true });
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('the changes stay marked unsaved until the write has succeeded', async () => {
    const { result } = await openOwnParty();
    act(() => result.current.actions.handleEditTitle('Festa'));
    let release: () => void = () => undefined;
    const stalled = new Promise<void>((resolve) => (release = resolve));
    const commit = cloud.client.transport.commit.bind(cloud.client.transport);
    jest.spyOn(cloud.client.transport, 'commit').mockImplementation(async (...args) => {
      await stalled;
      return commit(...args);
    });
    let saved: Promise<void> = Promise.resolve();
    act(() => {
      saved = result.current.actions.handleUpdateParty();
    });
    expect(result.current.modified).toBe(true);
    release();
    await act(() => saved);
    await waitFor(() => expect(navigateTo).toHaveBeenCalledWith('Home'));
    expect(result.current.modified).toBe(false);
  });

  it('creates a party with its index entry and returns to the party list', async () => {
    const { result } = render(undefined);
    await waitFor(() => expect(result.current.ownerIndexLoaded).toBe(true));
    act(() => result.current.actions.handleEditTitle('Nova festa'));
    await act(() => result.current.actions.handleUpdateParty());
    const { parties } = (await read('users/u-ana'))!;
    expect(parties).toHaveLength(3);
    const created = parties[2];
    expect(created.title).toBe('Nova festa');
    expect(await read(`parties/${created.uid}`)).toEqual({
      title: 'Nova festa',
      description: '',
      date: expect.any(Timestamp),
      budget: 0,
      writeAccess: [],
      ownerUid: 'u-ana',
      ownerEmail: 'ana@example.com',
      uid: created.uid,
      ownerName: '',
      status: 'active',
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
    await waitFor(() => expect(resetTo).toHaveBeenCalledWith('PartyListScreen'));
  });

  it('a creation reported failed that was stored all the same is stored once when saved again', async () => {
    const { result } = render(undefined);
    await waitFor(() => expect(result.current.ownerIndexLoaded).toBe(true));
    act(() => result.current.actions.handleEditTitle('Nova festa'));
    // The write lands, but its answer is lost on the way back.
    const commit = cloud.client.transport.commit.bind(cloud.client.transport);
    jest.spyOn(cloud.client.transport, 'commit').mockImplementationOnce(async (...args) => {
      await commit(...args);
      throw { code: 'unavailable', message: 'Quorvel Cloud did not answer in time.' };
    });
    await act(() => result.current.actions.handleUpdateParty());
    expect(toasts()).toEqual([translate('TOAST_PARTY_SAVE_ERROR')]);
    expect(result.current.modified).toBe(true);

    act(() => result.current.actions.handleEditTitle('Nova festa!'));
    await act(() => result.current.actions.handleUpdateParty());
    await waitFor(() => expect(resetTo).toHaveBeenCalledWith('PartyListScreen'));
    const { parties } = (await read('users/u-ana'))!;
    expect(parties.map((p: { title: string }) => p.title)).toEqual([
      'MOCK_PARTY_TITLE_1',
      'Second',
      'Nova festa!',
    ]);
    expect((await read(`parties/${parties[2].uid}`))!.title).toBe('Nova festa!');
  });

  it('a failed save keeps the changes unsaved on screen and says so', async () => {
    const { result } = await openOwnParty();
    act(() => result.current.actions.handleEditTitle('Not saved'));
    cloud.setCaller(null);
    await act(() => result.current.actions.handleUpdateParty());
    expect(result.current).toMatchObject({ title: 'Not saved', modified: true });
    expect(toasts()).toEqual([translate('TOAST_PARTY_SAVE_ERROR')]);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(resetTo).not.toHaveBeenCalled();
  });

  it.each([
    ['an anonymous account', false, true, 0],
    ['nine invited', true, false, 9],
    ['ten invited', false, false, 10],
  ])('%s: invite control shown = %p', async (_name, shown, anonymous, invited) => {
    jest.mocked(auth.currentUser).mockReturnValue(authUser(ana, anonymous));
    const partyDb = {
      ...((await read('parties/PA')) as PartyDocument),
      writeAccess: Array.from({ length: invited }, (_, i) => `guest${i}@example.com`),
    };
    expect(render(partyDb).result.current.canInvite).toBe(shown);
    await settleUpdates();
  });
});
