/*
 * Follows a picked photo through a reminder save: upload first, then the record that names it. The
 * setup stores one reminder, loads it into the draft and adds a picked file. Uploads are mocked,
 * so a test can fail one or look at the document while it runs. Offline, the photo and its change
 * wait together in the outbox, and later attempts must reuse the same target path.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { goBack } from '../app/navigation';
import { inProcessCloud, renderHookWithStore, restoredStore } from '../app/screens.testing';
import { remindersPath } from '../model';
import { Timestamp, doc, getDoc, setDoc } from '../cloud/documents';
import { uploadFile } from '../cloud/files';
import { reminderActions, setReminder } from '../store';
import type { StoredReminder } from '../store';
import { OUTBOX_MAX_RETRY_MS } from '../lists/outbox';
import { selectShownReminders } from '../lists/shown';
import { SAVE_GO_BACK_DELAY_MS, useHandleReminder } from './useHandleReminder';

jest.mock('../app/navigation', () => ({ goBack: jest.fn() }));
jest.mock('../app/reporting/log', () => ({
  logClickEvent: jest.fn(),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
// With no implementation `uploadFile` returns undefined, which an `await` takes as a finished
// upload. Tests override single calls where they need a failure.
jest.mock('../cloud/files', () => ({ uploadFile: jest.fn(), deleteFile: jest.fn() }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

const at = Timestamp.fromMillis(new Date(2031, 0, 1, 12).getTime());
const stored: StoredReminder = {
  title: 'Buy cake',
  uid: 'r1',
  serviceKey: 'others',
  firstImage: '/images/P1/first-old.jpg',
  checkList: [],
  status: 'pending',
  createdAt: at,
  date: at,
  updatedAt: at,
};
/**
 * A local file; its `.jpeg` ending is expected again in the storage path.
 */
const PICKED = 'file:///cache/picked.jpeg';
const testCloud = inProcessCloud();

const storedList = async () =>
  ((await getDoc(doc(remindersPath('P1')))).data()?.reminders ?? []) as StoredReminder[];

/** The editor on the stored reminder, with a photo picked for it. */
async function editWithPick(pick: string) {
  await setDoc(doc(remindersPath('P1')), { reminders: [stored] });
  const store = await restoredStore({ party: 'P1' });
  // The reminder is loaded before the pick is set, so the pick lands on the loaded draft.
  store.dispatch(setReminder(stored));
  store.dispatch(reminderActions.setFirstPathToUpload(pick));
  const hook = renderHookWithStore(() => useHandleReminder(), store);
  return { store, hook };
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Keeps log output out of the test run; `restoreAllMocks` puts the real one back.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the reminder save and its photo', () => {
  it('uploads the picked photo before the write and stores its path', async () => {
    let listAtUpload: StoredReminder[] = [];
    // Reads the document in the middle of the upload, which is the moment that proves the order.
    jest.mocked(uploadFile).mockImplementationOnce(async () => {
      listAtUpload = await storedList();
    });
    const { store, hook } = await editWithPick(PICKED);
    await act(() => hook.result.current.actions.handleUpdate());
    const [[local, path]] = jest.mocked(uploadFile).mock.calls;
    expect(local).toBe(PICKED);
    // The prefix `first-`, 36 characters of a uuid, then the picked file's extension. A new name
    // leaves the old file untouched while the record still points to it.
    expect(path).toMatch(/^\/images\/P1\/first-[0-9a-f-]{36}\.jpeg$/);
    expect(listAtUpload[0].firstImage).toBe('/images/P1/first-old.jpg');
    expect((await storedList())[0].firstImage).toBe(path);
    // Sent once: nothing is left pending for a later save.
    expect(store.getState().reminderState.firstPathToUpload).toBe('');
  });

  it('offline, the photo waits in the queue with its change: nothing is written before it is up', async () => {
    const cloud = testCloud;
    // Fails the first attempt alone; later calls succeed.
    jest.mocked(uploadFile).mockRejectedValueOnce(new Error('offline'));
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { store, hook } = await editWithPick(PICKED);
    cloud.setOffline(true);
    act(() => hook.result.current.actions.handleUpdateReminderTitle('Buy a big cake'));
    await act(() => hook.result.current.actions.handleUpdate());
    await act(async () => jest.advanceTimersByTime(SAVE_GO_BACK_DELAY_MS));
    // Closed as after any save, nothing said to be lost; the row shows the picked photo.
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(Toast.show).not.toHaveBeenCalled();
    // The waiting change is laid over the stored list, so the row shows the local file until the
    // upload is done.
    expect(selectShownReminders(store.getState())[0]).toMatchObject({
      title: 'Buy a big cake',
      firstImage: PICKED,
    });
    cloud.setOffline(false);
    // The whole entry is unchanged: the new title is not sent ahead of its photo either.
    expect(await storedList()).toEqual([stored]);

    for (let i = 0; i < 3; i++)
      await act(async () => jest.advanceTimersByTime(OUTBOX_MAX_RETRY_MS));
    jest.useRealTimers();
    await waitFor(() => expect(store.getState().outboxState.entries).toEqual([]));
    const paths = jest.mocked(uploadFile).mock.calls.map(([, path]) => path);
    // The same target each attempt, and the record names it only once it is up.
    expect(new Set(paths).size).toBe(1);
    expect(await storedList()).toEqual([
      expect.objectContaining({ title: 'Buy a big cake', firstImage: paths[0] }),
    ]);
  });

  it('with nothing picked no upload is made and the stored photo is kept', async () => {
    const { hook } = await editWithPick('');
    await act(() => hook.result.current.actions.handleUpdate());
    expect(uploadFile).not.toHaveBeenCalled();
    // With no uploaded path, `reminderRecord` falls back to the photo already in the draft.
    expect((await storedList())[0].firstImage).toBe('/images/P1/first-old.jpg');
  });
});
