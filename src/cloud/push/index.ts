import { getAccessToken } from '../auth/session';
import { currentCloudBaseUrl } from '../../platform/cloud/endpoint';
import { pushMessaging } from '../../platform/push';
import { createTopicClient } from './client';
import type { PushTopics } from './types';

export * from './types';
export { createTopicClient, type TopicClientOptions } from './client';

/** The app's topic subscriptions, for the token the device's push messaging gives. */
export const pushTopics = createTopicClient({
  baseUrl: currentCloudBaseUrl,
  accessToken: () => getAccessToken(),
  getToken: () => pushMessaging.getToken(),
}) satisfies PushTopics;
