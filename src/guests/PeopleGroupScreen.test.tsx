/*
 * Drives the group editor over a real navigation stack and an in-process cloud, following an edit
 * from the screen through the outbox to the stored document. `openEditor` seeds document and store
 * with the same groups and opens the editor above the list, `handBack` plays the add-guest screen,
 * and a save or a held Delete ends the edit before `stored` reads the document back. The cloud's
 * current caller and offline switch are shared module state, so where `setCaller` and `setOffline`
 * stand relative to a press decides what that press meets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { navigationRef, type RootStackParamList } from '../app/navigation';
import { logClickEvent } from '../app/reporting/log';
import { freshStore, inProcessCloud, renderScreens, stackOf } from '../app/screens.testing';
import { groupGuestsPath } from '../model';
import { Timestamp, doc, setDoc } from '../cloud/documents';
import { setGroups, type StoredGroup, type StoredGuest } from '../store';
import { translate } from '../i18n';
import { retryOutboxNow } from '../lists/delivery';
import { selectShownGroups } from '../lists/shown';
import { PeopleGroupScreen } from './PeopleGroupScreen';

// babel-jest lifts this above the imports, so the screen and this file get the same
// `logClickEvent` mock and the tests can assert on its calls.
jest.mock('../app/reporting/log', () => ({
  logClickEvent: jest.fn(),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
// The factory also runs ahead of the imports, so it has to load its helper through `requireActual`
// and can't use an imported name.
jest.mock('../app/remoteConfig', () => jest.requireActual('../app/saveGuard/testing').adsOff);
jest.mock(
  '../app/saveGuard/interstitial',
  () => jest.requireActual('../app/saveGuard/testing').silentInterstitial,
);

/**
 * Owner of the seeded party: `openEditor` writes this uid and email into the party document, which
 * is why the cloud accepts her writes and refuses those of `u-other` below.
 */
const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };
/**
 * A fixed moment in the past, so that a fresh `updatedAt` is plainly later than it.
 */
const created = Timestamp.fromDate(new Date(2024, 0, 2));

/**
 * `extra` is spread last, so it overrides the defaults of a pending adult without a gender.
 */
const guest = (uid: string, name: string, extra: Partial<StoredGuest> = {}): StoredGuest => ({
  uid,
  name,
  status: 'pending',
  gender: null,
  age: 'adult',
  ...extra,
});
const group = (uid: string, groupName: string, guests: StoredGuest[], extra = {}): StoredGroup => ({
  uid,
  groupName,
  comments: '',
  amount: 0,
  partialAmount: 0,
  createdAt: created,
  updatedAt: created,
  guests,
  ...extra,
});

/**
 * Money is held in cents: 150000 reads as `$ 1.500,00` in the amount field.
 */
const family = group('G-fam', 'Família', [guest('g1', 'Bruna'), guest('g2', 'Davi')], {
  amount: 150000,
  partialAmount: 5000,
  comments: 'Mesa 4',
});
const zeta = group('G-zeta', 'Zeta', [guest('g3', 'Eva')]);
/**
 * Has no guests, which tells the two writes apart: a save drops this group from the list, a delete
 * leaves it in place.
 */
const empty = group('G-empty', 'Antigos', []);

const cloud = inProcessCloud();

/**
 * Reads with full rights and then makes ana the caller again, whoever it was before. A test that
 * needs another caller must therefore set it after this call. A document without groups gives an
 * empty list.
 */
async function stored(): Promise<StoredGroup[]> {
  cloud.setCaller('trusted');
  const data = (await cloud.client.getDoc(doc(groupGuestsPath('P1')))).data();
  cloud.setCaller(ana);
  return (data?.groups ?? []) as StoredGroup[];
}

function ListStandIn() {
  return <Text testID="ListPeopleScreen">list</Text>;
}
function AddGuestStandIn() {
  const route = useRoute();
  return <Text testID="AddGuestScreen">{String(!!route.params)}</Text>;
}

/**
 * Seeding runs as the trusted caller, and ana takes over before anything is rendered. Without
 * `item` the route has no params and the editor starts a new group.
 */
async function openEditor(item?: StoredGroup, groups: StoredGroup[] = [family, zeta, empty]) {
  cloud.setCaller('trusted');
  await setDoc(doc('parties/P1'), { uid: 'P1', ownerUid: ana.uid, ownerEmail: ana.email });
  await setDoc(doc(groupGuestsPath('P1')), { groups });
  cloud.setCaller(ana);
  const store = freshStore({ party: 'P1' });
  store.dispatch(setGroups(groups));
  renderScreens(
    { ListPeopleScreen: ListStandIn, PeopleGroupScreen, AddGuestScreen: AddGuestStandIn },
    { store },
  );
  act(() => navigationRef.navigate('PeopleGroupScreen', item ? { item } : undefined));
  await screen.findByTestId('PeopleGroupScreen');
  return store;
}

/** Opens the add-guest screen and hands `g` back the way it does. */
async function handBack(g: StoredGuest, open: () => void) {
  open();
  await screen.findByTestId('AddGuestScreen');
  // Readable only once the add-guest screen is the current route, hence the wait above. The
  // callbacks in the params belong to the editor still mounted underneath.
  const params = navigationRef.getCurrentRoute()?.params as RootStackParamList['AddGuestScreen'];
  act(() => {
    params.handleUpdateGuest(g);
    navigationRef.goBack();
  });
  await screen.findByTestId('PeopleGroupScreen');
  return params;
}
const addButton = () => fireEvent.press(screen.getByRole('button', { name: 'Add' }));
/**
 * Gives null when no Save is offered, so tests can assert its absence; the presses use `!` and
 * fail if it is missing.
 */
const headerSave = () => screen.queryByText('Save');
/** Back on the one list below the editor: a pushed copy of the list would show the same id. */
const backToList = () => waitFor(() => expect(stackOf().routes).toEqual(['ListPeopleScreen']));
const saveAndWait = async () => {
  fireEvent.press(headerSave()!);
  await backToList();
};
const route = () => navigationRef.getCurrentRoute()?.name;
const toasts = () => jest.mocked(Toast.show).mock.calls.map(([t]) => t);

beforeEach(async () => {
  // Forgets recorded calls, so that a click event or toast from an earlier test can't satisfy a
  // later assertion.
  jest.clearAllMocks();
  // Each test starts from a device with nothing saved (no tree, no queued changes).
  await AsyncStorage.clear();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  // Nobody answers the mocked question, so an editor that asks before leaving simply stays open.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('PeopleGroupScreen', () => {
  it('a new group with one guest: saved sorted by name, empty groups dropped, create_group', async () => {
    await openEditor();
    // One past the three seeded groups, the one without guests included.
    expect(screen.getByTestId('group-name').props.value).toBe('Grupo 4');
    // Delete needs a group that already exists, and Save needs a change; an untouched new group
    // has neither.
    expect(screen.queryByTestId('group-delete')).toBeNull();
    expect(headerSave()).toBeNull();
    const params = await handBack(guest('n1', 'Nina', { status: 'confirmed' }), addButton);
    expect(params.currentGuest).toBeNull();
    expect(logClickEvent).toHaveBeenCalledWith('open_new_guest');
    expect(screen.getByText('Guests')).toBeTruthy();
    await saveAndWait();
    const groups = await stored();
    // Four groups go in, the three seeded and the new one; Antigos has no guests and falls out.
    expect(groups.map((g) => g.groupName)).toEqual(['Família', 'Grupo 4', 'Zeta']);
    expect(groups[1]).toMatchObject({
      amount: 0,
      partialAmount: 0,
      comments: '',
      guests: [guest('n1', 'Nina', { status: 'confirmed' })],
    });
    // A new group gets the same moment for both times; the next test shows a later save moving
    // only `updatedAt`.
    expect(groups[1].createdAt.toMillis()).toBe(groups[1].updatedAt.toMillis());
    expect(logClickEvent).toHaveBeenCalledWith('create_group');
  });

  it('changing one guest of a group keeps its cost, payment, comments and creation time', async () => {
    await openEditor(family);
    expect(screen.getByTestId('group-amount').props.value).toBe('$ 1.500,00');
    // Tapping Davi hands him over; he comes back confirmed, under the same id.
    const params = await handBack(guest('g2', 'Davi', { status: 'confirmed' }), () =>
      fireEvent.press(screen.getByText('Davi')),
    );
    expect(params.currentGuest).toEqual(guest('g2', 'Davi'));
    await handBack(guest('g0', 'Alice'), addButton);
    await saveAndWait();
    const saved = (await stored()).find((g) => g.uid === 'G-fam')!;
    expect(saved).toMatchObject({ amount: 150000, partialAmount: 5000, comments: 'Mesa 4' });
    // Alice was handed back last but is stored first, since guests are sorted by name as well.
    // Davi came back under his own id, so he replaced his old entry and did not become a second
    // one.
    expect(saved.guests.map((g) => [g.name, g.status])).toEqual([
      ['Alice', 'pending'],
      ['Bruna', 'pending'],
      ['Davi', 'confirmed'],
    ]);
    expect(saved.createdAt.toMillis()).toBe(created.toMillis());
    expect(saved.updatedAt.toMillis()).toBeGreaterThan(created.toMillis());
    expect(logClickEvent).toHaveBeenCalledWith('update_group');
  });

  it('a name of spaces only is refused with "Invalid title" and nothing is written', async () => {
    await openEditor(family);
    fireEvent.changeText(screen.getByTestId('group-name'), '   ');
    fireEvent.press(headerSave()!);
    // Lets pending promises settle, so a write started by the press would have had its chance
    // before the checks.
    await act(async () => {});
    expect(toasts()).toContainEqual({ type: 'error', position: 'bottom', text1: 'Invalid title' });
    expect(route()).toBe('PeopleGroupScreen');
    // Refused, not saved: the changes stay unsaved and Save stays on offer.
    expect(headerSave()).toBeTruthy();
    expect((await stored()).find((g) => g.uid === 'G-fam')?.groupName).toBe('Família');
  });

  it('a save merges with what another member stored meanwhile: their guest and group stay', async () => {
    await openEditor(family);
    // Another member adds Caio to this group and a new group, after this editor opened.
    cloud.setCaller('trusted');
    const theirs = group('G-new', 'Amigos', [guest('g7', 'Lia')]);
    // The editor still works from `family` with two guests, so its base is now older than the
    // document.
    await setDoc(doc(groupGuestsPath('P1')), {
      groups: [{ ...family, guests: [...family.guests, guest('g8', 'Caio')] }, zeta, theirs],
    });
    cloud.setCaller(ana);
    await handBack(guest('g0', 'Alice'), addButton);
    await saveAndWait();
    const groups = await stored();
    expect(groups.map((g) => g.groupName)).toEqual(['Amigos', 'Família', 'Zeta']);
    // Alice comes from the editor, Caio from the document, Bruna and Davi from both. Writing the
    // editor's copy over the stored one would lose Caio.
    expect(groups[1].guests.map((g) => g.name)).toEqual(['Alice', 'Bruna', 'Caio', 'Davi']);
  });

  it('removing every guest hides Save, and leaving does not ask or write', async () => {
    await openEditor(family);
    // Touching the cross only shows the hint; the long press is what removes the guest.
    for (const uid of ['g1', 'g2']) {
      fireEvent(screen.getByTestId(`remove-${uid}`), 'pressIn');
      fireEvent(screen.getByTestId(`remove-${uid}`), 'longPress');
    }
    expect(toasts()[0]).toEqual({
      type: 'info',
      position: 'bottom',
      text1: 'Press and hold to delete',
    });
    expect(screen.queryByText('Bruna')).toBeNull();
    expect(headerSave()).toBeNull();
    act(() => navigationRef.goBack());
    await backToList();
    // With no guests left there is nothing to save, so the editor closes without a question and
    // the document keeps both guests.
    expect(Alert.alert).not.toHaveBeenCalled();
    expect((await stored()).find((g) => g.uid === 'G-fam')?.guests).toHaveLength(2);
  });

  it('leaving with unsaved guest changes asks first', async () => {
    await openEditor(family);
    // An edited comment alone counts as an unsaved change.
    fireEvent.changeText(screen.getByTestId('group-comments'), 'Mesa 5');
    act(() => navigationRef.goBack());
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(route()).toBe('PeopleGroupScreen');
  });

  it('hold Delete: the group leaves the document, the rest unfiltered, and the editor goes back', async () => {
    await openEditor(family);
    // Leaves an unsaved change behind, so the missing alert further down proves that deleting
    // skips the question.
    fireEvent.changeText(screen.getByTestId('group-comments'), 'changed first');
    fireEvent(screen.getByTestId('group-delete'), 'pressIn');
    expect(toasts()).toContainEqual({
      type: 'error',
      position: 'bottom',
      text1: 'Press and hold to delete',
    });
    fireEvent(screen.getByTestId('group-delete'), 'longPress');
    await backToList();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(logClickEvent).toHaveBeenCalledWith('delete_group');
    // The others stay as stored, in their stored order.
    expect((await stored()).map((g) => g.uid)).toEqual(['G-zeta', 'G-empty']);
  });

  // The digits are read as cents: `$ 0,005` holds 0005, so 5 cents, and `R$ 4x,2` holds 42. The
  // refused value leaves the field at the family's own 150000.
  it.each([
    ['digits enter from the right', '$ 0,005', '$ 0,05'],
    ['only the digits of a pasted text count', 'R$ 4x,2', '$ 0,42'],
    ['a value past the limit is refused', '$ 99.999.999,990', '$ 1.500,00'],
    ['clearing the field gives zero', '', '$ 0,00'],
  ])('money field: %s', async (_, typed, shown) => {
    await openEditor(family);
    fireEvent.changeText(screen.getByTestId('group-amount'), typed);
    expect(screen.getByTestId('group-amount').props.value).toBe(shown);
  });

  // Functions, so that Save is looked up at the moment of the press, after the edit has made it
  // appear.
  const press = {
    save: () => fireEvent.press(headerSave()!),
    delete: () => fireEvent(screen.getByTestId('group-delete'), 'longPress'),
  };
  const familyNow = async () => (await stored()).find((g) => g.uid === 'G-fam');

  // A deleted group isn't found at all, so `undefined` is the expected guest list both on screen
  // and in the document.
  it.each([
    ['save', ['Bruna', 'Davi', 'Zoe']],
    ['delete', undefined],
  ] as const)(
    'a %s offline closes, shows at once, says nothing is lost and is stored once back online',
    async (what, after) => {
      const store = await openEditor(family);
      await handBack(guest('g9', 'Zoe'), addButton);
      // Set before the press, so the write can't reach the cloud and waits in the outbox.
      cloud.setOffline(true);
      press[what]();
      await backToList();
      const shown = selectShownGroups(store.getState()).find((g) => g.uid === 'G-fam');
      expect(shown?.guests.map((g) => g.name)).toEqual(after);
      expect(toasts()).toEqual([]);
      cloud.setOffline(false);
      // The connection is back but the queue hasn't been sent yet: the document still has Bruna
      // and Davi only.
      expect((await familyNow())?.guests).toHaveLength(2);
      await act(() => retryOutboxNow());
      // Waits for the queue to drain, since the document is final only after that.
      await waitFor(() => expect(store.getState().outboxState.entries).toEqual([]));
      expect((await familyNow())?.guests.map((g) => g.name)).toEqual(after);
    },
  );

  it.each(['save', 'delete'] as const)(
    'a %s the server refuses closes, says why, and the list shows the stored group again',
    async (what) => {
      const store = await openEditor(family);
      await handBack(guest('g9', 'Zoe'), addButton);
      // Switched only after the editor is open and changed, so the refusal hits the write itself.
      cloud.setCaller({ uid: 'u-other', email: 'x@example.com', anonymous: false });
      press[what]();
      await backToList();
      // A refused change leaves the outbox and is not kept for another try.
      await waitFor(() => expect(store.getState().outboxState.entries).toEqual([]));
      expect(toasts()).toContainEqual({
        type: 'error',
        position: 'bottom',
        text1: translate('TOAST_CHANGE_REFUSED_ACCESS'),
      });
      const shown = selectShownGroups(store.getState()).find((g) => g.uid === 'G-fam');
      // The same for both cases: Zoe is gone again after a refused save, and the whole group is
      // back after a refused delete.
      expect(shown?.guests.map((g) => g.name)).toEqual(['Bruna', 'Davi']);
      cloud.setCaller('trusted');
      expect((await familyNow())?.guests).toHaveLength(2);
    },
  );
});
