import AsyncStorage from '@react-native-async-storage/async-storage';

import { SESSION_STORAGE_KEY } from './client';

// The app's own instance: a session kept in device storage is what every cloud client reads.
describe('the app auth client', () => {
  it('restores the stored session into the shared access token', async () => {
    const user = {
      uid: 'u1',
      email: 'ann@example.com',
      displayName: null,
      photoURL: null,
      isAnonymous: false,
      providerData: [],
    };
    await AsyncStorage.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({
        user,
        accessToken: 'a1',
        expiresAt: Date.now() + 3600_000,
        refreshToken: 'r1',
      }),
    );
    // Loaded only now, so its start-up read finds the stored session.
    const { auth, getAccessToken, onAccessTokenChange } =
      jest.requireActual<typeof import('./index')>('./index');
    const tokens: (string | null)[] = [];
    onAccessTokenChange((token) => tokens.push(token));
    await auth.ready();
    expect(auth.currentUser()).toEqual(user);
    expect(await getAccessToken()).toBe('a1');
    expect(await auth.getIdToken()).toBe('a1');

    global.fetch = jest.fn(async () => new Response('{}')) as typeof fetch;
    await auth.signOut();
    expect(await getAccessToken()).toBeNull();
    expect(tokens).toEqual(['a1', null]);
    expect(await AsyncStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});
