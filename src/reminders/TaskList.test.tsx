/*
 * Checks the reminders list as drawn by the home screen, from stored document to rows, and back
 * again when a reminder is finished. `renderHome` writes the list, renders the screens over a
 * restored store, waits for the snapshot to reach the state and, unless told otherwise, advances
 * the clock past the delay before the list appears. Each test runs on fake timers, so those steps
 * must stay in that order. Results are read from drawn text and styles, the draft in the store, or
 * the stored statuses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { StyleSheet, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { configureDateLocale } from '../app/dates';
import { logClickEvent } from '../app/reporting/log';
import { inProcessCloud, renderScreens, restoredStore } from '../app/screens.testing';
import { changeLanguage, translate } from '../i18n';
import { remindersPath } from '../model';
import { pushMessaging } from '../platform/push';
import { Timestamp, doc, getDoc, setDoc } from '../cloud/documents';
import type { StoredReminder } from '../store';
import { HomeScreen, LIST_APPEAR_DELAY_MS } from './HomeScreen';

// Nobody is signed in for these tests; the list is found through the party `P1` given to the
// store.
jest.mock('../cloud/auth', () => ({ auth: { currentUser: jest.fn(() => null) } }));
jest.mock('../app/reporting/log', () => ({
  logClickEvent: jest.fn(),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
// Permission is granted by default. The banner tests replace that answer before rendering.
jest.mock('../platform/push', () => ({
  pushMessaging: {
    requestPermission: jest.fn(async () => 'granted'),
    getToken: jest.fn(async () => 'token-1'),
  },
}));
jest.mock('../engagement/pushRegistration', () => ({
  registerForPushMessages: jest.fn(async () => {}),
}));
jest.mock('../platform/appSettings', () => ({
  appSettings: { openNotificationSettings: jest.fn(async () => {}) },
}));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

const HOUR = 60 * 60 * 1000;

/**
 * `dueIn` is in milliseconds from now, and negative means already past: `-HOUR` was due an hour
 * ago. `fields` comes last and overrides the defaults.
 */
function reminder(
  uid: string,
  dueIn: number,
  fields: Partial<StoredReminder> = {},
): StoredReminder {
  const at = Timestamp.fromMillis(Date.now() + dueIn);
  return {
    title: `Task ${uid}`,
    uid,
    serviceKey: 'others',
    firstImage: '',
    checkList: [],
    status: 'pending',
    createdAt: at,
    date: at,
    updatedAt: at,
    ...fields,
  };
}

/**
 * The caller chooses the `uid`, because the row's test ids (`check-1`, `delete-1`) are built from
 * it.
 */
function item(uid: string, checked: boolean) {
  const at = Timestamp.fromMillis(Date.now());
  return { uid, title: `Item ${uid}`, checked, createdAt: at, updatedAt: at };
}

/**
 * Takes the editor's route, so a test can see that navigation happened without drawing the real
 * editor.
 */
function EditorStandIn() {
  return <Text testID="NewTask">editor</Text>;
}

inProcessCloud();

async function renderHome(list: StoredReminder[], { showList = true } = {}) {
  await setDoc(doc(remindersPath('P1')), { reminders: list });
  const store = await restoredStore({ party: 'P1' });
  renderScreens({ Profile: HomeScreen, NewTask: EditorStandIn }, { store, headerShown: false });
  // Let the first snapshot in without moving the clock, which waitFor would do.
  for (let i = 0; i < 5; i++) await act(async () => {});
  // Fails early if the snapshot has not arrived. It also proves that a row missing from the screen
  // is missing by choice, not because it was never loaded.
  expect(store.getState().appState.reminders).toHaveLength(list.length);
  if (showList) {
    await act(async () => {
      // Skipped with `showList: false`, which leaves the whole delay for the test to step through
      // itself.
      jest.advanceTimersByTime(LIST_APPEAR_DELAY_MS);
    });
  }
  return store;
}

/**
 * Reads the document rather than the store, so it shows what was really saved, in stored order.
 */
const storedStatuses = async () =>
  ((await getDoc(doc(remindersPath('P1')))).data()?.reminders as StoredReminder[]).map(
    (r) => r.status,
  );

/**
 * Merges the style array into one object, so a single property can be read whichever entry set it.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations. A `'denied'` answer set by one test
  // therefore stays for those after it, and a later test that needs `'granted'` has to set it.
  jest.clearAllMocks();
  // Starts the fake clock at the present time, then time moves only when advanced. Microtasks,
  // `nextTick` and `setImmediate` stay real; otherwise the empty `act` calls in `renderHome` could
  // not let the snapshot through.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  configureDateLocale('en');
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the reminders list', () => {
  it('appears 700 ms after the screen shows, pending first, then finished', async () => {
    await renderHome([reminder('a', 2 * 24 * HOUR), reminder('b', -HOUR, { status: 'done' })], {
      showList: false,
    });
    await act(async () => {
      // At 699 ms the list must still be absent; one more millisecond brings it in.
      jest.advanceTimersByTime(LIST_APPEAR_DELAY_MS - 1);
    });
    expect(screen.queryByTestId('TaskList')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // The texts are collected in drawing order, so comparing positions checks the sequence:
    // pending heading, its row, finished heading, its row.
    const texts = screen
      .getByTestId('TaskList')
      .findAllByType(Text)
      .map((t) => t.props.children);
    expect(texts.indexOf(translate('REMINDERS_TASKS'))).toBeLessThan(texts.indexOf('Task a'));
    expect(texts.indexOf('Task a')).toBeLessThan(texts.indexOf(translate('REMINDERS_DONE')));
    expect(texts.indexOf(translate('REMINDERS_DONE'))).toBeLessThan(texts.indexOf('Task b'));
  });

  it('shows only pending and finished reminders; no heading for an empty section', async () => {
    // The cast gets a status past the type that the list does not know. The record reaches the
    // state, as `renderHome` checks, but no section draws it.
    await renderHome([reminder('a', HOUR * 30), reminder('x', HOUR, { status: 'other' as never })]);
    expect(screen.getByText('Task a')).toBeTruthy();
    expect(screen.queryByText('Task x')).toBeNull();
    expect(screen.getByText(translate('REMINDERS_TASKS'))).toBeTruthy();
    expect(screen.queryByText(translate('REMINDERS_DONE'))).toBeNull();
  });

  // These reminders are built during collection, on the real clock, shortly before each test's
  // fake clock starts. The offsets are wide enough for that gap not to matter. The last row shows
  // that being finished outweighs a past date: the same day is red while pending and green when
  // done.
  it.each([
    ['due in 90 minutes: grey', reminder('r', 1.5 * HOUR), '#f3f3f3', 1],
    ['due yesterday: red', reminder('r', -24 * HOUR), '#fef1f1', 1],
    ['due tomorrow: green', reminder('r', 24 * HOUR), '#f1f9f1', 1],
    [
      'finished yesterday: green, half opacity',
      reminder('r', -24 * HOUR, { status: 'done' }),
      '#f1f9f1',
      0.5,
    ],
  ])('date chip %s', async (_, r, background, opacity) => {
    await renderHome([r]);
    expect(flat('reminder-date-r').backgroundColor).toBe(background);
    // A pending row sets no opacity at all, which counts as 1.
    expect(flat('reminder-r').opacity ?? 1).toBe(opacity);
  });

  it.each([
    ['no items: no count chip', [], null],
    ['3 items, 1 checked: 1/3', [item('1', true), item('2', false), item('3', false)], ' 1/3'],
  ])('%s', async (_, checkList, count) => {
    await renderHome([reminder('r', 24 * HOUR, { checkList })]);
    // The icon is looked up by its name as text, and must be present exactly when a count is
    // expected.
    expect(screen.queryByText('check-square') !== null).toBe(count !== null);
    // The leading space is part of the text the row draws between the icon and the count.
    if (count) expect(screen.getByText(count)).toBeTruthy();
  });
});

describe('a reminder row', () => {
  it('expands on tap with its checklist read-only and, while pending, Edit and Finish', async () => {
    await renderHome([reminder('r', 24 * HOUR, { checkList: [item('1', true)] })]);
    // A collapsed row does not mount its body, so the item is absent from the tree rather than
    // hidden.
    expect(screen.queryByText('Item 1')).toBeNull();
    fireEvent.press(screen.getByTestId('reminder-toggle-r'));
    expect(logClickEvent).toHaveBeenCalledWith('expand_reminder');
    expect(screen.getByText('Item 1')).toBeTruthy();
    expect(screen.getByTestId('check-1').props.accessibilityState).toMatchObject({
      checked: true,
      disabled: true,
    });
    expect(screen.queryByTestId('delete-1')).toBeNull();
    expect(screen.getByTestId('reminder-edit-r')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reminder-toggle-r'));
    expect(screen.queryByText('Item 1')).toBeNull();
  });

  it('rounds all four corners collapsed, and only the top two expanded', async () => {
    await renderHome([reminder('r', 24 * HOUR)]);
    // Resolves each bottom corner as the platform does: its own radius if set, else the general
    // one, else 0. Expanded, the header has 24 in general and 0 at the bottom; `??` keeps that 0,
    // where `||` would fall through to 24.
    const corners = (testID: string) => {
      const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
      const bottom = (side: 'Left' | 'Right') =>
        style[`borderBottom${side}Radius`] ?? style.borderRadius ?? 0;
      return { top: style.borderRadius ?? 0, bottom: [bottom('Left'), bottom('Right')] };
    };
    expect(corners('reminder-toggle-r')).toEqual({ top: 24, bottom: [24, 24] });
    fireEvent.press(screen.getByTestId('reminder-toggle-r'));
    // The card's lowest part is the opened body once expanded.
    expect(corners('reminder-toggle-r')).toEqual({ top: 24, bottom: [0, 0] });
    expect(corners('reminder-body-r').bottom).toEqual([0, 0]);
  });

  it('a finished reminder expands to its checklist without buttons', async () => {
    await renderHome([reminder('r', -HOUR, { status: 'done', checkList: [item('1', false)] })]);
    fireEvent.press(screen.getByTestId('reminder-toggle-r'));
    expect(screen.getByText('Item 1')).toBeTruthy();
    expect(screen.queryByTestId('reminder-edit-r')).toBeNull();
    expect(screen.queryByTestId('reminder-done-r')).toBeNull();
  });

  it('a short touch on Finish shows the hint only; a 1.5 s hold finishes it', async () => {
    await renderHome([reminder('r', 24 * HOUR)]);
    fireEvent.press(screen.getByTestId('reminder-toggle-r'));
    const finish = screen.getByTestId('reminder-done-r');
    // The hint comes on first touch, so the start of a press is sent by itself, and the stored
    // status is then checked to be unchanged.
    fireEvent(finish, 'pressIn');
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'error',
      position: 'bottom',
      text1: translate('TOAST_DONE_TITLE'),
    });
    fireEvent(finish, 'pressOut');
    expect(await storedStatuses()).toEqual(['pending']);

    // Sends the long-press event directly, without advancing the clock. The row moves to the
    // finished section only after the write comes back to the screen, hence the waiting.
    fireEvent(finish, 'longPress');
    await waitFor(async () => expect(await storedStatuses()).toEqual(['done']));
    await waitFor(() => expect(screen.getByText(translate('REMINDERS_DONE'))).toBeTruthy());
  });

  it('Edit loads the reminder into the draft and opens the editor', async () => {
    const r = reminder('r', 24 * HOUR, { checkList: [item('1', false)] });
    const store = await renderHome([r]);
    fireEvent.press(screen.getByTestId('reminder-toggle-r'));
    // Edit reacts to the start of the touch, so `pressIn` is what has to be sent.
    fireEvent(screen.getByTestId('reminder-edit-r'), 'pressIn');
    expect(logClickEvent).toHaveBeenCalledWith('edit_reminder');
    await screen.findByTestId('NewTask');
    const draft = store.getState().reminderState;
    // The nested `reminder` is what the editor uses to tell an edit from a new reminder.
    expect(draft).toMatchObject({ uid: 'r', title: 'Task r', reminder: { uid: 'r' } });
    expect(draft.checkList.map((i) => i.uid)).toEqual(['1']);
  });
});

describe('the floating button and the banner', () => {
  it('is hidden with 40 pending; a finished one brings it back; it opens a fresh draft', async () => {
    // The house banner under a long list asks for an ad from a server this test does not run.
    const adError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Due times run from 3 to 120 hours ahead, so all 40 are pending and none is overdue.
    const list = Array.from({ length: 40 }, (_, i) => reminder(`r${i}`, (i + 1) * HOUR * 3));
    const store = await renderHome(list);
    expect(screen.queryByLabelText('Criar lembrete')).toBeNull();
    fireEvent.press(screen.getByTestId('reminder-toggle-r0'));
    // Leaves 39 pending and 1 finished. The list still holds 40, so the button returning shows
    // that only pending ones count towards the limit.
    fireEvent(screen.getByTestId('reminder-done-r0'), 'longPress');
    const button = await screen.findByLabelText('Criar lembrete');

    // Leaves a stale title in the draft, to show that the button clears it before opening the
    // editor.
    act(() => {
      store.dispatch({ type: 'reminderState/setTitle', payload: 'left over' });
    });
    fireEvent.press(button);
    await screen.findByTestId('NewTask');
    expect(store.getState().reminderState).toMatchObject({ title: '', reminder: undefined });
    expect(store.getState().reminderState.uid).not.toBe('');
    // The silenced errors are still inspected, so an error other than the banner's own fails the
    // test.
    for (const [text] of adError.mock.calls) expect(text).toBe('Banner Ad error: ');
    adError.mockRestore();
  });

  it('shows the permission banner under the header when notifications are refused', async () => {
    jest.mocked(pushMessaging.requestPermission).mockResolvedValue('denied');
    await renderHome([reminder('r', 24 * HOUR)]);
    await act(async () => {
      // Two more seconds of fake time, on top of the delay `renderHome` has already advanced.
      jest.advanceTimersByTime(2000);
    });
    expect(screen.getByTestId('notification-banner')).toBeTruthy();
  });
});

describe('a change of language from the Menu', () => {
  // The language outlives a test, and the shared setup resets only the date locale, so the texts
  // are put back here. This hook runs before the outer one, while the fake clock is still
  // installed.
  afterEach(async () => {
    await act(async () => {
      await changeLanguage('en');
      configureDateLocale('en');
    });
  });

  it('redraws the headings, the row buttons, the dates and the banner in the new language', async () => {
    jest.mocked(pushMessaging.requestPermission).mockResolvedValue('denied');
    const pending = reminder('a', 30 * HOUR);
    await renderHome([pending, reminder('b', -HOUR, { status: 'done' })]);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    // Edit and Finish exist only in an open pending row, so it is expanded before the language
    // changes.
    fireEvent.press(screen.getByTestId('reminder-toggle-a'));
    expect(screen.getByText('Tasks')).toBeTruthy();

    // As the language picker does: the texts, then the month names.
    await act(async () => {
      const changed = changeLanguage('fr');
      configureDateLocale('fr');
      await changed;
    });
    for (const text of ['Tâches', 'Terminées', 'Modifier', 'Terminer']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A string query matches the whole text, so `Finish` and `Finished` are checked separately, as
    // are `Terminer` and `Terminées` above.
    for (const text of ['Tasks', 'Finished', 'Edit', 'Finish']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // The expected date is formatted directly with date-fns and the French locale, independently
    // of the app's own date helper.
    const due = format(pending.date.toDate(), 'dd MMM HH:mm', { locale: fr });
    expect(screen.getByText(due)).toBeTruthy();
    expect(screen.getByText(translate('BANNER_NOTIFICATION_TITLE'))).toBeTruthy();
    // Pins the actual French wording; comparing the screen with `translate` alone would also pass
    // if both were still English.
    expect(translate('BANNER_NOTIFICATION_TITLE')).toMatch(/^Activez les notifications/);
  });
});
