import { SESSION_STORAGE_KEY } from '../../cloud/auth/client';

const mockOpen = jest.fn();
jest.mock('../../cloud/documents', () => ({ openDocumentConnection: () => mockOpen() }));

const storedSession = {
  user: { uid: 'u1', email: 'ann@example.com', providerData: [] },
  accessToken: 'a1',
  expiresAt: Date.now() + 3600_000,
  refreshToken: 'r1',
};

describe('the early connection', () => {
  beforeEach(() => {
    jest.resetModules();
    mockOpen.mockClear();
  });

  it.each([
    ['a returning user gets the live connection opened', storedSession, 1],
    ['a visitor opens none', null, 0],
    ['a stored session that does not read opens none', { user: 'u1' }, 0],
  ])('%s', async (_name, stored, opened) => {
    // Fresh modules each time, the storage too; the start's module is loaded only once the
    // session is stored, as the process start loads it, so its read finds what was stored.
    const storage = jest.requireMock<{ setItem(key: string, value: string): Promise<void> }>(
      '@react-native-async-storage/async-storage',
    );
    if (stored) await storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored));
    const { connectEarly } = jest.requireActual<typeof import('./connect')>('./connect');
    await connectEarly();
    expect(mockOpen).toHaveBeenCalledTimes(opened);
  });
});
