/*
 * Runs the web share sheet against small navigator objects: with a share function, with only a
 * clipboard, and with neither. Each test swaps the global navigator, and the first one is put back
 * afterwards.
 */
import { shareSheet } from './index.web';

const content = { title: 'Quorvel', message: 'Plan with me', url: 'https://quorvel.app/en' };

function withNavigator(value: Partial<Navigator>) {
  // Plain assignment would not replace a navigator that has only a getter; configurable lets the
  // next call define it again.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

const original = globalThis.navigator;
afterEach(() => withNavigator(original));

describe('web share sheet', () => {
  it("uses the browser's share sheet where there is one, and tells a closed sheet apart", async () => {
    const share = jest.fn(async () => undefined);
    withNavigator({ share } as Partial<Navigator>);
    await expect(shareSheet.share(content)).resolves.toEqual({ action: 'shared' });
    expect(share).toHaveBeenCalledWith({
      title: 'Quorvel',
      text: 'Plan with me',
      url: content.url,
    });

    // The share code knows a closed sheet by an Error whose name is AbortError, so a plain Error
    // given that name is enough.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    withNavigator({ share: jest.fn(async () => Promise.reject(abort)) } as Partial<Navigator>);
    await expect(shareSheet.share(content)).resolves.toEqual({ action: 'dismissed' });
  });

  it('copies the message with its link where the browser has no share sheet', async () => {
    const writeText = jest.fn(async () => undefined);
    withNavigator({ clipboard: { writeText } } as unknown as Partial<Navigator>);
    await expect(shareSheet.share(content)).resolves.toEqual({ action: 'copied' });
    expect(writeText).toHaveBeenCalledWith('Plan with me https://quorvel.app/en');
  });

  it('fails, instead of pretending, where neither sharing nor copying is possible', async () => {
    withNavigator({});
    await expect(shareSheet.share(content)).rejects.toThrow('not available');
    // Here the clipboard exists but refuses: its own error must reach the caller, not a 'copied'
    // result.
    const refused = jest.fn(async () => Promise.reject(new Error('denied')));
    withNavigator({ clipboard: { writeText: refused } } as unknown as Partial<Navigator>);
    await expect(shareSheet.share(content)).rejects.toThrow('denied');
  });
});
