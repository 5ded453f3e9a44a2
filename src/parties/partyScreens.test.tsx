import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import Toast from 'react-native-toast-message';

import { bootstrapAccount } from '../accounts/bootstrap';
import type { AccountUser } from '../accounts/sampleParty';
import { parseDateddMMMHHmm } from '../app/dates';
import { navigateTo, resetTo } from '../app/navigation';
import {
  freshStore,
  inProcessCloud,
  renderScreens,
  renderWithStore,
  settleUpdates,
} from '../app/screens.testing';
import { translate } from '../i18n';
import { auth, type AuthUser } from '../cloud/auth';
import { doc, updateDoc } from '../cloud/documents';
import { EditPartyScreen } from './EditPartyScreen';
import type { InvitationRecord } from './invitationLists';
import { sendInvitation } from './invitations';
import type { PartyDocument } from './partyEdit';
import { PartyListScreen } from './PartyListScreen';

jest.mock('../app/navigation', () => ({ resetTo: jest.fn(), navigateTo: jest.fn() }));
jest.mock('../cloud/auth', () => ({
  auth: { currentUser: jest.fn(), onAuthStateChanged: jest.fn() },
}));
jest.mock('../app/reporting/log', () => ({ logClickEvent: jest.fn(), logEvent: jest.fn() }));
jest.mock('../app/remoteConfig', () => jest.requireActual('../app/saveGuard/testing').adsOff);
jest.mock(
  '../app/saveGuard/interstitial',
  () => jest.requireActual('../app/saveGuard/testing').silentInterstitial,
);

const ana: AccountUser = { uid: 'u-ana', email: 'ana@example.com' };
const bia: AccountUser = { uid: 'u-bia', email: 'bia@example.com' };
const anon: AccountUser = { uid: 'u-anon', email: null };

const cloud = inProcessCloud();
let acting: AccountUser = ana;
const as = (user: AccountUser) => {
  acting = user;
  cloud.setCaller({ uid: user.uid, email: user.email ?? null, anonymous: !user.email });
};
const read = async (path: string) => {
  cloud.setCaller('trusted');
  try {
    return (await cloud.client.getDoc(doc(path))).data();
  } finally {
    as(acting);
  }
};

function signIn(user: AccountUser) {
  const authUser: AuthUser = {
    uid: user.uid,
    email: user.email ?? null,
    displayName: null,
    photoURL: null,
    isAnonymous: !user.email,
    providerData: [],
  };
  jest.mocked(auth.currentUser).mockReturnValue(authUser);
  jest.mocked(auth.onAuthStateChanged).mockImplementation((listener) => {
    listener(authUser);
    return () => undefined;
  });
  as(user);
}

/** Lets snapshots and the renders they cause arrive, until `check` passes. */
async function eventually(check: () => unknown, timeoutMs = 2000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
  }
}

const invitation: InvitationRecord = {
  key: 'bia@example.com',
  partyUid: 'PA',
  partyTitle: 'My party',
  ownerEmail: 'ana@example.com',
  status: 'pending',
};

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  const sample = { translate, logEvent: () => undefined };
  for (const [user, party] of [
    [ana, 'PA'],
    [bia, 'PB'],
    [anon, 'PN'],
  ] as const) {
    as(user);
    await bootstrapAccount(user, party, sample);
  }
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('PartyListScreen', () => {
  function renderList(user: AccountUser) {
    signIn(user);
    const store = freshStore();
    renderWithStore(<PartyListScreen />, store);
    return store;
  }

  it('draws pending invitations above the heading, then the parties, owners only under shared ones', async () => {
    as(ana);
    await sendInvitation(invitation, { translate: () => 'User not found' });
    renderList(bia);
    await eventually(() => screen.getByTestId('invitation-PA'));
    const drawn = JSON.stringify(screen.toJSON());
    const order = ['invitation-PA', 'My Parties/Events', 'party-PB', 'Create Party/Event'];
    expect(order.map((text) => drawn.indexOf(text))).toEqual(
      order.map((text) => drawn.indexOf(text)).sort((a, b) => a - b),
    );
    expect(screen.getAllByText('ana@example.com')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('invitation-accept'));
    await eventually(() => expect(screen.queryByTestId('invitation-PA')).toBeNull());
    await eventually(() => screen.getByTestId('party-PA'));
    // The shared party carries its owner's e-mail; the own one shows its title alone.
    expect(screen.getAllByText('ana@example.com')).toHaveLength(1);
    expect(screen.getAllByText('My party')).toHaveLength(2);
  });

  it('rejecting takes the invitation out of the mailbox and off the screen', async () => {
    as(ana);
    await sendInvitation(invitation, { translate: () => 'User not found' });
    renderList(bia);
    await eventually(() => screen.getByTestId('invitation-reject'));
    fireEvent.press(screen.getByTestId('invitation-reject'));
    await eventually(() => expect(screen.queryByTestId('invitation-PA')).toBeNull());
    expect((await read('emails/bia@example.com'))!.invitations).toEqual([]);
  });

  it('a party row opens the party on Home; the create button opens an empty editor on touch', async () => {
    const store = renderList(anon);
    await eventually(() => screen.getByTestId('party-PN'));
    fireEvent.press(screen.getByTestId('party-PN'));
    expect(store.getState().appState.currentPartyUid).toBe('PN');
    expect(resetTo).toHaveBeenCalledWith('Home');
    fireEvent(screen.getByTestId('party-list-create'), 'pressIn');
    expect(navigateTo).toHaveBeenCalledWith('EditPartyScreen');
    await settleUpdates();
  });
});

describe('EditPartyScreen', () => {
  const nav = createNavigationContainerRef();
  const headerTitle = () => (nav.getCurrentOptions() as { title?: string }).title;

  async function renderEditor(user: AccountUser, partyDb?: PartyDocument) {
    signIn(user);
    renderScreens(
      {
        EditPartyScreen: {
          component: EditPartyScreen,
          initialParams: partyDb ? { partyDb } : undefined,
        },
      },
      { store: freshStore(), navigation: nav },
    );

    await eventually(() => screen.getByTestId('EditPartyScreen'));
  }
  const party = async (uid: string) => (await read(`parties/${uid}`)) as PartyDocument;
  const headerSave = () => screen.queryByText('Save');
  const budgetField = () => screen.getByLabelText('Budget');

  it('creating: 30 days ahead, budget $ 0,00, no invite; the typed party is added last', async () => {
    const now = new Date();
    await renderEditor(ana);
    expect(headerTitle()).toBe('');
    expect(screen.getByText(parseDateddMMMHHmm(addDays(now, 30)))).toBeTruthy();
    expect(budgetField().props.value).toBe('$ 0,00');
    expect(screen.queryByTestId('party-invite')).toBeNull();
    expect(screen.queryByText('Users with access')).toBeNull();
    expect(headerSave()).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Party title'), 'Churrasco');
    fireEvent.changeText(budgetField(), '$ 0,005');
    expect(budgetField().props.value).toBe('$ 0,05');
    await act(async () => fireEvent.press(headerSave()!));
    await eventually(() => expect(resetTo).toHaveBeenCalledWith('PartyListScreen'));

    const index = (await read('users/u-ana'))!.parties as { uid: string; title: string }[];
    expect(index.map((entry) => entry.title)).toEqual(['My party', 'Churrasco']);
    const created = await party(index[1].uid);
    expect(created).toMatchObject({
      title: 'Churrasco',
      ownerEmail: 'ana@example.com',
      writeAccess: [],
    });
    // A typed budget is kept as the text of its digits.
    expect(typeof created.budget).toBe('string');
    expect(Number(created.budget)).toBe(5);
  });

  it.each([
    ['a digit past the limit is refused', '$ 99.999.999,999', '$ 0,00'],
    ['letters and signs keep only the digits', 'R$ 4a,2', '$ 0,42'],
    ['the limit itself is taken', '$ 99.999.999,99', '$ 99.999.999,99'],
  ])('budget field: %s', async (_, typed, shown) => {
    await renderEditor(ana);
    fireEvent.changeText(budgetField(), typed);
    expect(budgetField().props.value).toBe(shown);
  });

  it('editing as the owner: titled, lists the users, renames the index entry and goes Home', async () => {
    as(ana);
    await updateDoc(doc('parties/PA'), { writeAccess: ['bia@example.com'] });
    await renderEditor(ana, await party('PA'));
    expect(headerTitle()).toBe('Editar festa/evento');
    expect(screen.getByText('Users with access')).toBeTruthy();
    expect(screen.getByText('bia@example.com')).toBeTruthy();
    expect(screen.getByTestId('party-invite')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Party title'), 'Festa nova');
    await act(async () => fireEvent.press(headerSave()!));
    await eventually(() => expect(navigateTo).toHaveBeenCalledWith('Home'));
    expect((await party('PA')).title).toBe('Festa nova');
    expect((await read('users/u-ana'))!.parties).toEqual([{ uid: 'PA', title: 'Festa nova' }]);
  });

  it.each([
    ['the owner, typed with capitals', 'ANA@Example.com', 'Email inválido'],
    ['not an address', 'ana@example', 'Email inválido'],
    ['an address without an account', 'Nobody@Example.com', 'User not found'],
    ['another account, typed with capitals', 'BIA@Example.com', null],
  ])('inviting %s', async (_, typed, toast) => {
    await renderEditor(ana, await party('PA'));
    fireEvent(screen.getByTestId('party-invite'), 'pressIn');
    fireEvent.changeText(screen.getByTestId('invite-email'), typed);
    expect(screen.getByTestId('invite-email').props.value).toBe(typed.toLowerCase());
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    await eventually(() => expect(screen.queryByTestId('invite-email')).toBeNull());
    const sent = (await read('emails/bia@example.com'))!.invitations;
    if (toast) {
      await eventually(() =>
        expect(Toast.show).toHaveBeenCalledWith({ type: 'error', position: 'top', text1: toast }),
      );
      expect(sent).toEqual([]);
    } else {
      await eventually(async () =>
        expect((await read('emails/bia@example.com'))!.invitations).toHaveLength(1),
      );
      expect(Toast.show).not.toHaveBeenCalled();
      expect((await read('emails/bia@example.com'))!.invitations).toEqual([
        { ...invitation, partyTitle: 'My party' },
      ]);
    }
  });

  it.each([
    ['an anonymous account', anon, 'PN', 0, false],
    ['an owner with 9 users', ana, 'PA', 9, true],
    ['an owner with 10 users', ana, 'PA', 10, false],
  ])('the invite button for %s', async (_, user, uid, users, shown) => {
    as(user);
    const writeAccess = Array.from({ length: users }, (__, i) => `u${i}@example.com`);
    await updateDoc(doc(`parties/${uid}`), { writeAccess });
    await renderEditor(user, await party(uid));
    expect(!!screen.queryByTestId('party-invite')).toBe(shown);
  });

  it('a failed save keeps the editor open with its changes unsaved and shows an error', async () => {
    // Bia has no write access to Ana's party, so the update is refused.
    await renderEditor(bia, await party('PA'));
    fireEvent.changeText(screen.getByLabelText('Party title'), 'Not mine');
    await act(async () => fireEvent.press(headerSave()!));
    await eventually(() =>
      expect(Toast.show).toHaveBeenCalledWith({
        type: 'error',
        position: 'top',
        text1: translate('TOAST_PARTY_SAVE_ERROR'),
      }),
    );
    expect(headerSave()).toBeTruthy();
    expect(screen.getByLabelText('Party title').props.value).toBe('Not mine');
    expect(navigateTo).not.toHaveBeenCalled();
    expect((await party('PA')).title).toBe('My party');
  });

  it('the date picker marks the editor changed on confirm, not on cancel', async () => {
    await renderEditor(ana, await party('PA'));
    fireEvent.press(screen.getByTestId('party-date'));
    fireEvent.press(screen.getByText('Cancelar'));
    expect(headerSave()).toBeNull();
    fireEvent.press(screen.getByTestId('party-date'));
    fireEvent.press(screen.getByText('Confirm'));
    expect(headerSave()).toBeTruthy();
    expect(screen.queryByText('Cancelar')).toBeNull();
  });
});
