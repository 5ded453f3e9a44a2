/*
 * Drives the budget editor's photo handling through the real screens against an in-process cloud,
 * with the file store, the photo library, logging and ads replaced by mocks. `openEditor` seeds
 * the cloud and the store with one item and opens the editor on it; the other helpers stage a
 * picked or removed photo and press Save. The tests then compare the stored document, the file
 * calls and the navigation stack. The order of steps matters most here: a file goes up before the
 * item that names it is written, and is deleted only after the item has let go of it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { navigationRef } from '../app/navigation';
import { inProcessCloud, renderScreens, restoredStore, stackOf } from '../app/screens.testing';
import { translate } from '../i18n';
import { retryOutboxNow } from '../lists/delivery';
import { budgetPath } from '../model';
import { PhotoZoomScreen } from '../photos/PhotoZoomScreen';
import { doc, getDoc, setDoc } from '../cloud/documents';
import { deleteFile, uploadFile } from '../cloud/files';
import { photoPicker, type PhotoPicker } from '../platform/photoPicker';
import { setItem, type StoredBudgetItem } from '../store';
import { AddBudgetItemScreen } from './AddBudgetItemScreen';
import { budgetDocumentMap } from './categories';
import { budgetItem, memoryStorage } from './fixtures.testing';

jest.mock('../app/reporting/log', () => ({
  logClickEvent: jest.fn(),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
// Jest lifts `jest.mock` calls above the imports, so the factory loads its helper with
// `requireActual` instead of using an imported name.
jest.mock('../app/remoteConfig', () => jest.requireActual('../app/saveGuard/testing').adsOff);
jest.mock(
  '../app/saveGuard/interstitial',
  () => jest.requireActual('../app/saveGuard/testing').silentInterstitial,
);
// `uploadFile` and `deleteFile` return undefined by default, which an `await` takes as success; a
// test that needs a failure or a look at the moment of the call overrides one call only.
jest.mock('../cloud/files', () => ({
  getDownloadURL: jest.fn(async (path: string) => `https://files.test${path}?sig=1`),
  uploadFile: jest.fn(),
  deleteFile: jest.fn(),
}));
jest.mock('../platform/photoPicker', () => ({ photoPicker: { openPhotoLibrary: jest.fn() } }));

const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };
const eve = { uid: 'u-eve', email: 'eve@example.com', anonymous: false };
/**
 * The path lies in the party's own image folder, so removing this photo must end in a file
 * deletion; `sample` below is the counter-case.
 */
const withPhoto = budgetItem('F1', 1000, 0, {
  title: 'Pizza',
  firstImage: '/images/P1/first-a.jpg',
});
const plain = budgetItem('F2', 3000, 0, { title: 'Torta' });
const sample = budgetItem('F3', 500, 0, {
  title: 'Pizza',
  firstImage: '/default/default-pizza.jpeg',
});
/**
 * The `.png` ending matters: the upload test expects the stored path to keep it.
 */
const PICKED = 'file:///cache/picked.png';
const cloud = inProcessCloud();

function HomeStandIn() {
  return <Text testID="Home">Home</Text>;
}
async function openEditor(item: StoredBudgetItem) {
  const list = [item];
  // The party and its food list are written as the 'trusted' caller; from the switch to ana, the
  // owner, the writes made by the screens run under her identity.
  cloud.setCaller('trusted');
  await setDoc(doc('parties/P1'), { uid: 'P1', ownerUid: ana.uid, ownerEmail: ana.email });
  await setDoc(doc(budgetPath('P1', 'food')), { items: list });
  cloud.setCaller(ana);
  const store = await restoredStore({ storage: memoryStorage(), party: 'P1' });
  // The store gets the same list and item as the document, and the item is set before the
  // navigation, as a tap on its card does.
  store.dispatch(budgetDocumentMap.food(list));
  store.dispatch(setItem(item));
  renderScreens({ Home: HomeStandIn, AddBudgetItemScreen, PhotoZoomScreen }, { store });
  act(() => navigationRef.navigate('AddBudgetItemScreen', { serviceKey: 'food', item }));
  await screen.findByTestId('AddBudgetItemScreen');
  // An empty async `act` lets pending promises and the state updates they cause settle before the
  // test touches the screen.
  await act(async () => {});
  return store;
}

/**
 * Reads the document and not the store, so an assertion sees what was really written. With an
 * empty list the result is undefined.
 */
const storedItem = async () =>
  ((await getDoc(doc(budgetPath('P1', 'food')))).data() as { items: StoredBudgetItem[] }).items[0];
const stack = () => stackOf().routes;
/**
 * Returns once the immediate work has settled, not when the editor has closed; each test waits for
 * the stack itself.
 */
const save = async () => {
  fireEvent.press(screen.getByText('Save'));
  await act(async () => {});
};

/** Tap the tile, pick a file in the library, send it back to the editor. */
async function pickAndSend() {
  // Answers a single opening of the library, so each pick has to queue its own result.
  jest.mocked<PhotoPicker['openPhotoLibrary']>(photoPicker.openPhotoLibrary).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: PICKED, fileSize: 1000 }],
  });
  fireEvent.press(screen.getByTestId('budget-photo'));
  await screen.findByText('Enviar');
  fireEvent.press(screen.getByText('Enviar'));
  // Waiting for the stack to be back at the editor keeps the next step from acting on a screen
  // that is still closing.
  await waitFor(() => expect(stack()).toEqual(['Home', 'AddBudgetItemScreen']));
}

/** Hold Delete on the zoom screen of the stored photo. */
async function removeStoredPhoto() {
  fireEvent.press(screen.getByTestId('budget-photo'));
  await screen.findByText('Delete');
  fireEvent(screen.getByText('Delete'), 'longPress');
  await waitFor(() => expect(stack()).toEqual(['Home', 'AddBudgetItemScreen']));
}

beforeEach(() => {
  // Call records start empty for each test; the `not.toHaveBeenCalled` checks and the reads of
  // `mock.calls` depend on it.
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the budget item photo', () => {
  it('a picked photo is uploaded before the write, and the item names the stored file', async () => {
    let storedAtUpload: StoredBudgetItem | undefined;
    // Reads the document in the middle of the save. An empty `firstImage` at that moment shows
    // that the upload came before the write.
    jest.mocked(uploadFile).mockImplementationOnce(async () => {
      storedAtUpload = await storedItem();
    });
    await openEditor(plain);
    await pickAndSend();
    expect(screen.getByTestId('budget-photo-pending')).toBeTruthy();
    await save();
    await waitFor(() => expect(stack()).toEqual(['Home']));
    const [[local, path]] = jest.mocked(uploadFile).mock.calls;
    expect(local).toBe(PICKED);
    // The name is `first-` plus 36 hex digits and dashes, the length of a UUID, inside the folder
    // of party P1.
    expect(path).toMatch(/^\/images\/P1\/first-[0-9a-f-]{36}\.png$/);
    expect(storedAtUpload?.firstImage).toBe('');
    expect((await storedItem()).firstImage).toBe(path);
  });

  it('a photo that cannot go up yet waits with its change: the item is written only once it is up', async () => {
    // Only the first upload fails; the retry falls back to the default mock and succeeds.
    jest.mocked(uploadFile).mockRejectedValueOnce(new Error('offline'));
    const store = await openEditor(plain);
    await pickAndSend();
    await save();
    // Closed as after any save, nothing said to be lost.
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(Toast.show).not.toHaveBeenCalledWith(
      expect.objectContaining({ text1: translate('TOAST_SAVE_FAILED') }),
    );
    // The document is untouched while the change waits as the one outbox entry, so no stored item
    // names a file that is not there.
    expect(await storedItem()).toEqual(plain);
    expect(store.getState().outboxState.entries).toHaveLength(1);
    await act(() => retryOutboxNow());
    await waitFor(() => expect(store.getState().outboxState.entries).toEqual([]));
    const paths = jest.mocked(uploadFile).mock.calls.map(([, path]) => path);
    // Fixes two things at once: there were exactly two uploads, and the retry used the path of the
    // first attempt instead of making a new one.
    expect(paths).toEqual([paths[0], paths[0]]);
    expect((await storedItem()).firstImage).toBe(paths[0]);
  });

  it('saving without a pick uploads nothing and keeps the stored photo', async () => {
    await openEditor(withPhoto);
    // The title change gives the save something to write, so the photo path is checked across a
    // real write.
    fireEvent.changeText(screen.getByLabelText('Item name'), 'Pizza grande');
    await save();
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(uploadFile).not.toHaveBeenCalled();
    expect((await storedItem()).firstImage).toBe('/images/P1/first-a.jpg');
  });

  it('a removed photo is deleted only after the item is stored without it', async () => {
    let storedAtDelete: StoredBudgetItem | undefined;
    // The same probe as for the upload, now at deletion: the document must already hold the item
    // with an empty `firstImage`.
    jest.mocked(deleteFile).mockImplementationOnce(async () => {
      storedAtDelete = await storedItem();
    });
    await openEditor(withPhoto);
    await removeStoredPhoto();
    // Staged only: nothing is deleted before the save.
    expect(deleteFile).not.toHaveBeenCalled();
    await save();
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(deleteFile).toHaveBeenCalledWith('/images/P1/first-a.jpg');
    expect(storedAtDelete?.firstImage).toBe('');
    expect((await storedItem()).firstImage).toBe('');
  });

  it('a removed photo whose write was refused stays in the file store', async () => {
    const store = await openEditor(withPhoto);
    await removeStoredPhoto();
    // eve does not own the party, so the write is refused. The outbox running empty shows that the
    // change was dropped and not kept for another try.
    cloud.setCaller(eve);
    await save();
    await waitFor(() => expect(stack()).toEqual(['Home']));
    await waitFor(() => expect(store.getState().outboxState.entries).toEqual([]));
    // Back to ana, so that the final read runs as the owner.
    cloud.setCaller(ana);
    expect(deleteFile).not.toHaveBeenCalled();
    expect((await storedItem()).firstImage).toBe('/images/P1/first-a.jpg');
  });

  it('a sample photo removed and saved leaves the item without it and the file in place', async () => {
    // This photo's path starts with `/default/`, not with the party's image folder: removal clears
    // the field on the item but must not touch the file.
    await openEditor(sample);
    await removeStoredPhoto();
    await save();
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect((await storedItem()).firstImage).toBe('');
    expect(deleteFile).not.toHaveBeenCalled();
  });

  it('deleting the item with its photo removed deletes the file after the item is gone', async () => {
    let itemsAtDelete: unknown;
    jest.mocked(deleteFile).mockImplementationOnce(async () => {
      // Reads the whole list, as there is no first item left to look at; `[]` shows that the
      // document stays and only its entry is gone.
      itemsAtDelete = (await getDoc(doc(budgetPath('P1', 'food')))).data()?.items;
    });
    await openEditor(withPhoto);
    await removeStoredPhoto();
    // No save comes between: the removal is only staged in the editor when the item is deleted,
    // and the file must still go.
    fireEvent(screen.getByTestId('budget-delete'), 'longPress');
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(deleteFile).toHaveBeenCalledWith('/images/P1/first-a.jpg');
    expect(itemsAtDelete).toEqual([]);
  });
});
