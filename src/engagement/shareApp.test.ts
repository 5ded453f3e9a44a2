/*
 * Checks how `shareTheApp` reacts to what the share sheet reports: a toast for 'copied', silence
 * for the other outcomes, and a rejection that never reaches the caller.
 */
import Toast from 'react-native-toast-message';

import { translate } from '../i18n';
import { shareSheet } from '../platform/share';
import { shareTheApp } from './shareApp';

// Only the click logger is replaced; `CLICK_EVENTS` stays real because `shareTheApp` reads its
// event name from it.
jest.mock('../app/reporting', () => ({
  ...jest.requireActual('../app/reporting'),
  logClickEvent: jest.fn(),
}));
jest.mock('../platform/share', () => ({ shareSheet: { share: jest.fn() } }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

const share = shareSheet.share as jest.Mock;

beforeEach(() => {
  // Without this, the toast from the 'copied' test would still be counted when later cases expect
  // none.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('shareTheApp', () => {
  it('says the link was copied when the browser copied it instead of sharing', async () => {
    share.mockResolvedValueOnce({ action: 'copied' });
    await shareTheApp();
    expect(Toast.show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'success', text1: translate('SHARE_APP_COPIED') }),
    );
  });

  it.each([
    ['shared', async () => ({ action: 'shared' })],
    ['dismissed', async () => ({ action: 'dismissed' })],
    ['failed', async () => Promise.reject(new Error('no sheet'))],
  ])('shows nothing when the sheet %s', async (_, outcome) => {
    // Applies to one call, so no outcome leaks into the next row.
    share.mockImplementationOnce(outcome);
    await expect(shareTheApp()).resolves.toBeUndefined();
    expect(Toast.show).not.toHaveBeenCalled();
  });
});
