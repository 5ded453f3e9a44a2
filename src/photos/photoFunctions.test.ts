import { logError } from '../app/reporting/log';
import { deleteFile, uploadFile } from '../cloud/files';
import { localBlobs } from '../platform/localBlobs';
import { fitWithin, saveFormatFor } from '../platform/photoPicker/scale';
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { photoExtension, photoPicker, withExtension } from '../platform/photoPicker/index.web';
import { getImageUID, pathGenerator, removeExt } from './paths';
import { handlDeleteStoragePath, handleUploadStoragePath } from './useFileStorage';
import { MAX_PHOTO_BYTES, pickedPathFromAnswer } from './useImageLibraryManager';
import { ZOOM, nextZoomStep } from '../platform/zoom/ZoomView';

jest.mock('../app/reporting/log', () => ({ logError: jest.fn() }));
jest.mock('../cloud/files', () => ({ uploadFile: jest.fn(), deleteFile: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('storage paths', () => {
  it.each([
    ['file:///cache/ImagePicker.d/photo.png', 'png'],
    ['file:///data/my.photos/IMG_1.jpeg', 'jpeg'],
    ['blob:http://127.0.0.1:8080/5a1e#photo.jpg', 'jpg'],
  ])('a new upload of %s is /images/{party}/first-{uuid}.%s', (uploadPath, extension) => {
    const path = pathGenerator({ uploadPath, partyId: 'p1', imageNumber: 'first' });
    expect(path).toMatch(new RegExp(`^/images/p1/first-${UUID}\\.${extension}$`));
  });

  it('no local file gives no path, and every upload gets its own name', () => {
    expect(pathGenerator({ uploadPath: '', partyId: 'p1', imageNumber: 'first' })).toBe('');
    const input = { uploadPath: 'file:///a.jpg', partyId: 'p1', imageNumber: 'first' };
    expect(pathGenerator(input)).not.toBe(pathGenerator(input));
  });

  it.each([
    ['/images/p/1-u.jpg', '/images/p/1-u'],
    ['/images/p.q/1-u', '/images/p'],
    ['no-dot-at-all', 'no-dot-at-all'],
  ])('removeExt(%s) is %s', (path, cut) => {
    expect(removeExt(path)).toBe(cut);
  });

  it('getImageUID finds the numbered photo of a reminder whatever its extension', () => {
    const images = ['/images/p/1-u.jpg', '/images/p/2-u.jpeg', '/images/p/2-uu.png'];
    expect(getImageUID({ index: 2, uid: 'u', images, partyId: 'p' })).toBe('/images/p/2-u.jpeg');
    expect(getImageUID({ index: 1, uid: 'u', images, partyId: 'other' })).toBe('');
    expect(getImageUID({ index: 2, uid: 'u', images: [], partyId: 'p' })).toBe('');
  });
});

describe('file store operations', () => {
  it('uploads the local file to a new path and returns it', async () => {
    const path = await handleUploadStoragePath('file:///x/photo.png', 'p1');
    expect(path).toMatch(new RegExp(`^/images/p1/first-${UUID}\\.png$`));
    expect(uploadFile).toHaveBeenCalledWith('file:///x/photo.png', path);
  });

  it('no local file: nothing returned and the store untouched', async () => {
    expect(await handleUploadStoragePath('', 'p1')).toBeUndefined();
    expect(uploadFile).not.toHaveBeenCalled();
  });

  it('a failed upload is reported and gives false', async () => {
    const failure = new Error('offline');
    jest.mocked(uploadFile).mockRejectedValueOnce(failure);
    expect(await handleUploadStoragePath('file:///x/photo.png', 'p1')).toBe(false);
    expect(logError).toHaveBeenCalledWith(failure);
  });

  it.each(['', '/default/default-pizza.jpeg', '/images/p1/default-copy.jpg', undefined])(
    'deleting %p leaves the store untouched',
    async (path) => {
      await handlDeleteStoragePath(path);
      expect(deleteFile).not.toHaveBeenCalled();
    },
  );

  it('deletes a party photo; a failure is reported and never thrown', async () => {
    await handlDeleteStoragePath('/images/p1/first-a.jpg');
    expect(deleteFile).toHaveBeenCalledWith('/images/p1/first-a.jpg');
    const failure = new Error('not-found');
    jest.mocked(deleteFile).mockRejectedValueOnce(failure);
    await expect(handlDeleteStoragePath('/images/p1/first-b.jpg')).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledWith(failure);
  });
});

describe('picker answers', () => {
  const answer = (fileSize?: number) => ({
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', fileSize }],
  });

  it.each([
    ['exactly the limit', answer(MAX_PHOTO_BYTES), 'file:///p.jpg'],
    ['one byte over', answer(MAX_PHOTO_BYTES + 1), null],
    ['no size given (counts as 0)', answer(undefined), 'file:///p.jpg'],
    ['cancelled', { canceled: true, assets: null }, null],
    ['no assets', { canceled: false, assets: [] }, null],
  ])('%s', (_case, given, picked) => {
    expect(MAX_PHOTO_BYTES).toBe(500000);
    expect(pickedPathFromAnswer(given)).toBe(picked);
  });
});

describe('the web picker', () => {
  it.each([
    ['image/jpeg', 'IMG.HEIC', 'jpg'],
    ['image/png', undefined, 'png'],
    [undefined, 'Holiday.Photo.JPEG', 'jpeg'],
    ['application/octet-stream', 'pic.webp', 'webp'],
    [undefined, 'no-extension', ''],
  ])('type %p, name %p: extension %p', (mime, name, extension) => {
    expect(photoExtension(mime, name)).toBe(extension);
  });

  it('names the blob address so the stored path gets the extension', () => {
    const uri = withExtension('blob:http://127.0.0.1:8080/9f2c', 'png');
    expect(pathGenerator({ uploadPath: uri, partyId: 'p', imageNumber: 'first' })).toMatch(
      /\.png$/,
    );
    expect(withExtension('blob:x', '')).toBe('blob:x');
  });

  /** The manipulator on a canvas that draws a 4000 by 3000 photo, or cannot draw it at all. */
  function manipulator(draws: boolean) {
    const resize = jest.fn();
    const saveAsync = jest.fn(async () => ({
      uri: 'blob:http://app/scaled',
      width: 1000,
      height: 750,
      // The first 13 bytes of a JPEG.
      base64: '/9j/4AAQSkZJRgABAQ==',
    }));
    jest
      .mocked(ImageManipulator as unknown as { manipulate: jest.Mock })
      .manipulate.mockImplementation(() => ({
        resize,
        renderAsync: async () => {
          if (!draws) throw new Error('cannot decode');
          return { width: resize.mock.calls.length ? 1000 : 4000, height: 3000, saveAsync };
        },
      }));
    return { resize, saveAsync };
  }

  /** The browser's blob addresses and files, as far as the picker uses them. */
  class FakeBlob {
    readonly size: number;
    constructor(
      parts: Uint8Array[],
      readonly options: { type: string },
    ) {
      this.size = parts.reduce((sum, part) => sum + part.length, 0);
    }
  }
  const realBlob = global.Blob;
  const realUrl = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  let made = 0;
  beforeAll(() => {
    global.Blob = FakeBlob as unknown as typeof Blob;
    URL.createObjectURL = () => `blob:http://app/held-${++made}`;
    URL.revokeObjectURL = jest.fn();
  });
  afterAll(() => {
    global.Blob = realBlob;
    URL.createObjectURL = realUrl.create;
    URL.revokeObjectURL = realUrl.revoke;
  });

  beforeEach(() => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'blob:http://app/original',
          width: 4000,
          height: 3000,
          mimeType: 'image/jpeg',
          fileName: 'IMG_1.jpeg',
          fileSize: 2400000,
          file: new FakeBlob([new Uint8Array(2400000)], { type: 'image/jpeg' }) as unknown as File,
        },
      ],
    });
  });

  it('scales the chosen photo into the box at the quality and names its type', async () => {
    const { resize, saveAsync } = manipulator(true);
    const answer = await photoPicker.openPhotoLibrary({
      maxWidth: 1000,
      maxHeight: 1000,
      quality: 0.8,
    });
    expect(resize).toHaveBeenCalledWith({ width: 1000, height: 750 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg', base64: true });
    const [asset] = answer.assets!;
    expect(asset).toEqual({
      uri: expect.stringMatching(/^blob:http:\/\/app\/held-\d+#photo\.jpg$/),
      fileSize: 13,
      width: 1000,
      height: 750,
    });
    // The upload reads the held file itself; the manipulator's own address is let go.
    expect(localBlobs.held(asset.uri)?.size).toBe(13);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://app/scaled');
  });

  it('a photo the browser cannot draw is taken as it is, with its own size and type', async () => {
    manipulator(false);
    const answer = await photoPicker.openPhotoLibrary({
      maxWidth: 1000,
      maxHeight: 1000,
      quality: 0.8,
    });
    const [asset] = answer.assets!;
    expect(asset).toEqual({
      uri: expect.stringMatching(/^blob:http:\/\/app\/held-\d+#photo\.jpg$/),
      fileSize: 2400000,
    });
    expect(localBlobs.held(asset.uri)?.size).toBe(2400000);
    expect(pickedPathFromAnswer(answer)).toBeNull();
  });

  it('a cancelled chooser answers without assets', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(
      photoPicker.openPhotoLibrary({ maxWidth: 1000, maxHeight: 1000, quality: 0.8 }),
    ).resolves.toEqual({ canceled: true, assets: null });
  });

  it.each([
    [4000, 3000, 1000, 750],
    [1200, 2400, 500, 1000],
    [800, 600, 800, 600],
    [1000, 1000, 1000, 1000],
  ])('%ix%i fits within 1000x1000 as %ix%i', (w, h, fw, fh) => {
    expect(fitWithin(w, h, { maxWidth: 1000, maxHeight: 1000 })).toEqual({ width: fw, height: fh });
  });

  it.each([
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpeg'],
    [undefined, 'jpeg'],
  ])('a %p photo is saved as %p', (mime, format) => {
    expect(saveFormatFor(mime)).toBe(format);
  });
});

describe('the zoom', () => {
  it.each([
    [1, 1.5],
    [1.2, 1.5],
    [0.5, 1],
    [3, 3.5],
    [3.5, 1],
  ])('a double tap at %p goes to %p', (from, to) => {
    expect(nextZoomStep(from)).toBe(to);
  });

  it('starts at 1 within 0.5 to 3.5', () => {
    expect(ZOOM).toEqual({ initial: 1, min: 0.5, max: 3.5, step: 0.5 });
  });
});
