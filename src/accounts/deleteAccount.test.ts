/*
 * Runs deleteAccount against an in-process document store with navigation, reporting and auth
 * mocked, so the deletion request is really written and read back. beforeEach makes each auth step
 * succeed; the failure tests override one answer and check how far the flow got. The order they
 * pin down is Apple authorization, stored request, revocation, sign-out, then state reset and
 * navigation.
 */
import { resetTo } from '../app/navigation';
import { logError, logEvent } from '../app/reporting';
import { auth, AuthError } from '../cloud/auth';
import { doc, Timestamp } from '../cloud/documents';
import { connectInProcess } from '../cloud/documents/testing';
import { deleteAccount } from './deleteAccount';

jest.mock('../app/navigation', () => ({ resetTo: jest.fn() }));
// The real event names are kept, so the tests can compare the strings actually sent; only the two
// senders are replaced.
jest.mock('../app/reporting', () => ({
  ...jest.requireActual('../app/reporting/events'),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
// AuthError comes from the real types module, so the error class the tests construct and match is
// the genuine one.
jest.mock('../cloud/auth', () => ({
  ...jest.requireActual('../cloud/auth/types'),
  auth: {
    currentUser: jest.fn(),
    getIdToken: jest.fn(),
    refreshAppleAuthorization: jest.fn(),
    revokeAppleToken: jest.fn(),
    signOut: jest.fn(),
  },
}));

const mocked = jest.mocked(auth);
let cloud: ReturnType<typeof connectInProcess>;
const dispatch = jest.fn();
/**
 * Reads the request back, undefined meaning none was filed. It leaves the trusted caller set, so
 * it belongs after the deleteAccount call.
 */
const request = async () => {
  cloud.setCaller('trusted');
  return (await cloud.client.getDoc(doc('accountDeleteAwait/u-apple'))).data();
};

beforeEach(() => {
  // Clearing forgets calls but keeps return values, so the successful answers are set again below;
  // otherwise one test's failure would carry over into the next.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  cloud = connectInProcess();
  cloud.setCaller({ uid: 'u-apple', email: 'a@privaterelay.example', anonymous: false });
  mocked.currentUser.mockReturnValue({
    uid: 'u-apple',
    email: 'a@privaterelay.example',
    displayName: null,
    photoURL: null,
    isAnonymous: false,
    providerData: [],
  });
  mocked.getIdToken.mockResolvedValue('token');
  mocked.refreshAppleAuthorization.mockResolvedValue({ ok: true, value: 'code-1' });
  mocked.revokeAppleToken.mockResolvedValue({ ok: true, value: undefined });
  mocked.signOut.mockResolvedValue({ ok: true, value: undefined });
});
afterEach(() => cloud.disconnect());

describe('deleteAccount', () => {
  it('files the request, revokes Apple, signs out and starts again from the splash', async () => {
    const before = Date.now();
    expect(await deleteAccount(dispatch)).toBe(true);
    expect(mocked.getIdToken).toHaveBeenCalledWith(true);
    expect(logEvent).toHaveBeenCalledWith('apple_revoke_token');
    expect(mocked.revokeAppleToken).toHaveBeenCalledWith('code-1');
    const stored = await request();
    expect(stored).toEqual({ uid: 'u-apple', date: expect.any(Timestamp) });
    expect(stored!.date.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    // Matched by its ending, so the test does not depend on the prefix in front of the action's
    // name.
    expect(dispatch).toHaveBeenCalledWith({ type: expect.stringMatching(/resetState$/) });
    expect(resetTo).toHaveBeenCalledWith('SplashScreen');
  });

  it('without an authorization code it stops with the failure event', async () => {
    mocked.refreshAppleAuthorization.mockResolvedValue({ ok: true, value: '' });
    expect(await deleteAccount(dispatch)).toBe(false);
    expect(logEvent).toHaveBeenCalledWith('apple_revoke_token_fail');
    expect(await request()).toBeUndefined();
    expect(mocked.signOut).not.toHaveBeenCalled();
  });

  it('with no account id to file the request under: nothing revoked, still signed in', async () => {
    // The account is looked up after the Apple authorization but before the write, so this failure
    // comes too early for a request or a revocation.
    mocked.currentUser.mockReturnValue(null);
    expect(await deleteAccount(dispatch)).toBe(false);
    expect(await request()).toBeUndefined();
    expect(mocked.revokeAppleToken).not.toHaveBeenCalled();
    expect(mocked.signOut).not.toHaveBeenCalled();
    expect(resetTo).not.toHaveBeenCalled();
  });

  // The last column tells whether the request exists once the step has failed: the Apple dialog
  // comes before the write, the other two steps after it, and a later failure does not take the
  // request back.
  it.each([
    ['the Apple dialog is cancelled', 'refreshAppleAuthorization', false],
    ['the revocation fails', 'revokeAppleToken', true],
    ['the sign-out fails', 'signOut', true],
  ] as const)(
    '%s: reported, still signed in, the request written only once asked',
    async (_n, step, written) => {
      // A result with ok false is thrown by unwrap inside deleteAccount, and that is how this
      // error reaches logError.
      mocked[step].mockResolvedValue({ ok: false, error: new AuthError('auth/cancelled') });
      expect(await deleteAccount(dispatch)).toBe(false);
      expect(logError).toHaveBeenCalledWith(expect.any(AuthError));
      expect((await request()) !== undefined).toBe(written);
      expect(dispatch).not.toHaveBeenCalled();
      expect(resetTo).not.toHaveBeenCalled();
    },
  );
});
