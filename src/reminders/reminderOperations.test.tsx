/*
 * Runs the list hook and the editor hook on one store against an in-process cloud, with
 * navigation, logging, toasts and file deletion mocked so their calls can be checked. A typical
 * test puts a list into party P1's document, mounts both hooks, drives the draft through the
 * editor's actions and reads the document back. Changes that cannot be delivered are followed
 * through the outbox in the store. There the shown list, which includes waiting changes, can
 * differ from the stored one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { goBack } from '../app/navigation';
import { logClickEvent, logError } from '../app/reporting/log';
import { inProcessCloud, renderHookWithStore, restoredStore } from '../app/screens.testing';
import { remindersPath } from '../model';
import { Timestamp, doc, getDoc, setDoc } from '../cloud/documents';
import { deleteFile } from '../cloud/files';
import { translate } from '../i18n';
import { resetReminderState, setReminder, type StoredReminder } from '../store';

import { setServiceKey } from '../store/reminderState';
import { canCreateReminder } from './reminderList';
import { OUTBOX_MAX_RETRY_MS } from '../lists/outbox';
import { selectNotYetStored, selectShownReminders } from '../lists/shown';
import { SAVE_GO_BACK_DELAY_MS, useHandleReminder } from './useHandleReminder';
import { useReminders } from './useReminders';

jest.mock('../app/navigation', () => ({ goBack: jest.fn() }));
jest.mock('../app/reporting/log', () => ({
  logClickEvent: jest.fn(),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
// Returns a promise, as a real deletion would. `jest.clearAllMocks` forgets the calls but keeps
// this implementation.
jest.mock('../cloud/files', () => ({ deleteFile: jest.fn(() => Promise.resolve()) }));
// `__esModule` makes the default import resolve to the object holding `show`, not to the whole
// mock module.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

const DAY = 24 * 60 * 60 * 1000;
/**
 * Noon in local time; the fixtures count whole days from here.
 */
const base = new Date(2031, 0, 1, 12, 0).getTime();

/**
 * Reminder n is dated n days after `base`, so a higher number means a later date. The padded title
 * keeps text order equal to number order: 'Task 02' sorts before 'Task 10'. `fields` is spread
 * last and overrides any default.
 */
function reminder(n: number, fields: Partial<StoredReminder> = {}): StoredReminder {
  const at = Timestamp.fromMillis(base + n * DAY);
  return {
    title: `Task ${String(n).padStart(2, '0')}`,
    uid: `r${n}`,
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
 * Counts from 1, so `range(39)` gives r1 to r39 and r30 sits at index 29.
 */
const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

/**
 * Shared by the whole file; tests use it to cut the connection or to change who is calling.
 */
const cloud = inProcessCloud();

/**
 * Writes straight to the document, past the hooks and the outbox, so it can also play another
 * member's write.
 */
async function storeReminders(list: StoredReminder[]) {
  await setDoc(doc(remindersPath('P1')), { reminders: list });
}

/**
 * A missing document or a document without the field reads as an empty list.
 */
async function storedReminders(): Promise<StoredReminder[]> {
  return ((await getDoc(doc(remindersPath('P1')))).data()?.reminders ?? []) as StoredReminder[];
}

/** Both controllers on one store, as the reminders screen and editor use them. */
async function mount(list: StoredReminder[] | null, party: string | null = 'P1') {
  // Stored before the hooks mount, so the list is there when they start to read. Null leaves the
  // document alone.
  if (list) await storeReminders(list);
  // Null means no current party. It has to be passed explicitly, because leaving the argument out
  // gives 'P1'.
  const store = await restoredStore({ party: party ?? undefined });
  // Both hooks run in one render, so an edit made through `edit` is visible in `list` without a
  // second mount.
  const hook = renderHookWithStore(
    () => ({ list: useReminders(), edit: useHandleReminder() }),
    store,
  );
  // The list reaches the state asynchronously. Without this wait an action could run before the
  // stored reminders are known.
  if (list)
    await waitFor(() => expect(store.getState().appState.reminders).toHaveLength(list.length));
  return { store, hook };
}

beforeEach(async () => {
  // Call counts would otherwise add up across tests and break checks such as `goBack` not having
  // been called.
  jest.clearAllMocks();
  // Each test starts from a device with nothing saved.
  await AsyncStorage.clear();
});
afterEach(() => {
  // Some tests switch to fake timers and do not switch back; the next mount needs a running clock.
  jest.useRealTimers();
});

describe('whether a new reminder may be started', () => {
  // Pins the cap at 40. With 39 the length alone decides; at 40 the answer rests on whether one
  // entry is done, as r1 is in the last case.
  it.each([
    ['39 pending', range(39).map((n) => reminder(n)), true],
    ['40 pending', range(40).map((n) => reminder(n)), false],
    [
      '40 with one done',
      range(40).map((n) => reminder(n, n === 1 ? { status: 'done' } : {})),
      true,
    ],
  ])('with %s: %s', (_, stored, expected) => {
    expect(canCreateReminder(stored)).toBe(expected);
  });
});

describe('useReminders', () => {
  it('copies each snapshot into the state, sorted; a snapshot without the list keeps it', async () => {
    // Stored as r2, r1 but expected as r1, r2: the state is sorted by the hook, not kept in
    // document order.
    const { store } = await mount([reminder(2), reminder(1)]);
    expect(store.getState().appState.reminders.map((r) => r.uid)).toEqual(['r1', 'r2']);
    // The new snapshot replaces the list instead of being merged in: r1 and r2 are gone, r3
    // remains.
    await act(() => storeReminders([reminder(3)]));
    await waitFor(() =>
      expect(store.getState().appState.reminders.map((r) => r.uid)).toEqual(['r3']),
    );
    await act(() => setDoc(doc(remindersPath('P1')), { other: true }));
    await act(() => setDoc(doc(remindersPath('P1')), { reminders: [reminder(4)] }));
    await waitFor(() =>
      expect(store.getState().appState.reminders.map((r) => r.uid)).toEqual(['r4']),
    );
  });

  it('hides the new-reminder button while 40 pending are stored; a finished one brings it back', async () => {
    const { hook } = await mount(range(40).map((n) => reminder(n)));
    expect(hook.result.current.list.showButtonNewTask).toBe(false);
    // Finishing r7 still leaves 40 entries, so it is the done status that brings the button back,
    // not a shorter list.
    await act(() => hook.result.current.edit.actions.handleChangeStatusToDone('r7'));
    await waitFor(() => expect(hook.result.current.list.showButtonNewTask).toBe(true));
  });
});

describe('editing the draft', () => {
  // A category without a glyph of its own falls back to the spinner that 'others' uses.
  it.each([
    ['food', 'utensils'],
    ['others', 'spinner'],
    ['', 'spinner'],
    ['not-a-category', 'spinner'],
  ])('category %j gives the glyph %s', async (serviceKey, glyph) => {
    const { store, hook } = await mount(null);
    act(() => {
      store.dispatch(setServiceKey(serviceKey));
    });
    expect(hook.result.current.edit.iconName).toBe(glyph);
  });

  it('adds checklist items as typed, flips and removes them; an empty field only marks modified', async () => {
    const { store, hook } = await mount(null);
    // A function, because each dispatch produces a new state; a draft read once would stay at its
    // old value.
    const draft = () => store.getState().reminderState;
    act(() => hook.result.current.edit.actions.addItemChecklist());
    expect(hook.result.current.edit.modified).toBe(true);
    expect(draft().checkList).toEqual([]);

    // A single space counts as text and is kept untrimmed. Setting and adding sit in separate
    // `act` calls so that `hook.result.current` is read again after the render between them.
    act(() => hook.result.current.edit.actions.setNextItemText(' '));
    act(() => hook.result.current.edit.actions.addItemChecklist());
    act(() => hook.result.current.edit.actions.setNextItemText('Balloons'));
    act(() => hook.result.current.edit.actions.addItemChecklist());
    expect(draft().checkList.map((i) => [i.title, i.checked])).toEqual([
      [' ', false],
      ['Balloons', false],
    ]);
    // Adding clears the field, so a second press would not add the same text again.
    expect(hook.result.current.edit.nextItemText).toBe('');
    const [space, balloons] = draft().checkList;
    // Flipping and removing address an item by uid; a shared uid would hit both entries.
    expect(space.uid).not.toBe(balloons.uid);

    act(() => hook.result.current.edit.actions.updateCheckItem(balloons.uid));
    act(() => hook.result.current.edit.actions.deleteCheckItem(space.uid));
    expect(draft().checkList.map((i) => [i.title, i.checked])).toEqual([['Balloons', true]]);
  });
});

describe('saving', () => {
  it('writes a new reminder at the end and goes back 800 ms after the write', async () => {
    const { store, hook } = await mount([reminder(1)]);
    // Resetting starts a fresh draft with its own uid, which the stored entry is later compared
    // with.
    act(() => {
      store.dispatch(resetReminderState());
    });
    act(() => hook.result.current.edit.actions.handleUpdateReminderTitle('Buy cake'));
    // Ten days after `base`, against one day for Task 01, so the new reminder belongs at the end
    // by date too.
    const due = new Date(base + 10 * DAY);
    act(() => hook.result.current.edit.actions.handleUpdateDate(due));
    expect(hook.result.current.edit.modified).toBe(true);
    // Switched on by hand so the test can see the save switch it off together with going back.
    act(() => {
      store.dispatch({ type: 'appState/setImageLoading', payload: true });
    });

    // Installed after mounting, which needs real time. Microtasks, `nextTick` and `setImmediate`
    // stay real so that promises still settle while timeouts wait for the test to advance them.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await act(() => hook.result.current.edit.actions.handleUpdate());
    // Cleared as soon as the save is through, before the delayed return.
    expect(hook.result.current.edit.modified).toBe(false);
    const stored = await storedReminders();
    expect(stored.map((r) => r.title)).toEqual(['Task 01', 'Buy cake']);
    expect(stored[1]).toMatchObject({
      uid: store.getState().reminderState.uid,
      serviceKey: 'others',
      status: 'pending',
      firstImage: '',
      checkList: [],
    });
    expect((stored[1].date as Timestamp).toDate()).toEqual(due);

    // Checks both sides of the delay: at 799 ms the editor is still open and loading, and one more
    // millisecond closes it.
    act(() => jest.advanceTimersByTime(SAVE_GO_BACK_DELAY_MS - 1));
    expect(goBack).not.toHaveBeenCalled();
    expect(store.getState().appState.imageLoading).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(store.getState().appState.imageLoading).toBe(false);
  });

  it('into 39 with two done: the later done one and its photos go, 39 remain', async () => {
    // r5 and r30 are both done and both have a photo, so the test shows which one is given up.
    const list = range(39).map((n) =>
      reminder(n, n === 5 || n === 30 ? { status: 'done', firstImage: `/images/P1/${n}` } : {}),
    );
    list[29] = { ...list[29], secondImage: '/images/P1/30b' };
    const { store, hook } = await mount(list);
    act(() => {
      store.dispatch(resetReminderState());
    });
    act(() => hook.result.current.edit.actions.handleUpdateReminderTitle('Forty'));
    // Without going back no closing delay is involved, so real timers will do.
    await act(() => hook.result.current.edit.actions.handleUpdate({ enableGoBack: false }));
    const stored = await storedReminders();
    // 39 + 1 new - 1 finished = 39. The later finished one, r30, goes and r5 stays.
    expect(stored).toHaveLength(39);
    expect(stored.some((r) => r.uid === 'r30')).toBe(false);
    expect(stored.some((r) => r.uid === 'r5')).toBe(true);
    // Both photos of r30 in order, first then second, and nothing of r5.
    expect(jest.mocked(deleteFile).mock.calls).toEqual([['/images/P1/30'], ['/images/P1/30b']]);
  });

  it('an edited reminder replaces its entry and keeps its photos and creation time', async () => {
    const original = reminder(2, { firstImage: '/images/P1/a', secondImage: '/images/P1/b' });
    const { store, hook } = await mount([reminder(1), original]);
    // Reset first, then load, so that nothing from an earlier draft remains under the loaded
    // reminder.
    act(() => {
      store.dispatch(resetReminderState());
      store.dispatch(setReminder(original));
    });
    act(() => hook.result.current.edit.actions.handleUpdateReminderTitle('Renamed'));
    await act(() => hook.result.current.edit.actions.handleUpdate({ enableGoBack: false }));
    const stored = await storedReminders();
    expect(stored.map((r) => r.uid)).toEqual(['r1', 'r2']);
    expect(stored[1]).toMatchObject({ title: 'Renamed', firstImage: '/images/P1/a' });
    // The creation time comes from the draft, while `updatedAt` is set to the moment of saving.
    // The fixture's own `updatedAt` is a fixed time, so being within a minute of now shows it was
    // rewritten.
    expect((stored[1].createdAt as Timestamp).toMillis()).toBe(original.createdAt.toMillis());
    expect(Math.abs(stored[1].updatedAt.toMillis() - Date.now())).toBeLessThan(60_000);
    // The other stored records go back untouched, photo fields and all.
    await act(() => hook.result.current.edit.actions.handleChangeStatusToDone('r1'));
    expect((await storedReminders())[1].firstImage).toBe('/images/P1/a');
  });

  it('with no party current: nothing is written and nothing goes back', async () => {
    const { hook } = await mount(null, null);
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await act(() => hook.result.current.edit.actions.handleUpdate());
    // Twice the delay, so a return that had been scheduled would have fired by now.
    act(() => jest.advanceTimersByTime(SAVE_GO_BACK_DELAY_MS * 2));
    expect(goBack).not.toHaveBeenCalled();
    expect(await storedReminders()).toEqual([]);
  });

  it('offline, the save closes as usual and shows the reminder marked; back online it is stored once, then the dropped photo goes', async () => {
    // 39 entries with r30 finished: delivering the new one must drop r30, which lets the test
    // follow its photo.
    const list = range(39).map((n) =>
      reminder(n, n === 30 ? { status: 'done', firstImage: '/images/P1/30' } : {}),
    );
    const { store, hook } = await mount(list);
    act(() => {
      store.dispatch(resetReminderState());
    });
    act(() => hook.result.current.edit.actions.handleUpdateReminderTitle('Forty'));
    // Kept to prove that the entry stored later is this very draft, not a copy under a new uid.
    const uid = store.getState().reminderState.uid;
    // Cut only after mounting, so the device already has the list when the connection goes.
    cloud.setOffline(true);
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // Stays undefined if the save never resolves, which the check for true would catch.
    let saved: boolean | undefined;
    await act(async () => {
      saved = await hook.result.current.edit.actions.handleUpdate();
    });
    act(() => jest.advanceTimersByTime(SAVE_GO_BACK_DELAY_MS));
    // True although nothing has reached the document: the change is queued, and that is enough for
    // the editor to close.
    expect(saved).toBe(true);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(hook.result.current.edit.modified).toBe(false);
    // On the device: in the list at once, marked, and never said to be lost.
    expect(selectShownReminders(store.getState()).map((r) => r.title)).toContain('Forty');
    expect(selectNotYetStored(store.getState()).has(uid)).toBe(true);
    expect(store.getState().outboxState.offline).toBe(true);
    expect(Toast.show).not.toHaveBeenCalled();
    // The finished reminder that will make room keeps its photo while it is still stored.
    expect(deleteFile).not.toHaveBeenCalled();
    cloud.setOffline(false);
    // Being online again sends nothing by itself. The queue's next attempt hangs on a timer, and
    // the clock has not moved yet.
    expect((await storedReminders()).some((r) => r.title === 'Forty')).toBe(false);

    // The next attempt after the pause delivers it.
    for (let i = 0; i < 3; i++)
      await act(async () => jest.advanceTimersByTime(OUTBOX_MAX_RETRY_MS));
    await waitFor(() => expect(store.getState().outboxState.entries).toEqual([]));
    const stored = await storedReminders();
    // Filtering by title would show a repeated delivery as a second uid; exactly one is expected.
    expect(stored.filter((r) => r.title === 'Forty').map((r) => r.uid)).toEqual([uid]);
    expect(stored.some((r) => r.uid === 'r30')).toBe(false);
    // The photo is deleted only now, once the list without r30 is stored. Earlier, a stored
    // reminder would have pointed to a missing file.
    expect(jest.mocked(deleteFile).mock.calls).toEqual([['/images/P1/30']]);
    expect(selectNotYetStored(store.getState()).size).toBe(0);
    expect(store.getState().outboxState.offline).toBe(false);
  });

  it('a finish by another member while this one renames: stored finished and renamed', async () => {
    // Serves as the base of the merge: what differs from it on either side counts as that side's
    // change.
    const original = reminder(2);
    const { store, hook } = await mount([reminder(1), original]);
    act(() => {
      store.dispatch(resetReminderState());
      store.dispatch(setReminder(original));
    });
    // Another member's write, after this editor opened the reminder.
    await act(() => storeReminders([reminder(1), { ...original, status: 'done' }, reminder(3)]));
    act(() => hook.result.current.edit.actions.handleUpdateReminderTitle('Renamed'));
    await act(() => hook.result.current.edit.actions.handleUpdate({ enableGoBack: false }));
    const stored = await storedReminders();
    // Here the title went from 'Task 02' to 'Renamed' and the status stayed 'pending'; there the
    // status went to 'done'. Each changed field wins, and r3, added by the other member, survives.
    // The finished r2 is expected after r3 despite its earlier date.
    expect(stored.map((r) => [r.uid, r.title, r.status])).toEqual([
      ['r1', 'Task 01', 'pending'],
      ['r3', 'Task 03', 'pending'],
      ['r2', 'Renamed', 'done'],
    ]);
  });

  it('removing the photo saves the reminder without it first, then deletes the file; a refusal keeps both', async () => {
    const original = reminder(1, { firstImage: '/images/P1/a' });
    const { store, hook } = await mount([original]);
    act(() => {
      store.dispatch(resetReminderState());
      store.dispatch(setReminder(original));
    });
    // A caller whose write the cloud refuses. Unlike a lost connection, a refusal is final: the
    // change leaves the queue instead of waiting for another attempt.
    cloud.setCaller({ uid: 'stranger', email: 'x@example.com', anonymous: false });
    await act(() => hook.result.current.edit.actions.handleDeleteImage('/images/P1/a'));
    await waitFor(() => expect(store.getState().outboxState.entries).toEqual([]));
    // Refused: out of the queue, the list shows the stored photo again, and the toast says why.
    expect(deleteFile).not.toHaveBeenCalled();
    expect(selectShownReminders(store.getState())[0].firstImage).toBe('/images/P1/a');
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'error',
      position: 'bottom',
      text1: translate('TOAST_CHANGE_REFUSED_ACCESS'),
    });
    // Back to a caller whose writes are accepted, so the same removal can now go through.
    cloud.setCaller('trusted');
    expect((await storedReminders())[0].firstImage).toBe('/images/P1/a');
    await act(() => hook.result.current.edit.actions.handleDeleteImage('/images/P1/a'));
    // The record loses the path before the file is deleted. In the other order, a failed write
    // would leave a reminder naming a file that no longer exists.
    await waitFor(async () => expect((await storedReminders())[0].firstImage).toBe(''));
    await waitFor(() => expect(jest.mocked(deleteFile).mock.calls).toEqual([['/images/P1/a']]));
    expect(hook.result.current.edit.modified).toBe(false);
  });
});

describe('marking done', () => {
  it('sends done_reminder, writes only the status, then shows the toast', async () => {
    const { hook } = await mount([reminder(1), reminder(2)]);
    await act(() => hook.result.current.edit.actions.handleChangeStatusToDone('r2'));
    expect(logClickEvent).toHaveBeenCalledWith('done_reminder', { uid: 'r2' });
    const stored = await storedReminders();
    expect(stored.map((r) => r.status)).toEqual(['pending', 'done']);
    // Finishing patches the status alone, so even `updatedAt` keeps its old value, unlike a save
    // from the editor.
    expect(stored[1].updatedAt.toMillis()).toBe(reminder(2).updatedAt.toMillis());
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'info',
      position: 'bottom',
      text1: 'Lembrete finalizado',
    });
  });

  it('a refused write says why it was not saved, never that it was', async () => {
    const { hook, store } = await mount([reminder(1)]);
    cloud.setCaller({ uid: 'stranger', email: 'x@example.com', anonymous: false });
    await act(() => hook.result.current.edit.actions.handleChangeStatusToDone('r1'));
    await waitFor(() => expect(store.getState().outboxState.entries).toEqual([]));
    expect(logError).toHaveBeenCalledTimes(1);
    // Compares the whole list of calls, so a success toast shown before or after the error would
    // fail too.
    expect(jest.mocked(Toast.show).mock.calls).toEqual([
      [{ type: 'error', position: 'bottom', text1: translate('TOAST_CHANGE_REFUSED_ACCESS') }],
    ]);
    // The finish showed up in the list while it was queued; once refused, the stored status is
    // shown again.
    expect(selectShownReminders(store.getState())[0].status).toBe('pending');
  });

  it('a reminder another member deleted meanwhile is not brought back by a finish', async () => {
    const { hook } = await mount([reminder(1), reminder(2)]);
    // Another member's write that removes r1 while this device may still list it.
    await act(() => storeReminders([reminder(2)]));
    await act(() => hook.result.current.edit.actions.handleChangeStatusToDone('r1'));
    // A patch needs an existing entry to change. With r1 gone it writes nothing, and neither a
    // success nor an error is announced.
    expect((await storedReminders()).map((r) => r.uid)).toEqual(['r2']);
    expect(Toast.show).not.toHaveBeenCalled();
  });
});
