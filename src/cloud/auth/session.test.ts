import { TokenSession } from './session';

const b64url = (value: object) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** A token in the server's form stating its issue time and lifetime (the signature unread). */
const tokenFor = (iat: number, lifetime: number) =>
  `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: 'u', iat, exp: iat + lifetime })}.sig`;

describe('access token renewal', () => {
  // A minute early for tokens of an hour; a quarter of the lifetime for short ones, so a token
  // of a few seconds is not renewed on every call.
  it.each([
    [3600, 3530, false],
    [3600, 3545, true],
    [20, 10, false],
    [20, 16, true],
  ])('a token of %i s, %i s after it was issued, is renewed: %s', async (lifetime, at, renews) => {
    const iat = 1_800_000_000;
    const now = (iat + at) * 1000;
    const session = new TokenSession(() => now);
    const accessToken = tokenFor(iat, lifetime);
    session.set({ accessToken, expiresAt: (iat + lifetime) * 1000, refreshToken: 'r1' });
    const refresher = jest.fn(async () => ({
      accessToken: 'renewed',
      expiresAt: now + lifetime * 1000,
      refreshToken: 'r2',
    }));
    session.setRefresher(refresher);
    expect(await session.accessToken()).toBe(renews ? 'renewed' : accessToken);
    expect(refresher).toHaveBeenCalledTimes(renews ? 1 : 0);
  });
});
