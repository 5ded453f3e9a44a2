/*
 * Drives the reminder editor through real navigation, a restored store and an in-process cloud
 * document, with advertising, logging, toasts and the date picker replaced. `openEditor` writes
 * the stored list, fills or clears the draft, and opens the editor above a home screen. The tests
 * then act on the fields or on the captured picker props. Results are read back from the drawn
 * tree, the draft in the store, or the stored document through `storedList`. Tests that depend on
 * the clock switch to fake timers midway, and a hook puts the real ones back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { addHours } from 'date-fns/addHours';
import { StyleSheet, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { configureDateLocale, parseDateddMMMHHmm } from '../app/dates';
import { navigateTo, navigationRef } from '../app/navigation';
import { inProcessCloud, renderScreens, restoredStore, stackOf } from '../app/screens.testing';
import { translate } from '../i18n';
import { remindersPath } from '../model';
import { Timestamp, doc, getDoc, setDoc } from '../cloud/documents';
import type { DateTimePickerProps } from '../platform/dateTimePicker';
import { resetReminderState, setReminder, type StoredReminder } from '../store';
import { SAVE_GO_BACK_DELAY_MS } from './useHandleReminder';
import { TaskEditScreen } from './TaskEditScreen';

jest.mock('../app/reporting/log', () => ({
  logClickEvent: jest.fn(),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
jest.mock('../app/remoteConfig', () => jest.requireActual('../app/saveGuard/testing').adsOff);
jest.mock(
  '../app/saveGuard/interstitial',
  () => jest.requireActual('../app/saveGuard/testing').silentInterstitial,
);
// The module is used through its default import, so the replacement needs `__esModule: true` with
// `show` under `default`; without the flag, interop could wrap the whole object as the default.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
// The picker as the props it was given; its confirm picks the moment a test names.
const picked: { props?: DateTimePickerProps } = {};
// Draws nothing and keeps the props of the latest render. After a state change `picked.props` has
// to be read again, since an earlier reference still holds the old `visible` and callbacks.
jest.mock('../platform/dateTimePicker', () => ({
  DateTimePickerModal: (props: DateTimePickerProps) => {
    picked.props = props;
    return null;
  },
}));

function HomeStandIn() {
  return <Text testID="Home">home</Text>;
}

inProcessCloud();

/**
 * All three timestamps share one moment, and `fields` is spread last so a test can override any
 * default. The photo path is filled in so that an edit can be shown to keep it.
 */
function stored(uid: string, date: Date, fields: Partial<StoredReminder> = {}): StoredReminder {
  const at = Timestamp.fromDate(date);
  return {
    title: `Task ${uid}`,
    uid,
    serviceKey: 'others',
    firstImage: '/images/P1/photo',
    checkList: [],
    status: 'pending',
    createdAt: at,
    date: at,
    updatedAt: at,
    ...fields,
  };
}

/** Opens the editor above a stand-in home, as the reminders tab does. */
async function openEditor(existing?: StoredReminder) {
  // The document is written before the store and screens exist, so nothing can read a list left by
  // an earlier test.
  await setDoc(doc(remindersPath('P1')), { reminders: existing ? [existing] : [] });
  const store = await restoredStore({ party: 'P1' });
  // The same order as the Edit button of a row: clear the draft, then load the reminder. With no
  // `existing`, the cleared draft is what makes the editor treat it as new.
  store.dispatch(resetReminderState());
  if (existing) store.dispatch(setReminder(existing));
  renderScreens({ Home: HomeStandIn, NewTask: TaskEditScreen }, { store });
  await screen.findByTestId('Home');
  // Navigation waits until Home is drawn, so that the editor lands above it and saving has a
  // screen to go back to.
  act(() => navigateTo('NewTask'));
  await screen.findByTestId('TaskEditScreen');
  if (existing) {
    // The stored list in the state, as the reminders tab keeps it.
    act(() => {
      store.dispatch({ type: 'appState/setReminders', payload: [existing] });
    });
  }
  return store;
}

/**
 * A missing document or a missing field reads as an empty list, so callers can compare with `[]`
 * directly.
 */
const storedList = async () =>
  ((await getDoc(doc(remindersPath('P1')))).data()?.reminders ?? []) as StoredReminder[];

/**
 * A query rather than a get: it gives null when Save is absent, which several tests assert.
 */
const saveButton = () => screen.queryByText('Save');

beforeEach(async () => {
  // Clears the recorded calls only; the picker props live in a plain object and need their own
  // reset below.
  jest.clearAllMocks();
  picked.props = undefined;
  await AsyncStorage.clear();
  configureDateLocale('en');
});
afterEach(() => {
  jest.useRealTimers();
});

describe('TaskEditScreen header', () => {
  // The stored row is built while the tests are being collected. Two days ahead keeps it in the
  // future by the time it runs.
  it.each([
    ['a new reminder', undefined, 'EDIT_REMINDER_HEADER_TITLE'],
    ['a stored reminder', stored('r', addDays(new Date(), 2)), 'EDIT_REMINDER_HEADER_TITLE_EDIT'],
  ] as const)('%s', async (_, existing, key) => {
    await openEditor(existing);
    // The native header takes its title as a property rather than as drawn text.
    const titles = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.title !== undefined,
    );
    // Home stays mounted under the editor, so its title is found first and the editor's second.
    expect(titles.map((node) => node.props.title)).toEqual(['Home', translate(key)]);
    expect(saveButton()).toBeNull();
  });
});

describe('TaskEditScreen date', () => {
  it('a passed date is drawn red; the picker offers nothing before now, in pt-BR', async () => {
    // One day back puts the date before the moment of drawing, which colours both the border and
    // the text.
    await openEditor(stored('r', addDays(new Date(), -1)));
    const box = screen.getByTestId('reminder-date-box');
    expect(StyleSheet.flatten(box.props.style).borderColor).toBe('#d90f0f');
    const text = box.findByType(Text);
    expect(StyleSheet.flatten(text.props.style).color).toBe('#d90f0f');
    expect(picked.props).toMatchObject({
      visible: false,
      locale: 'pt-BR',
      confirmText: 'Confirmar',
      cancelText: 'Cancelar',
    });
    // The minimum is the time of the last render, slightly before this check, hence a 5 second
    // tolerance instead of equality.
    expect(Math.abs(picked.props!.minimumDate!.getTime() - Date.now())).toBeLessThan(5000);
  });

  it('a confirmed moment becomes the draft date and marks the editor modified', async () => {
    await openEditor();
    fireEvent.press(screen.getByTestId('reminder-date-box'));
    expect(picked.props?.visible).toBe(true);
    // Well after now, so the screen's lower bound leaves it as chosen and the box shows exactly
    // this moment.
    const chosen = addHours(addDays(new Date(), 3), 2);
    act(() => picked.props!.onConfirm(chosen));
    expect(picked.props?.visible).toBe(false);
    const box = screen.getByTestId('reminder-date-box');
    expect(box.findByType(Text).props.children).toContain(parseDateddMMMHHmm(chosen));
    expect(StyleSheet.flatten(box.props.style).borderColor).toBe('#000');
    expect(saveButton()).toBeTruthy();
  });

  it('a moment that went by while the picker was open becomes the next whole minute', async () => {
    await openEditor();
    fireEvent.press(screen.getByTestId('reminder-date-box'));
    const offered = picked.props!.minimumDate!;
    // Puts the clock 90 s past the offered minimum. If 10:00:10 was offered, it is now 10:01:40,
    // and the draft should become 10:02:00.
    const now = new Date(offered.getTime() + 90_000);
    // Only from here does `new Date()` in the confirm handler read the later time; the picker was
    // opened under the real clock.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate'] });
    act(() => picked.props!.onConfirm(offered));
    const next = new Date(now);
    // Setting 60 seconds rolls over into the next minute: 10:01:40 becomes 10:02:00.
    next.setSeconds(60, 0);
    const box = screen.getByTestId('reminder-date-box');
    expect(box.findByType(Text).props.children).toContain(parseDateddMMMHHmm(next));
    expect(StyleSheet.flatten(box.props.style).borderColor).toBe('#000');
  });
});

describe('TaskEditScreen checklist', () => {
  const field = () => screen.getByLabelText(translate('EDIT_REMINDER_INPUT_CHECKLIST_LABEL'));

  it('the add row goes at ten items and returns when one is removed', async () => {
    const store = await openEditor();
    for (let i = 1; i <= 10; i++) {
      fireEvent.changeText(field(), `Item ${i}`);
      // Odd items go in by the button and even ones by the keyboard's submit, so both routes are
      // covered in one run.
      if (i % 2) fireEvent.press(screen.getByTestId('checklist-add'));
      else fireEvent(field(), 'submitEditing');
    }
    expect(screen.queryByTestId('checklist-add')).toBeNull();
    const items = store.getState().reminderState.checkList;
    expect(items.map((i) => i.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Item ${i + 1}`),
    );

    fireEvent.press(screen.getByTestId(`check-${items[0].uid}`));
    expect(store.getState().reminderState.checkList[0].checked).toBe(true);
    // Removing the tenth item leaves nine, which is below the limit, so the add row is drawn
    // again.
    fireEvent.press(screen.getByTestId(`delete-${items[9].uid}`));
    expect(screen.getByTestId('checklist-add')).toBeTruthy();
    expect(screen.queryByText('Item 10')).toBeNull();
  });

  // The list stays empty, yet the press counts as a modification, and that alone brings up Save.
  it('pressing add with an empty field adds nothing, but Save shows', async () => {
    const store = await openEditor();
    fireEvent.press(screen.getByTestId('checklist-add'));
    expect(store.getState().reminderState.checkList).toEqual([]);
    expect(saveButton()).toBeTruthy();
  });
});

describe('TaskEditScreen save', () => {
  const titleField = () => screen.getByLabelText(translate('EDIT_REMINDER_INPUT_TITLE_LABEL'));

  it('a title of only spaces shows "Invalid title" and writes nothing', async () => {
    await openEditor();
    fireEvent.changeText(titleField(), '   ');
    fireEvent.press(saveButton()!);
    // Lets pending promise work run first, so that a write started by the press would show in the
    // stored list.
    await act(async () => {});
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'error',
      position: 'bottom',
      text1: translate('TOAST_WARN_TITLE'),
    });
    expect(await storedList()).toEqual([]);
    expect(screen.getByTestId('TaskEditScreen')).toBeTruthy();
  });

  it('a new reminder saved without touching the date is due tomorrow at 12; back after 800 ms', async () => {
    await openEditor();
    fireEvent.changeText(titleField(), 'Order the cake');
    // Installed before Save is pressed, so the delay before going back is scheduled on the fake
    // clock. Microtasks, `nextTick` and `setImmediate` stay real so promise work can proceed.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    fireEvent.press(saveButton()!);
    expect(saveButton()).toBeNull();
    await act(async () => {
      // Stops one millisecond short of the delay to show the editor is still open; the next single
      // millisecond closes it.
      jest.advanceTimersByTime(SAVE_GO_BACK_DELAY_MS - 1);
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('NewTask');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // Back to the Home below, not a copy pushed above the editor.
    expect(stackOf().routes).toEqual(['Home']);
    await waitFor(async () => expect(await storedList()).toHaveLength(1));
    const [saved] = await storedList();
    const due = saved.date.toDate();
    const tomorrow = addDays(new Date(), 1);
    // Compares only the day of the month and the hour: saved on the 14th at any time, the reminder
    // is due on the 15th at 12.
    expect([due.getDate(), due.getHours()]).toEqual([tomorrow.getDate(), 12]);
    expect(saved).toMatchObject({ title: 'Order the cake', status: 'pending', firstImage: '' });
  });

  it('an edited reminder keeps its photo and its place by id', async () => {
    await openEditor(stored('r', addDays(new Date(), 2)));
    fireEvent.changeText(titleField(), 'Renamed');
    fireEvent.press(saveButton()!);
    await waitFor(async () => expect((await storedList())[0]?.title).toBe('Renamed'));
    const list = await storedList();
    // One entry after the rename shows that the stored reminder was replaced, not joined by a
    // second one.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ uid: 'r', firstImage: '/images/P1/photo' });
  });
});
