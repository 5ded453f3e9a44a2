/*
 * Renders the guest tab against an in-process cloud holding party documents and checks the
 * figures, badges, panels and navigation that result. Tests write groups as one caller and let the
 * screen read them as the party's owner, so later writes play the part of another device. Timers
 * are faked while promises run for real, which lets snapshots arrive without moving the clock and
 * makes the 700 ms delay and the slice-by-slice drawing exact. A wrapped status function counts
 * row drawings, to prove that a snapshot redraws no more than it changed.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import { navigationRef } from '../app/navigation';
import { logClickEvent } from '../app/reporting/log';
import { freshStore, inProcessCloud, renderScreens } from '../app/screens.testing';
import { changeLanguage } from '../i18n';
import { groupGuestsPath } from '../model';
import { doc, setDoc, updateDoc } from '../cloud/documents';
import { setCurrentPartyUid, type StoredGroup } from '../store';
import { YELLOW_PRIMARY } from '../ui';
import { ListPeopleScreen } from './ListPeopleScreen';
import { getItemMapGuestStatusProps } from './guestModel';
import { GUEST_LIST_DELAY_MS, GUESTS_PER_SLICE } from './useGuestList';

jest.mock('../app/reporting/log', () => ({ logClickEvent: jest.fn(), logEvent: jest.fn() }));
// Every guest row asks for its status look once per drawing: the calls count the rows drawn.
jest.mock('./guestModel', () => {
  // The real function still answers; wrapping it only adds the call count.
  const actual = jest.requireActual('./guestModel');
  return { ...actual, getItemMapGuestStatusProps: jest.fn(actual.getItemMapGuestStatusProps) };
});

const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };

/**
 * The uid comes directly before the name, an order that the rename helper further down relies on
 * when it edits the JSON text.
 */
const guest = (uid: string, name: string, status: string, age = 'adult') => ({
  uid,
  name,
  status,
  gender: null,
  age,
});
/**
 * money is spread last so that it overrides the two zero amounts.
 */
const group = (uid: string, groupName: string, guests: object[], money = {}) => ({
  uid,
  groupName,
  comments: '',
  amount: 0,
  partialAmount: 0,
  guests,
  ...money,
});

/**
 * Amounts are in hundredths: 150000 is shown as 1.500,00 and 5000 as 50,00.
 */
const family = group(
  'G-fam',
  'Família',
  [
    guest('g1', 'Ana', 'confirmed'),
    guest('g2', 'Bento', 'confirmed', 'child'),
    guest('g3', 'Caio', 'pending'),
  ],
  { amount: 150000, partialAmount: 5000 },
);
/**
 * Has a paid amount and no cost, for the money line with only its second half. The name sorts
 * before "Família" although tests store this group second.
 */
const friends = group('G-ami', 'Amigos', [guest('g4', 'Duda', 'cancellation', 'child')], {
  partialAmount: 250,
});

const cloud = inProcessCloud();

/**
 * Writes as "trusted", then hands the caller back to the owner so that the screen reads as her.
 * Without groups no guest document is created at all, which is a different case from a document
 * with an empty list.
 */
async function storeParty(groups?: object[]) {
  cloud.setCaller('trusted');
  await setDoc(doc('parties/P1'), { uid: 'P1', ownerUid: ana.uid, ownerEmail: ana.email });
  if (groups) await setDoc(doc(groupGuestsPath('P1')), { groups });
  cloud.setCaller(ana);
}

/**
 * Prints the parameters it was opened with; tests read them from the navigation state.
 */
function EditorStandIn() {
  const route = useRoute();
  return <Text testID="PeopleGroupScreen">{JSON.stringify(route.params ?? null)}</Text>;
}

async function renderList() {
  const store = freshStore({ party: 'P1' });
  renderScreens(
    { ListPeopleScreen, PeopleGroupScreen: EditorStandIn },
    { store, headerShown: false },
  );
  // An empty async act lets pending promises settle, so the first snapshot reaches the store while
  // the fake clock stands still.
  await act(async () => {});
  return store;
}

const appear = () => act(() => jest.advanceTimersByTime(GUEST_LIST_DELAY_MS));
/**
 * Joins the texts inside each badge, giving strings such as "Confirmed 02".
 */
const badges = () =>
  screen.queryAllByTestId(/^badge-/).map((b) =>
    within(b)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .join(' '),
  );
/**
 * One colour per image in screen order; with the three tile icons as the only images, the list has
 * three entries.
 */
const circles = () =>
  screen.UNSAFE_getAllByType(Image).map((i) => StyleSheet.flatten(i.props.style).backgroundColor);
const shownGuests = () => screen.queryAllByTestId(/^guest-/).map((g) => g.props.testID);
// The header tiles come first on the screen, before any status chip of the same word.
const tile = (caption: string) => screen.getAllByText(caption)[0];

beforeEach(() => {
  // These three stay real so that awaited cloud work can finish; timeouts wait until a test
  // advances the clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Clearing resets the call counts but keeps the wrapped status function's implementation, which
  // a full mock reset could drop.
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('ListPeopleScreen', () => {
  it('a party without a guest document: zero figures at once, then no badges and no panels', async () => {
    await storeParty();
    await renderList();
    // The tiles do not wait for the delay; the badges and panels do.
    expect(screen.getAllByText('00')).toHaveLength(3);
    expect(screen.queryByTestId('GuestsBadge')).toBeNull();
    await appear();
    expect(screen.getByTestId('GuestsBadge')).toBeTruthy();
    expect(badges()).toEqual([]);
    expect(screen.queryAllByTestId(/^group-/)).toEqual([]);
  });

  it('draws the stored groups 700 ms after showing, sorted by name, with their totals', async () => {
    await storeParty([family, friends]);
    const store = await renderList();
    // Family was stored first, so this order shows that the groups are sorted before they reach
    // the store.
    expect(store.getState().appState.groups.map((g) => g.uid)).toEqual(['G-ami', 'G-fam']);
    // Total 4, confirmed 2, others 2.
    expect(screen.getByText('04')).toBeTruthy();
    expect(screen.getAllByText('02')).toHaveLength(2);
    // One millisecond short of the delay nothing is drawn; the next one brings the list.
    act(() => jest.advanceTimersByTime(GUEST_LIST_DELAY_MS - 1));
    expect(screen.queryByTestId('group-G-fam')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(shownGuests()).toEqual(['guest-g4', 'guest-g1', 'guest-g2', 'guest-g3']);
    // Statuses that nobody has get no badge. Ana and Caio are the adults, Bento and Duda the
    // children.
    expect(badges()).toEqual([
      'Confirmed 02',
      'Pending 01',
      'Cancelled 01',
      'Adult 02',
      'Child 02',
    ]);
    expect(screen.getByText('Cost: $ 1.500,00  Paid $ 50,00')).toBeTruthy();
    // Only a paid amount: the line starts with a space.
    expect(screen.getByText(' Paid $ 2,50')).toBeTruthy();
    // The text "baby" marks a child's row; Ana is an adult and has none.
    expect(within(screen.getByTestId('guest-g2')).getByText('baby')).toBeTruthy();
    expect(within(screen.getByTestId('guest-g1')).queryByText('baby')).toBeNull();
  });

  // The key "confimed" is spelled this way in the filter, the event name and the event data, so
  // all three have to change together. Under Confirmed the status badges disappear and the ages
  // count only Ana and Bento, one each.
  it.each([
    ['Confirmed', 'confimed', ['guest-g1', 'guest-g2'], ['Adult 01', 'Child 01']],
    [
      'Others',
      'other',
      ['guest-g4', 'guest-g3'],
      ['Pending 01', 'Cancelled 01', 'Adult 01', 'Child 01'],
    ],
  ])('the %s tile narrows the list; a second tap clears it', async (caption, key, guests, row) => {
    await storeParty([family, friends]);
    await renderList();
    await appear();
    expect(circles()).toEqual(['transparent', 'transparent', 'transparent']);
    fireEvent.press(tile(caption));
    expect(logClickEvent).toHaveBeenLastCalledWith(`guest_filter_${key}`, { status: key });
    expect(shownGuests()).toEqual(guests);
    expect(badges()).toEqual(row);
    // Exactly one tile is highlighted.
    expect(circles().filter((c) => c === YELLOW_PRIMARY)).toHaveLength(1);
    fireEvent.press(tile(caption));
    expect(shownGuests()).toHaveLength(4);
    expect(circles()).not.toContain(YELLOW_PRIMARY);
  });

  it('Confirmed with nobody confirmed: no panels, and the age badges at 00', async () => {
    await storeParty([friends]);
    await renderList();
    await appear();
    fireEvent.press(tile('Confirmed'));
    expect(shownGuests()).toEqual([]);
    // Status badges vanish at zero, but with Confirmed chosen the two age badges stay. An empty
    // party with no filter shows no badges at all.
    expect(badges()).toEqual(['Adult 00', 'Child 00']);
  });

  describe('the search field', () => {
    const type = (text: string) =>
      act(() => fireEvent.changeText(screen.getByLabelText('Search guests'), text));
    const empty = () => screen.queryByText('No group or guest matches your search.');

    // Search and tile combine: "amigos" matches a group by name, yet Confirmed leaves nobody in
    // it, so the result counts as nothing found.
    it.each([
      // A matching group name shows the group whole; otherwise only the matching guests.
      ['a guest, ignoring case', 'ANA', null, ['guest-g1']],
      ['a group, ignoring accents', 'familia', null, ['guest-g1', 'guest-g2', 'guest-g3']],
      ['with the Others tile', 'caio', 'Others', ['guest-g3']],
      ['a matching group with no confirmed guest', 'amigos', 'Confirmed', []],
      ['nothing', 'zz', null, []],
    ])('narrows by %s', async (_what, query, tileCaption, guests) => {
      await storeParty([family, friends]);
      await renderList();
      await appear();
      if (tileCaption) fireEvent.press(tile(tileCaption));
      await type(query);
      expect(shownGuests()).toEqual(guests);
      // The message must appear exactly when no guest is left.
      expect(empty() !== null).toBe(guests.length === 0);
      // The figures count the whole party, whatever the search leaves.
      expect(screen.getByText('04')).toBeTruthy();
    });

    it('is cleared by its button, and is not offered to a party without groups', async () => {
      await storeParty([family, friends]);
      await renderList();
      await appear();
      await type('zz');
      expect(empty()).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
      // Lets the list drawn after the cleared search settle before the rows are counted.
      await act(async () => {});
      expect(shownGuests()).toHaveLength(4);
      expect(empty()).toBeNull();
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

      cloud.setCaller('trusted');
      // With no groups and no search text the field goes away, and an empty party is not reported
      // as a failed search.
      await act(() => setDoc(doc(groupGuestsPath('P1')), { groups: [] }));
      expect(screen.queryByLabelText('Search guests')).toBeNull();
      expect(empty()).toBeNull();
    });
  });

  it('a guest tapped in a narrowed view opens the editor on the whole stored group', async () => {
    await storeParty([family, friends]);
    await renderList();
    await appear();
    fireEvent.press(tile('Confirmed'));
    fireEvent.press(screen.getByTestId('guest-g1'));
    await screen.findByTestId('PeopleGroupScreen');
    const params = navigationRef.getCurrentRoute()?.params as { item: StoredGroup };
    // The narrowed panel shows g1 and g2 only. The editor must still receive Caio, g3, because it
    // works on the whole group and not on the filtered view.
    expect(params.item.guests.map((g) => g.uid)).toEqual(['g1', 'g2', 'g3']);
    expect(params.item).toMatchObject({ uid: 'G-fam', amount: 150000 });
  });

  it('the add button opens the editor for a new group', async () => {
    await storeParty([]);
    // No delay is needed here: the add button is drawn before the list is ready.
    await renderList();
    fireEvent.press(screen.getByRole('button', { name: 'Guest Group' }));
    await screen.findByTestId('PeopleGroupScreen');
    // Missing parameters are what tells the editor to start a new group.
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  });

  it('a panel header collapses and expands its guests', async () => {
    await storeParty([family]);
    await renderList();
    await appear();
    fireEvent.press(screen.getByTestId('group-header-G-fam'));
    expect(logClickEvent).toHaveBeenCalledWith('expanded_group');
    expect(shownGuests()).toEqual([]);
    fireEvent.press(screen.getByTestId('group-header-G-fam'));
    expect(shownGuests()).toHaveLength(3);
  });

  it('follows changes written by another device, and keeps the list when the field goes away', async () => {
    await storeParty([friends]);
    const store = await renderList();
    await appear();
    cloud.setCaller('trusted');
    await act(() => setDoc(doc(groupGuestsPath('P1')), { groups: [family] }));
    expect(shownGuests()).toEqual(['guest-g1', 'guest-g2', 'guest-g3']);
    // setDoc replaces the document, so the groups field is gone. That keeps the last known groups,
    // whereas the empty array written next does clear them.
    await act(() => setDoc(doc(groupGuestsPath('P1')), { other: true }));
    expect(store.getState().appState.groups.map((g) => g.uid)).toEqual(['G-fam']);
    await act(() => updateDoc(doc(groupGuestsPath('P1')), { groups: [] }));
    expect(shownGuests()).toEqual([]);
  });

  it('a party switch observes the new party and no longer the old one', async () => {
    await storeParty([friends]);
    cloud.setCaller('trusted');
    await setDoc(doc('parties/P2'), { uid: 'P2', ownerUid: ana.uid, ownerEmail: ana.email });
    await setDoc(doc(groupGuestsPath('P2')), { groups: [family] });
    cloud.setCaller(ana);
    const store = await renderList();
    // The async act gives the new party's first snapshot time to arrive.
    await act(async () => {
      store.dispatch(setCurrentPartyUid('P2'));
    });
    expect(store.getState().appState.groups.map((g) => g.uid)).toEqual(['G-fam']);
    cloud.setCaller('trusted');
    // A write to the party left behind must not reach the store; if it were still observed, the
    // groups would become empty.
    await act(() => setDoc(doc(groupGuestsPath('P1')), { groups: [] }));
    expect(store.getState().appState.groups.map((g) => g.uid)).toEqual(['G-fam']);
  });

  it('shows an empty name beside the chip for a guest stored without one', async () => {
    await storeParty([group('G-x', 'X', [{ uid: 'n1', status: 'waiting', age: 'adult' }])]);
    await renderList();
    await appear();
    expect(within(screen.getByTestId('guest-n1')).getByText('On hold')).toBeTruthy();
    // An exact match on the empty string: the row draws an empty name instead of failing on the
    // missing field.
    expect(within(screen.getByTestId('guest-n1')).getByText('')).toBeTruthy();
  });

  it('draws a long list from the top at 700 ms, the rest frame by frame, then follows changes whole', async () => {
    // Each group holds half a slice of guests, so a slice is two panels and the eight groups take
    // four slices.
    const big = Array.from({ length: 8 }, (_, g) =>
      group(
        `G${g}`,
        `Group ${g}`,
        Array.from({ length: GUESTS_PER_SLICE / 2 }, (_, i) =>
          guest(`g${g}-${i}`, `N${i}`, 'pending'),
        ),
      ),
    );
    await storeParty(big);
    await renderList();
    await appear();
    const panels = () => screen.queryAllByTestId(/^group-header-/).length;
    expect(panels()).toBe(2);
    // A step of 20 ms is longer than one frame at 60 Hz and shorter than two, so exactly one more
    // slice is expected.
    act(() => jest.advanceTimersByTime(20));
    expect(panels()).toBe(4);
    for (let frame = 0; frame < 5; frame++) act(() => jest.advanceTimersByTime(20));
    expect(panels()).toBe(8);
    expect(shownGuests()).toHaveLength(8 * (GUESTS_PER_SLICE / 2));
    cloud.setCaller('trusted');
    const more = [...big, group('G9', 'Group 9', [guest('late', 'Late', 'pending')])];
    await act(() => setDoc(doc(groupGuestsPath('P1')), { groups: more }));
    // No clock step comes before this check: once the list has been drawn in full, a change
    // appears whole instead of slice by slice.
    expect(screen.getByTestId('guest-late')).toBeTruthy();
  });

  it('clearing a search on a long list draws it again from the top, frame by frame', async () => {
    const big = Array.from({ length: 8 }, (_, g) =>
      group(
        `G${g}`,
        `Group ${g}`,
        Array.from({ length: GUESTS_PER_SLICE / 2 }, (_, i) =>
          guest(`g${g}-${i}`, `N${i}`, 'pending'),
        ),
      ),
    );
    await storeParty(big);
    await renderList();
    await appear();
    for (let frame = 0; frame < 8; frame++) act(() => jest.advanceTimersByTime(20));
    const panels = () => screen.queryAllByTestId(/^group-header-/).length;
    expect(panels()).toBe(8);
    const field = screen.getByLabelText('Search guests');
    await act(() => fireEvent.changeText(field, 'group 7'));
    // Only "Group 7" matches, so the list shrinks to one panel at once.
    expect(panels()).toBe(1);
    await act(() => fireEvent.changeText(field, ''));
    // Clearing starts again with the first slice of two panels, not with all eight.
    expect(panels()).toBe(2);
    for (let frame = 0; frame < 8; frame++) act(() => jest.advanceTimersByTime(20));
    expect(panels()).toBe(8);
  });

  describe('a snapshot changing one guest draws only that guest again', () => {
    // A running total, so tests compare the difference between two readings.
    const rowsDrawn = () => (getItemMapGuestStatusProps as jest.Mock).mock.calls.length;
    // Puts the new text in front of the old name: "$&" keeps the matched part, so "Ana" with
    // "Mari" becomes "MariAna". Parsing the text back makes every object new, so unchanged guests
    // cannot be recognised by identity in the returned groups.
    const rename = (groups: object[], uid: string, name: string) =>
      JSON.parse(JSON.stringify(groups).replace(`"uid":"${uid}","name":"`, `$&${name}`));

    // The query "an" finds Ana and still matches "MariAna" after the change, so her row stays in
    // view and is the one redrawn.
    it.each([
      ['all guests shown', null, null, 1],
      ['the confirmed tile chosen', 'GUESTS_HEADER_CONFIRMED', null, 1],
      ['a search narrowing the group', null, 'an', 1],
    ])('%s', async (_name, tileKey, query, redrawn) => {
      await storeParty([family, friends]);
      await renderList();
      await appear();
      if (tileKey === 'GUESTS_HEADER_CONFIRMED') fireEvent.press(tile('Confirmed'));
      if (query) {
        await act(() => fireEvent.changeText(screen.getByLabelText('Search guests'), query));
      }
      const before = rowsDrawn();
      cloud.setCaller('trusted');
      await act(() =>
        setDoc(doc(groupGuestsPath('P1')), { groups: rename([family, friends], 'g1', 'Mari') }),
      );
      expect(within(screen.getByTestId('guest-g1')).getByText('MariAna')).toBeTruthy();
      expect(rowsDrawn() - before).toBe(redrawn);
      // A snapshot that changes nothing draws nothing.
      const settled = rowsDrawn();
      await act(() =>
        setDoc(doc(groupGuestsPath('P1')), { groups: rename([family, friends], 'g1', 'Mari') }),
      );
      expect(rowsDrawn()).toBe(settled);
    });
  });
});

describe('a change of language from the Menu', () => {
  // The language outlives a single test; without this the tests after it would look for English
  // labels on French screens.
  afterEach(async () => {
    await act(async () => {
      await changeLanguage('en');
    });
  });

  it('redraws the badges, the status chips and the money lines in the new language', async () => {
    await storeParty([family, friends]);
    await renderList();
    await appear();
    await act(async () => {
      await changeLanguage('fr');
    });
    expect(badges()).toEqual([
      'Confirmés 02',
      'En attente 01',
      'Annulé 01',
      'Adulte 02',
      'Enfant 02',
    ]);
    expect(within(screen.getByTestId('guest-g1')).getByText('Confirmés')).toBeTruthy();
    expect(within(screen.getByTestId('guest-g4')).getByText('Annulé')).toBeTruthy();
    // Words change with the language, but the amounts keep the same separators and currency sign.
    expect(screen.getByText('Coût: $ 1.500,00  Payé $ 50,00')).toBeTruthy();
    expect(screen.getByText(' Payé $ 2,50')).toBeTruthy();
  });
});
