/*
 * Runs the topic client against a mocked fetch and checks both outcomes: a complete call carries
 * the device token, the topic and the access token, and a call that cannot succeed rejects. Each
 * case builds its own client and mock, so call counts start at zero.
 */
import { createTopicClient } from './client';

type Setup = { token?: string | null; access?: string | null; status?: number };

/**
 * The defaults fill in only for undefined, so a case that passes null for `token` or `access`
 * really runs without it.
 */
function client({ token = 'device-1', access = 'a1', status = 200 }: Setup = {}) {
  const fetch = jest.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => {
    return new Response('{}', { status });
  });
  const topics = createTopicClient({
    baseUrl: () => 'https://cloud.test',
    accessToken: async () => access,
    getToken: async () => token,
    fetch: fetch as typeof globalThis.fetch,
  });
  return { topics, fetch };
}

describe('topic subscriptions of the device token', () => {
  it.each([
    ['subscribeToTopic', 'POST'],
    ['unsubscribeFromTopic', 'DELETE'],
  ] as const)('%s sends the token and topic signed in, as %s', async (operation, method) => {
    const { topics, fetch } = client();
    await topics[operation]('europe_de');
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://cloud.test/v1/push/subscriptions');
    expect(init?.method).toBe(method);
    expect(init?.headers).toMatchObject({ authorization: 'Bearer a1' });
    expect(JSON.parse(String(init?.body))).toEqual({ token: 'device-1', topic: 'europe_de' });
  });

  it.each<[string, Setup, RegExp]>([
    ['no push token', { token: null }, /no push token/],
    ['signed out', { access: null }, /sign in/],
    ['a refused call', { status: 403 }, /answered 403/],
  ])('%s fails the call instead of reporting success', async (_name, setup, message) => {
    const { topics, fetch } = client(setup);
    await expect(topics.subscribeToTopic('europe_de')).rejects.toThrow(message);
    // Only the 403 case sets a status, and it has to reach fetch to be refused; the other two must
    // fail before any request goes out.
    if (setup.status === undefined) expect(fetch).not.toHaveBeenCalled();
  });
});
