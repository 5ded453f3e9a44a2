import { object, string, type InferOutput } from 'valibot';

/**
 * Bodies of Quorvel Cloud's HTTP routes that the app sends. The server checks a body against
 * its schema before the route reads it; the app builds it by the type.
 */

/** POST and DELETE /v1/push/subscriptions: one device token and one topic. */
export const pushSubscriptionBody = object({ token: string(), topic: string() });
export type PushSubscriptionBody = InferOutput<typeof pushSubscriptionBody>;
