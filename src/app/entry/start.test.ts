/*
 * Runs the process start once with expo's root registration and notification modules mocked, then
 * checks its order of work and its reaction to notification presses. The mock collects the
 * response listeners the start adds, and the later tests call them by hand with made-up presses.
 * What a press does is read from the dismiss mock. That mock and the app state are shared, so each
 * press test clears the one and sets the other first.
 */
import { AppRegistry, AppState } from 'react-native';

type Response = {
  actionIdentifier: string;
  notification: { request: { identifier: string } };
};

const mockResponseListeners: ((r: Response) => void)[] = [];
const mockDismiss = jest.fn(async (_id: string) => {});

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getLastNotificationResponse: () => null,
  addNotificationResponseReceivedListener: (listener: (r: Response) => void) => {
    mockResponseListeners.push(listener);
    return {
      remove: () => mockResponseListeners.splice(mockResponseListeners.indexOf(listener), 1),
    };
  },
  dismissNotificationAsync: (id: string) => mockDismiss(id),
}));
const mockRegisterRoot = jest.fn();
// The arrow puts off reading mockRegisterRoot until the call: jest lifts this mock above the
// imports, so the factory can run before that const has its value.
jest.mock('expo', () => ({ registerRootComponent: (c: unknown) => mockRegisterRoot(c) }));

// eslint-disable-next-line import/first
import { deviceInfo } from '../../platform/device';
// eslint-disable-next-line import/first
import { imageCache } from '../../platform/imageCache';
// eslint-disable-next-line import/first
import { startProcess } from './start';

const setAppState = (value: string) =>
  Object.defineProperty(AppState, 'currentState', { value, configurable: true, writable: true });

const response = (actionIdentifier: string, identifier: string): Response => ({
  actionIdentifier,
  notification: { request: { identifier } },
});

describe('process start', () => {
  const App = () => null;
  const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');

  beforeAll(() => {
    jest.spyOn(imageCache, 'configure');
    jest.spyOn(deviceInfo, 'recordFirstRun');
    startProcess(App);
  });

  it('notes the first run before any screen can ask when the app was installed', () => {
    expect(deviceInfo.recordFirstRun).toHaveBeenCalledTimes(1);
    // invocationCallOrder counts across all mocks, so the two numbers can be compared: the first
    // run must be noted before the root is registered.
    expect(jest.mocked(deviceInfo.recordFirstRun).mock.invocationCallOrder[0]).toBeLessThan(
      registerComponent.mock.invocationCallOrder[0],
    );
  });

  it('applies the cache settings, then registers the root under the app name', () => {
    expect(imageCache.configure).toHaveBeenCalledWith(
      expect.objectContaining({ cacheDirectory: 'images_cache/', retries: 1, retryDelayMs: 3000 }),
    );
    expect(registerComponent).toHaveBeenCalledWith('Quorvel App', expect.any(Function));
    expect(registerComponent.mock.calls[0][1]()).toBe(App);
    expect(mockRegisterRoot).toHaveBeenCalledWith(App);
  });

  it.each([
    ['"mark-as-read" cancels that notification', 'mark-as-read', ['n1']],
    ['another action leaves it in place', 'archive', []],
    [
      'a tap on the notification leaves it in place',
      'expo.modules.notifications.actions.DEFAULT',
      [],
    ],
  ])('in the background, %s', async (_name, action, dismissed) => {
    mockDismiss.mockClear();
    setAppState('background');
    for (const listener of mockResponseListeners) listener(response(action, 'n1'));
    await Promise.resolve();
    // A press on mark-as-read for n1 leaves the calls [['n1']], which map to ['n1']; the other two
    // rows expect no call.
    expect(mockDismiss.mock.calls.map(([id]) => id)).toEqual(dismissed);
  });

  it('leaves foreground presses to the foreground listener', async () => {
    mockDismiss.mockClear();
    // The same press that dismisses n1 in the background; only the app state differs.
    setAppState('active');
    for (const listener of mockResponseListeners) listener(response('mark-as-read', 'n1'));
    await Promise.resolve();
    expect(mockDismiss).not.toHaveBeenCalled();
  });
});
