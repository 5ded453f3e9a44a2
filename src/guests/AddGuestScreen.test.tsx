import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { navigationRef } from '../app/navigation';
import { logClickEvent } from '../app/reporting/log';
import { freshStore, inProcessCloud, renderScreens } from '../app/screens.testing';
import type { StoredGuest } from '../store';
import { AddGuestScreen } from './AddGuestScreen';
import { GenderGroup } from '../ui/GenderGroup';
import { PeopleGroupScreen } from './PeopleGroupScreen';

// Jest hoists these mocks above the imports, so the factories fetch what they need with
// jest.requireActual instead of using an imported name.
jest.mock('../app/reporting/log', () => ({ logClickEvent: jest.fn(), logEvent: jest.fn() }));
jest.mock('../app/remoteConfig', () => jest.requireActual('../app/saveGuard/testing').adsOff);
jest.mock(
  '../app/saveGuard/interstitial',
  () => jest.requireActual('../app/saveGuard/testing').silentInterstitial,
);

/**
 * The 4 opening the third group is the UUID version; 8, 9, a or b opening the fourth is the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Status and gender differ from the form's defaults, pending and null, so a field lost on the way
 * through the form shows up in the comparison.
 */
const bruna: StoredGuest = {
  uid: 'g1',
  name: 'Bruna',
  status: 'doubt',
  gender: 'female',
  age: 'adult',
};

const handleUpdateGuest = jest.fn();
inProcessCloud();

/**
 * Carries the same testID as the real editor, so a wait for "PeopleGroupScreen" works with either.
 */
function EditorStandIn() {
  return <Text testID="PeopleGroupScreen">editor</Text>;
}

async function openAddGuest(currentGuest: StoredGuest | null, editor = EditorStandIn) {
  const store = freshStore({ party: 'P1' });
  renderScreens({ PeopleGroupScreen: editor, AddGuestScreen }, { store });
  await screen.findByTestId('PeopleGroupScreen');
  if (editor === EditorStandIn) {
    act(() =>
      navigationRef.navigate('AddGuestScreen', {
        currentGuest,
        handleUpdateGuest,
        setCurrentGuest: jest.fn(),
      }),
    );
    await screen.findByTestId('AddGuestScreen');
  }
  return store;
}

const segment = (label: string) => screen.getByRole('button', { name: label });
/**
 * getByRole throws when a label is absent, so every call also proves that all eight segments are
 * on screen.
 */
const selectedLabels = () =>
  ['Confirmed', 'In doubt', 'Pending', 'Cancelled', 'On hold', 'Sent', 'Adult', 'Child'].filter(
    (label) => segment(label).props.accessibilityState?.selected,
  );
const addDisabled = () => screen.getByTestId('guest-add').props.accessibilityState.disabled;

beforeEach(() => {
  // handleUpdateGuest is shared by the whole module; without clearing, calls[0] could belong to an
  // earlier test and the "not called" checks would fail.
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('AddGuestScreen', () => {
  it('a new guest: Pending, no age, dimmed; a name and Child hand back a new guest', async () => {
    const store = await openAddGuest(null);
    expect(selectedLabels()).toEqual(['Pending']);
    expect(addDisabled()).toBe(true);
    expect(screen.getByText('Guest Name')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('guest-name'), 'Nina');
    // The name alone is not enough while the age is still null.
    expect(addDisabled()).toBe(true);
    fireEvent.press(segment('Child'));
    expect(addDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('guest-add'));
    await screen.findByTestId('PeopleGroupScreen');
    const handed = handleUpdateGuest.mock.calls[0][0];
    // Arrays compare in order, so this pins the key order of the guest handed over as well as its
    // set of keys.
    expect(Object.keys(handed)).toEqual(['name', 'status', 'gender', 'age', 'uid']);
    expect(handed).toMatchObject({ name: 'Nina', status: 'pending', gender: null, age: 'child' });
    expect(handed.uid).toMatch(UUID_V4);
    expect(logClickEvent).toHaveBeenCalledWith('add_guest');
    // The form dispatches 0.5 of this; the other 1 comes from outside its own code.
    expect(store.getState().appState.goBackScreenCounter).toBe(1.5);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('an existing guest: its choices shown, a status change keeps its id and gender', async () => {
    await openAddGuest(bruna);
    expect(selectedLabels()).toEqual(['In doubt', 'Adult']);
    expect(screen.getByTestId('guest-name').props.value).toBe('Bruna');
    expect(screen.getAllByText('Bruna')).toHaveLength(1); // the field's label
    fireEvent.press(segment('Sent'));
    // One choice over both rows.
    expect(selectedLabels()).toEqual(['Sent', 'Adult']);
    fireEvent.press(screen.getByTestId('guest-add'));
    await screen.findByTestId('PeopleGroupScreen');
    expect(handleUpdateGuest).toHaveBeenCalledWith({ ...bruna, status: 'sent' });
  });

  // The stored name keeps the button enabled although the typed one is blank, so pressing it
  // reaches goBack but skips the event and the callback.
  it.each(['', '   '])(
    'an existing guest whose name was made %p leaves without handing anything back',
    async (typed) => {
      await openAddGuest(bruna);
      fireEvent.changeText(screen.getByTestId('guest-name'), typed);
      expect(addDisabled()).toBe(false);
      fireEvent.press(screen.getByTestId('guest-add'));
      await screen.findByTestId('PeopleGroupScreen');
      expect(handleUpdateGuest).not.toHaveBeenCalled();
      expect(logClickEvent).not.toHaveBeenCalledWith('add_guest');
    },
  );

  it('a new guest named with only spaces is refused like an unnamed one', async () => {
    await openAddGuest(null);
    fireEvent.changeText(screen.getByTestId('guest-name'), '  ');
    fireEvent.press(segment('Adult'));
    expect(addDisabled()).toBe(true);
    // A press on the disabled button must have no effect; handleAdd has its own check as well.
    fireEvent.press(screen.getByTestId('guest-add'));
    expect(handleUpdateGuest).not.toHaveBeenCalled();
  });

  it('the name takes at most 30 characters', async () => {
    await openAddGuest(null);
    // Checked as a prop because the native input applies the limit, not the form's code.
    expect(screen.getByTestId('guest-name').props.maxLength).toBe(30);
  });

  it('a guest added here lands in the group editor, which then offers Save', async () => {
    // Passing the real editor means its own callback receives the guest, not handleUpdateGuest.
    await openAddGuest(null, PeopleGroupScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await screen.findByTestId('AddGuestScreen');
    fireEvent.changeText(screen.getByTestId('guest-name'), 'Olga');
    fireEvent.press(segment('Adult'));
    fireEvent.press(segment('Confirmed'));
    fireEvent.press(screen.getByTestId('guest-add'));
    await screen.findByTestId('PeopleGroupScreen');
    expect(screen.getByText('Olga')).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
  });
});

describe('GenderGroup', () => {
  // A false key is a value like any other: the selection has to be compared with the key, not
  // tested for being truthy.
  it('with keys true and false, highlights only the selected one and reports every tap', () => {
    const setSelected = jest.fn();
    render(
      <GenderGroup
        button1={{ label: 'Yes', itemKey: true }}
        button2={{ label: 'No', itemKey: false }}
        selected={true}
        setSelected={setSelected}
      />,
    );
    const yes = screen.getByRole('button', { name: 'Yes' });
    expect(yes.props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('button', { name: 'No' }).props.accessibilityState.selected).toBe(
      false,
    );
    // Tapping the segment already selected is still reported, with its own key.
    fireEvent.press(yes);
    expect(setSelected).toHaveBeenCalledWith(true);
  });

  // This is the state of the age row for a new guest, whose age is null until a tap.
  it('selects nothing while the value matches no key', () => {
    render(
      <GenderGroup
        button1={{ label: 'Adult', itemKey: 'adult' }}
        button2={{ label: 'Child', itemKey: 'child' }}
        selected={null}
        setSelected={jest.fn()}
      />,
    );
    expect(
      screen.getAllByRole('button').filter((b) => b.props.accessibilityState.selected),
    ).toEqual([]);
  });
});
