/** Topic subscriptions of this device's push token, kept by Quorvel Cloud. */
export interface PushTopics {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
