/*
 * Adds or removes one topic for this device's push token at a single address, where POST or DELETE
 * tells the two apart. Both operations run through one routine that collects the push token, then
 * the access token, and sends nothing if either is missing.
 */
import type { PushSubscriptionBody } from '../../../contract/http';
import type { PushTopics } from './types';

export interface TopicClientOptions {
  baseUrl: () => string;
  accessToken: () => Promise<string | null>;
  getToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

/** Topic subscriptions of this device's token, kept by Quorvel Cloud. */
export function createTopicClient(options: TopicClientOptions): PushTopics {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const change = async (method: 'POST' | 'DELETE', topic: string) => {
    // Both tokens are asked for on every call, so a renewed one is picked up without building a
    // new client.
    const token = await options.getToken();
    if (!token) throw new Error('this device has no push token');
    const access = await options.accessToken();
    if (!access) throw new Error('sign in before subscribing to topics');
    const body: PushSubscriptionBody = { token, topic };
    const response = await doFetch(`${options.baseUrl()}/v1/push/subscriptions`, {
      method,
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`topic subscription answered ${response.status}`);
  };
  return {
    subscribeToTopic: (topic: string) => change('POST', topic),
    unsubscribeFromTopic: (topic: string) => change('DELETE', topic),
  };
}
