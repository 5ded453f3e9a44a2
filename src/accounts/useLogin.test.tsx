import { act, renderHook } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { auth, AuthError, type AuthResult, type UserCredential } from '../cloud/auth';
import { showAlert } from '../platform/alerts';
import { logClickEvent, logError } from '../app/reporting';
import { handleLogin } from './useHandleAuthState';
import { RETRY_DELAY_MS, useLogin } from './useLogin';

jest.mock('../app/reporting', () => ({
  ...jest.requireActual('../app/reporting/events'),
  logClickEvent: jest.fn(),
  logError: jest.fn(),
  logEvent: jest.fn(),
  logSetUserId: jest.fn(),
}));
jest.mock('../platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('./useHandleAuthState', () => {
  const login = jest.fn(async (_credential: unknown) => true);
  return { handleLogin: login, useHandleAuthState: () => ({ handleLogin: login }) };
});
jest.mock('../cloud/auth', () => {
  const actual = jest.requireActual('../cloud/auth/types');
  return {
    ...actual,
    auth: {
      signInWithEmailAndPassword: jest.fn(),
      signInWithApple: jest.fn(),
      signInWithGoogle: jest.fn(),
      signInAnonymously: jest.fn(),
      linkWithGoogle: jest.fn(),
      linkWithApple: jest.fn(),
    },
  };
});

const mocked = jest.mocked(auth);
const user: UserCredential = {
  user: {
    uid: 'u1',
    email: 'ana@example.com',
    displayName: null,
    photoURL: null,
    isAnonymous: false,
    providerData: [],
  },
};
const ok: AuthResult<UserCredential> = { ok: true, value: user };
const failure = (code: 'auth/wrong-password' | 'auth/cancelled' = 'auth/wrong-password') =>
  ({ ok: false, error: new AuthError(code) }) as const;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

function setUp(email = 'ana@example.com', password = 'secret1') {
  const hook = renderHook(() => useLogin());
  act(() => {
    hook.result.current.actions.setEmail(email);
    hook.result.current.actions.setPassword(password);
  });
  return hook;
}

const errorToasts = () =>
  jest.mocked(Toast.show).mock.calls.filter(([t]) => t?.type === 'error' && t.text1 === 'Error')
    .length;

describe('useLogin', () => {
  it('signs in with e-mail and password and hands the result to the bootstrap', async () => {
    mocked.signInWithEmailAndPassword.mockResolvedValue(ok);
    const { result } = setUp();
    await act(() => result.current.actions.onEmailAndPwd());
    expect(mocked.signInWithEmailAndPassword).toHaveBeenCalledWith('ana@example.com', 'secret1');
    expect(handleLogin).toHaveBeenCalledWith(user);
    expect(logClickEvent).toHaveBeenCalledWith('login_email');
    expect(errorToasts()).toBe(0);
  });

  it('empty fields: "Error" at once, again on the failed attempt, retry allowed 2000 ms later', async () => {
    mocked.signInWithEmailAndPassword.mockResolvedValue(failure());
    const { result } = setUp('', '');
    await act(() => result.current.actions.onEmailAndPwd());
    expect(errorToasts()).toBe(2);
    expect(logError).toHaveBeenCalledWith(expect.any(AuthError));
    expect(result.current.showButton).toBe(false);

    await act(() => result.current.actions.onEmailAndPwd());
    expect(mocked.signInWithEmailAndPassword).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(RETRY_DELAY_MS - 1));
    expect(result.current.showButton).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.showButton).toBe(true);
    await act(() => result.current.actions.onEmailAndPwd());
    expect(mocked.signInWithEmailAndPassword).toHaveBeenCalledTimes(2);
  });

  it('signed in but the first documents could not be written: sign-in is offered again', async () => {
    mocked.signInWithEmailAndPassword.mockResolvedValue(ok);
    jest.mocked(handleLogin).mockResolvedValueOnce(false);
    const { result } = setUp();
    await act(() => result.current.actions.onEmailAndPwd());
    expect(result.current.showButton).toBe(false);
    act(() => jest.advanceTimersByTime(RETRY_DELAY_MS));
    expect(result.current.showButton).toBe(true);
    await act(() => result.current.actions.onEmailAndPwd());
    expect(handleLogin).toHaveBeenCalledTimes(2);
  });

  it('two quick touches start one e-mail sign-in', async () => {
    let finish: (r: AuthResult<UserCredential>) => void = () => undefined;
    mocked.signInWithEmailAndPassword.mockReturnValue(new Promise((r) => (finish = r)));
    const { result } = setUp();
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.actions.onEmailAndPwd();
      void result.current.actions.onEmailAndPwd();
    });
    finish(ok);
    await act(() => first);
    expect(mocked.signInWithEmailAndPassword).toHaveBeenCalledTimes(1);
    expect(handleLogin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['onAppleButtonPress', 'signInWithApple', 'login_apple'],
    ['onGoogleButtonPress', 'signInWithGoogle', 'login_google'],
    ['handleAuthAnonymous', 'signInAnonymously', 'login_anonymous'],
  ] as const)(
    '%s: success reaches the bootstrap, failure shows "Error"',
    async (action, method, event) => {
      const { result } = setUp();
      mocked[method].mockResolvedValueOnce(ok);
      await act(() => result.current.actions[action]());
      expect(handleLogin).toHaveBeenCalledWith(user);
      expect(logClickEvent).toHaveBeenCalledWith(event);

      mocked[method].mockResolvedValueOnce(failure('auth/cancelled'));
      await act(() => result.current.actions[action]());
      expect(handleLogin).toHaveBeenCalledTimes(1);
      expect(errorToasts()).toBe(1);
      expect(logError).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['handleLinkCredentialOnGoogle', 'linkWithGoogle', 'link_google', 1],
    ['handleLinkCredentialOnApple', 'linkWithApple', 'link_apple', 0],
  ] as const)(
    '%s: links, or fails without showing anything',
    async (action, method, event, reported) => {
      const { result } = setUp();
      mocked[method].mockResolvedValueOnce(ok);
      await act(() => result.current.actions[action]());
      expect(handleLogin).toHaveBeenCalledWith(user);
      expect(logClickEvent).toHaveBeenCalledWith(event);

      mocked[method].mockResolvedValueOnce(failure('auth/cancelled'));
      await act(() => result.current.actions[action]());
      expect(handleLogin).toHaveBeenCalledTimes(1);
      expect(Toast.show).not.toHaveBeenCalled();
      expect(logError).toHaveBeenCalledTimes(reported);
    },
  );

  it('the anonymous warning confirms with "Continue without registration" and can be cancelled', async () => {
    mocked.signInAnonymously.mockResolvedValue(ok);
    const { result } = setUp();
    act(() => result.current.actions.handleClickAnonymously());
    const [title, message, buttons, options] = jest.mocked(showAlert).mock.calls[0];
    expect([title, message]).toEqual([
      'Continue without registration',
      "Without registration, you won't be able to retrieve the details of your party if you switch devices or share it with other users.",
    ]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Continue without registration', 'default'],
      ['Cancel', 'cancel'],
    ]);
    expect(options).toMatchObject({ cancelable: true, userInterfaceStyle: 'light' });
    expect(mocked.signInAnonymously).not.toHaveBeenCalled();
    await act(async () => buttons[0].onPress?.());
    expect(mocked.signInAnonymously).toHaveBeenCalled();
  });
});
