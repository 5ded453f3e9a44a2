import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { logError } from '../app/reporting/log';
import { renderScreens, restoredStore } from '../app/screens.testing';
import { memoryStorage } from '../budget/fixtures.testing';
import { getDownloadURL } from '../cloud/files';
import { photoPicker, type PhotoPicker, type PhotoPickerAnswer } from '../platform/photoPicker';
import { Timestamp } from '../cloud/documents';
import { Accordion } from '../reminders/components/Accordion';
import { setImageLoading, type StoredReminder } from '../store';
import { ActionButton } from './ActionButton';
import { PhotoScreen } from './PhotoScreen';
import { PhotoManager, type PhotoManagerProps } from './PhotoManager';
import { PhotoZoomScreen, panelButtons } from './PhotoZoomScreen';

jest.mock('../app/reporting/log', () => ({
  logError: jest.fn(),
  logEvent: jest.fn(),
  logClickEvent: jest.fn(),
}));
jest.mock('../cloud/files', () => ({ getDownloadURL: jest.fn() }));
jest.mock('../platform/photoPicker', () => ({ photoPicker: { openPhotoLibrary: jest.fn() } }));

const openLibrary = jest.mocked<PhotoPicker['openPhotoLibrary']>(photoPicker.openPhotoLibrary);
const cancelled: PhotoPickerAnswer = { canceled: true, assets: null };
const picked = (fileSize?: number): PhotoPickerAnswer => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/picked.jpg', fileSize }],
});

/** The tile's own screen under the zoom screen, as an editor or a card holds it. */
async function mount(props: PhotoManagerProps, content?: () => ReactElement) {
  const store = await restoredStore({ storage: memoryStorage() });

  function Holder() {
    return (
      <>
        <Text testID="holder">holder</Text>
        {content ? content() : <PhotoManager {...props} />}
      </>
    );
  }
  renderScreens({ Home: Holder, PhotoZoomScreen }, { store });

  await screen.findByTestId('holder');
  await act(async () => {});
  return store;
}

const openZoom = () => openZoomFrom('photo-tile');
const openZoomFrom = async (tile: string) => {
  fireEvent.press(screen.getByTestId(tile));
  await screen.findByTestId('PhotoZoomScreen');
  // The zoom view draws its content once it knows its size.
  fireEvent(screen.getByTestId('photo-zoom-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } },
  });
  await act(async () => {});
};
const sourceOf = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0];
const buttonTitles = () =>
  ['Enviar', 'Change', 'Delete'].filter((title) => screen.queryByText(title) !== null);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(getDownloadURL).mockImplementation(async (path) => `https://f.test${path}?s=1`);
  openLibrary.mockResolvedValue(cancelled);
});

describe('the photo tile', () => {
  it.each<[string, PhotoManagerProps, string | null]>([
    [
      'a pending file before the stored photo',
      { firstPathToUpload: 'file:///new.jpg', firstImage: '/images/p/a.jpg' },
      'photo-tile-pending',
    ],
    ['the stored photo', { firstImage: '/images/p/a.jpg' }, 'photo-tile-photo'],
    ['the glyph when there is none', {}, null],
    [
      'the card photo, read-only',
      { firstImage: '/images/p/a.jpg', cardMode: true, readonly: true },
      'photo-tile-photo',
    ],
  ])('shows %s', async (_case, props, shown) => {
    await mount(props);
    if (shown) {
      expect(screen.getByTestId(shown)).toBeTruthy();
      expect(screen.queryByText('camera-plus-outline')).toBeNull();
    } else {
      expect(screen.getByText('camera-plus-outline')).toBeTruthy();
    }
  });

  it('resolves the stored path to an address and hands that to the zoom screen', async () => {
    await mount({ firstImage: '/images/p/a.jpg', readonly: true });
    expect(getDownloadURL).toHaveBeenCalledWith('/images/p/a.jpg');
    expect(sourceOf('photo-tile-photo')).toMatchObject({
      uri: 'https://f.test/images/p/a.jpg?s=1',
    });
    await openZoom();
    expect(sourceOf('photo-zoom-stored')).toMatchObject({
      uri: 'https://f.test/images/p/a.jpg?s=1',
    });
    // Opened read-only: only the photo.
    expect(screen.queryByTestId('photo-zoom-panel')).toBeNull();
    expect(openLibrary).not.toHaveBeenCalled();
  });

  it.each(['file:///cache/queued.jpg', 'blob:http://localhost:8081/4f1c', 'ph://A1B2'])(
    'a card whose photo %s still waits to go up shows it from the device, unasked of the server',
    async (local) => {
      await mount({ firstImage: local, cardMode: true, readonly: true });
      expect(sourceOf('photo-tile-pending')).toMatchObject({ uri: local });
      expect(getDownloadURL).not.toHaveBeenCalled();
    },
  );

  it('a tile whose stored file is gone vanishes and is reported; the path stays', async () => {
    const gone = new Error('not-found');
    jest.mocked(getDownloadURL).mockRejectedValueOnce(gone);
    await mount({ firstImage: '/images/p/gone.jpg', cardMode: true });
    expect(screen.queryByTestId('photo-tile')).toBeNull();
    expect(screen.queryByText('camera-plus-outline')).toBeNull();
    expect(logError).toHaveBeenCalledWith(gone);
  });

  it('a read-only row without a photo shows nothing; an editable one shows the glyph', async () => {
    await mount({ readonly: true });
    expect(screen.queryByTestId('photo-tile')).toBeNull();
    await mount({});
    expect(screen.getByText('camera-plus-outline')).toBeTruthy();
  });

  it.each<[string, PhotoManagerProps, number, number]>([
    ['an editable card with only the glyph', { cardMode: true }, 90, 0.5],
    ['an editable card with a photo', { cardMode: true, firstImage: '/images/p/a.jpg' }, 150, 0.5],
    ['a read-only card', { cardMode: true, readonly: true, firstImage: '/images/p/a.jpg' }, 130, 0],
    ['a row', { firstImage: '/images/p/a.jpg' }, 130, 0.5],
  ])('%s: its height and outline', async (_case, props, height, outline) => {
    await mount(props);
    const style = StyleSheet.flatten(screen.getByTestId('photo-tile').props.style);
    expect([style.height, style.borderWidth]).toEqual([height, outline]);
  });
});

describe('the zoom screen', () => {
  it.each([
    [{ picked: '', storageURL: '' }, ['change', 'delete']],
    [{ picked: 'file:///p.jpg', storageURL: '' }, ['send', 'change']],
    [{ picked: '', storageURL: 'https://f.test/a' }, ['delete']],
    [{ picked: 'file:///p.jpg', storageURL: 'https://f.test/a' }, ['send']],
    [{ picked: 'file:///p.jpg', storageURL: '', readonly: true }, []],
  ])('the panel for %j holds %j', (state, buttons) => {
    expect(panelButtons(state)).toEqual(buttons);
  });

  it('an empty tile opens the picker at once; cancelling leaves Change and Delete', async () => {
    await mount({ cardMode: true });
    await openZoom();
    expect(openLibrary).toHaveBeenCalledWith({ maxWidth: 1000, maxHeight: 1000, quality: 0.8 });
    expect(buttonTitles()).toEqual(['Change', 'Delete']);
    expect(screen.queryByTestId('photo-zoom-local')).toBeNull();
  });

  it.each([
    [500000, ['Enviar', 'Change']],
    [500001, ['Change', 'Delete']],
  ])('a pick of %i bytes leaves the panel %j', async (size, titles) => {
    openLibrary.mockResolvedValueOnce(picked(size));
    await mount({ cardMode: true });
    await openZoom();
    expect(buttonTitles()).toEqual(titles);
    expect(Toast.show).not.toHaveBeenCalled();
  });

  it('Enviar hands the pick to the editor as its pending upload and goes back', async () => {
    const setUploadFirstPath = jest.fn();
    openLibrary.mockResolvedValueOnce(picked(1000));
    await mount({ cardMode: true, setUploadFirstPath });
    await openZoom();
    expect(sourceOf('photo-zoom-local')).toMatchObject({
      uri: 'file:///cache/picked.jpg',
    });
    fireEvent.press(screen.getByText('Enviar'));
    expect(setUploadFirstPath).toHaveBeenCalledWith('file:///cache/picked.jpg');
    await waitFor(() => expect(screen.queryByTestId('PhotoZoomScreen')).toBeNull());
  });

  it('Change opens the picker again and a new pick brings up Enviar', async () => {
    await mount({ cardMode: true });
    await openZoom();
    openLibrary.mockResolvedValueOnce(picked(10));
    fireEvent.press(screen.getByText('Change'));
    await act(async () => {});
    expect(openLibrary).toHaveBeenCalledTimes(2);
    expect(buttonTitles()).toEqual(['Enviar', 'Change']);
  });

  it('a touch on Delete only hints; a hold clears the pending file and removes the stored photo', async () => {
    const setUploadFirstPath = jest.fn();
    const handleDeleteImage = jest.fn();
    await mount({ firstImage: '/images/p/a.jpg', setUploadFirstPath, handleDeleteImage });
    await openZoom();
    expect(buttonTitles()).toEqual(['Delete']);
    fireEvent(screen.getByText('Delete'), 'pressIn');
    expect(Toast.show).toHaveBeenCalledWith({
      type: 'error',
      position: 'top',
      text1: 'Press and hold to delete',
    });
    expect(handleDeleteImage).not.toHaveBeenCalled();
    fireEvent(screen.getByText('Delete'), 'longPress');
    expect(setUploadFirstPath).toHaveBeenCalledWith('');
    expect(handleDeleteImage).toHaveBeenCalledWith('/images/p/a.jpg');
    await waitFor(() => expect(screen.queryByTestId('PhotoZoomScreen')).toBeNull());
  });

  it('an editor reopened on a photo still waiting to go up views, changes and removes it', async () => {
    const setUploadFirstPath = jest.fn();
    const handleDeleteImage = jest.fn();
    await mount({ firstImage: 'file:///cache/queued.jpg', setUploadFirstPath, handleDeleteImage });
    expect(sourceOf('photo-tile-pending')).toMatchObject({ uri: 'file:///cache/queued.jpg' });
    await openZoom();
    expect(sourceOf('photo-zoom-local')).toMatchObject({ uri: 'file:///cache/queued.jpg' });
    // As with a fresh pick: the picker stays shut until asked, and both actions are there.
    expect(openLibrary).not.toHaveBeenCalled();
    expect(buttonTitles()).toEqual(['Change', 'Delete']);
    fireEvent.press(screen.getByText('Change'));
    await act(async () => {});
    expect(openLibrary).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByText('Delete'), 'longPress');
    expect(setUploadFirstPath).toHaveBeenCalledWith('');
    // No stored file to delete: the editor only drops the photo from the entry.
    expect(handleDeleteImage).toHaveBeenCalledWith('');
    expect(getDownloadURL).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('PhotoZoomScreen')).toBeNull());
  });

  it('holding Delete where the editor gives no delete action only clears the pending file', async () => {
    const setUploadFirstPath = jest.fn();
    await mount({ firstPathToUpload: 'file:///new.jpg', setUploadFirstPath });
    await openZoom();
    // A pending file shows: the picker stays shut.
    expect(openLibrary).not.toHaveBeenCalled();
    fireEvent(screen.getByText('Delete'), 'longPress');
    expect(setUploadFirstPath).toHaveBeenCalledWith('');
    await waitFor(() => expect(screen.queryByTestId('PhotoZoomScreen')).toBeNull());
  });
});

describe('where the photo shows', () => {
  const at = Timestamp.fromMillis(Date.UTC(2031, 0, 1));
  const reminder = (firstImage: string): StoredReminder => ({
    title: 'Photo booth',
    uid: 'r1',
    serviceKey: 'others',
    firstImage,
    checkList: [],
    status: 'pending',
    createdAt: at,
    date: at,
    updatedAt: at,
  });
  const row = (firstImage: string) =>
    function Row() {
      return (
        <Accordion reminder={reminder(firstImage)} index={0} handleChangeStatusToDone={() => {}} />
      );
    };

  it('an expanded reminder row shows its photo read-only, and hides it while images load', async () => {
    const store = await mount({}, row('/images/p/a.jpg'));
    fireEvent.press(screen.getByTestId('reminder-toggle-r1'));
    await act(async () => {});
    expect(screen.getByTestId('reminder-photo-r1-photo')).toBeTruthy();
    act(() => {
      store.dispatch(setImageLoading(true));
    });
    expect(screen.queryByTestId('reminder-photo-r1')).toBeNull();
    act(() => {
      store.dispatch(setImageLoading(false));
    });
    await act(async () => {});
    await openZoomFrom('reminder-photo-r1');
    expect(screen.queryByTestId('photo-zoom-panel')).toBeNull();
  });

  it('an expanded reminder row shows a photo still waiting to go up from the device', async () => {
    await mount({}, row('file:///cache/queued.jpg'));
    fireEvent.press(screen.getByTestId('reminder-toggle-r1'));
    await act(async () => {});
    expect(sourceOf('reminder-photo-r1-pending')).toMatchObject({
      uri: 'file:///cache/queued.jpg',
    });
    expect(getDownloadURL).not.toHaveBeenCalled();
  });

  it('a reminder without a photo shows no tile when expanded', async () => {
    await mount({}, row(''));
    fireEvent.press(screen.getByTestId('reminder-toggle-r1'));
    expect(screen.queryByTestId('reminder-photo-r1')).toBeNull();
    expect(screen.queryByText('camera-plus-outline')).toBeNull();
  });
});

describe('the placeholder screen and the action button', () => {
  it('shows the 800 by 2048 placeholder from Quorvel Cloud; a touch hints, a hold says it deletes', async () => {
    await mount({}, () => <PhotoScreen />);
    fireEvent(screen.getByTestId('photo-zoom-view-placeholder'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } },
    });
    expect(sourceOf('photo-screen-image').uri).toBe(
      'http://localhost:8080/v1/placeholder/800x2048',
    );
    fireEvent(screen.getByText('Alterar imagem'), 'pressIn');
    fireEvent(screen.getByText('Alterar imagem'), 'longPress');
    expect(jest.mocked(Toast.show).mock.calls.map(([t]) => t?.text1)).toEqual([
      'Press and hold to delete',
      'Excluindo imagem',
    ]);
  });

  it('an action button with loading on shows a spinner while the app loads', async () => {
    const store = await mount({}, () => <ActionButton title="Enviar" enableLoading />);
    expect(screen.getByText('Enviar')).toBeTruthy();
    act(() => {
      store.dispatch({ type: 'appState/setAppLoading', payload: true });
    });
    expect(screen.queryByText('Enviar')).toBeNull();
  });
});
