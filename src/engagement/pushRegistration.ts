import { arrayUnion, doc, runTransaction } from '../cloud/documents';
import { pushTopic, tokenDayId, tokenField } from './pushTopics';

/** What the registration needs of push messaging. */
export interface PushRegistrationDeps {
  subscribeToTopic(topic: string): Promise<unknown>;
  getToken(): Promise<string | null | undefined>;
  timeZone: string;
  languageCode: string;
  now?: () => Date;
}

/** Files the device's token under today's document, once per topic; failures only go to the console. */
export async function registerForPushMessages(deps: PushRegistrationDeps): Promise<void> {
  try {
    const topic = pushTopic(deps.timeZone, deps.languageCode);
    deps
      .subscribeToTopic(topic)
      .then(() => console.log('Subscribed to topic!'))
      .catch((error) => console.log('subscribeToTopic', error));
    const token = await deps.getToken();
    const day = tokenDayId(deps.now ? deps.now() : new Date());
    if (!token) return;
    const field = tokenField(deps.timeZone, deps.languageCode);
    await runTransaction(async (tx) => {
      const ref = doc(`fcmTokens/${day}`);
      const snapshot = await tx.get(ref);
      // The union also creates the day's document, so two first devices of a day both land.
      if (snapshot.exists()) tx.update(ref, { [field]: arrayUnion(token) });
      else tx.set(ref, { [field]: arrayUnion(token) });
    });
  } catch (error) {
    console.log('registerForPushMessages', error);
  }
}
