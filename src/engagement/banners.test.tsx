import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { logClickEvent } from '../app/reporting/log';
import { freshStore, renderWithStore } from '../app/screens.testing';
import { appSettings } from '../platform/appSettings';
import { pushMessaging } from '../platform/push';
import { shareSheet } from '../platform/share';
import { setLanguageCode } from '../store';
import { ActionBanner } from './ActionBanner';
import { AddUserEditorBanner } from './AddUserEditorBanner';
import { FIRST_OPEN_CLEAR_MS, PERMISSION_SETTLE_MS, PermissionBanner } from './PermissionBanner';
import { registerForPushMessages } from './pushRegistration';

jest.mock('../app/reporting/log', () => ({ logClickEvent: jest.fn(), logEvent: jest.fn() }));
jest.mock('./pushRegistration', () => ({ registerForPushMessages: jest.fn(async () => {}) }));
jest.mock('../platform/push', () => ({
  pushMessaging: {
    requestPermission: jest.fn(),
    getToken: jest.fn(async () => 'token-1'),
  },
}));
jest.mock('../platform/appSettings', () => ({
  appSettings: { openNotificationSettings: jest.fn(async () => {}) },
}));
jest.mock('../platform/share', () => ({
  shareSheet: { share: jest.fn(async () => ({ action: 'dismissed' })) },
}));
jest.mock('../platform/locale', () => ({
  deviceLocale: { languageCode: () => 'pt', timeZone: () => 'America/Sao_Paulo' },
}));

const NOTIFY_TEXT = 'Enable notifications. Receive notifications of your tasks and app news';
const SHARE_TEXT = 'Do you know someone planning a party? Share our app!';

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

describe('ActionBanner', () => {
  it('shows its default text; the animation area and the text press, the mark closes', () => {
    const onPress = jest.fn();
    const onClose = jest.fn();
    render(<ActionBanner onPress={onPress} onClose={onClose} />);
    fireEvent.press(screen.getByText('Permita que o aplicativo envie notificações para você'));
    fireEvent.press(screen.getByTestId('action-banner-animation'));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('action-banner-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('PermissionBanner', () => {
  function renderBanner(status: string) {
    jest.mocked(pushMessaging.requestPermission).mockResolvedValue(status as never);
    const store = freshStore();
    store.dispatch(setLanguageCode('pt'));
    renderWithStore(<PermissionBanner />, store);
    return store;
  }

  it('refused: shows itself 2 s after the answer and clears the first-open flag 3.5 s later', async () => {
    const store = renderBanner('denied');
    await advance(PERMISSION_SETTLE_MS - 1);
    expect(screen.queryByText(NOTIFY_TEXT)).toBeNull();
    await advance(1);
    expect(screen.getByText(NOTIFY_TEXT)).toBeTruthy();
    expect(registerForPushMessages).not.toHaveBeenCalled();
    expect(store.getState().appState.isFirstOpen).toBe(true);
    await advance(FIRST_OPEN_CLEAR_MS);
    expect(store.getState().appState).toMatchObject({ isFirstOpen: false, showAppOpen: true });
  });

  it('granted: stays hidden and registers with the device zone and the app language', async () => {
    renderBanner('granted');
    await advance(PERMISSION_SETTLE_MS);
    expect(screen.queryByText(NOTIFY_TEXT)).toBeNull();
    expect(registerForPushMessages).toHaveBeenCalledWith(
      expect.objectContaining({ timeZone: 'America/Sao_Paulo', languageCode: 'pt' }),
    );
    // Clearing the first-open flag runs the steps again, as on a first start.
    await advance(FIRST_OPEN_CLEAR_MS + PERMISSION_SETTLE_MS);
    expect(pushMessaging.requestPermission).toHaveBeenCalledTimes(2);
    expect(registerForPushMessages).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the text', () => screen.getByText(NOTIFY_TEXT), 'notification_banner', 1],
    [
      'the close mark',
      () => screen.getByTestId('action-banner-close'),
      'close_notification_banner',
      0,
    ],
  ])('touching %s reports it and hides the banner', async (_, target, event, settingsOpened) => {
    renderBanner('denied');
    await advance(PERMISSION_SETTLE_MS);
    fireEvent.press(target());
    expect(logClickEvent).toHaveBeenCalledWith(event);
    expect(appSettings.openNotificationSettings).toHaveBeenCalledTimes(settingsOpened);
    expect(screen.queryByText(NOTIFY_TEXT)).toBeNull();
  });
});

describe('AddUserEditorBanner', () => {
  it('shares the app with the welcome line, the tagline and the site page', async () => {
    render(<AddUserEditorBanner />);
    fireEvent.press(screen.getByTestId('action-banner-animation'));
    expect(logClickEvent).toHaveBeenCalledWith('share_app');
    expect(shareSheet.share).toHaveBeenCalledWith({
      title: 'The best app to manage all kinds of parties for your family and friends.',
      message: 'Birthday parties, weddings, graduations.',
      url: expect.stringMatching(/\/(pt|en-1|es)$/),
    });
    await advance(0);
    expect(screen.getByText(SHARE_TEXT)).toBeTruthy();
  });

  it('closing hides it without an event', () => {
    render(<AddUserEditorBanner />);
    fireEvent.press(screen.getByTestId('action-banner-close'));
    expect(screen.queryByText(SHARE_TEXT)).toBeNull();
    expect(logClickEvent).not.toHaveBeenCalled();
  });
});
