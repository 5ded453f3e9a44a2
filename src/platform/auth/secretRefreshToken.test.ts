import { REFRESH_TOKEN_SECRET_KEY, withSecretRefreshToken } from './secretRefreshToken';

const KEY = 'quorvel.auth.session';
const session = { user: { uid: 'u1' }, accessToken: 'a1', expiresAt: 1, refreshToken: 'r1' };

function stores() {
  const plain = new Map<string, string>();
  const secret = new Map<string, string>();
  const storage = withSecretRefreshToken(
    {
      getItem: async (key) => plain.get(key) ?? null,
      setItem: async (key, value) => void plain.set(key, value),
      removeItem: async (key) => void plain.delete(key),
    },
    {
      getItemAsync: async (key) => secret.get(key) ?? null,
      setItemAsync: async (key, value) => void secret.set(key, value),
      deleteItemAsync: async (key) => void secret.delete(key),
    },
    KEY,
  );
  return { plain, secret, storage };
}

describe('the session with its refresh token in the secret store', () => {
  it('keeps the refresh token out of plain storage and reads the session back whole', async () => {
    const { plain, secret, storage } = stores();
    await storage.setItem(KEY, JSON.stringify(session));
    expect(plain.get(KEY)).not.toContain('r1');
    expect(secret.get(REFRESH_TOKEN_SECRET_KEY)).toBe('r1');
    expect(JSON.parse((await storage.getItem(KEY))!)).toEqual(session);
    await storage.removeItem(KEY);
    expect([plain.size, secret.size, await storage.getItem(KEY)]).toEqual([0, 0, null]);
  });

  it.each<[string, (s: ReturnType<typeof stores>) => void, object | null]>([
    [
      'a session an older version stored whole moves its token over',
      ({ plain }) => plain.set(KEY, JSON.stringify(session)),
      session,
    ],
    [
      'a session whose secret is missing reads as none',
      ({ plain }) => plain.set(KEY, JSON.stringify({ ...session, refreshToken: undefined })),
      null,
    ],
  ])('%s', async (_name, arrange, expected) => {
    const s = stores();
    arrange(s);
    const text = await s.storage.getItem(KEY);
    expect(text === null ? null : JSON.parse(text)).toEqual(expected);
    expect(s.plain.get(KEY)).not.toContain('r1');
  });

  it('leaves other keys in plain storage as they are', async () => {
    const { plain, secret, storage } = stores();
    await storage.setItem('root', '{"refreshToken":"x"}');
    expect([plain.get('root'), secret.size]).toEqual(['{"refreshToken":"x"}', 0]);
  });
});
